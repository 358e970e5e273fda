// The project's folder (the one holding package.json), the same whether the
// server runs from its TypeScript sources or from its compiled copy.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function projectDirAbove(start: string): string {
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return join(start, '..', '..');
  }
}

export const PROJECT_DIR = projectDirAbove(dirname(fileURLToPath(import.meta.url)));
