// Builds the app and the bare baseline page into temporary folders with Vite.
import react from '@vitejs/plugin-react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { precompressed } from '../../vite.config.js';
import { PROJECT_DIR } from '../../tests/kit/temp-dirs.js';

export async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kolvenda-bench-dist-'));
  await build({ root: PROJECT_DIR, configFile: join(PROJECT_DIR, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

export async function buildBaseline(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kolvenda-bench-baseline-'));
  await build({
    root: join(PROJECT_DIR, 'bench', 'baseline-app'),
    configFile: false,
    // Compressed the way the app's build is, so that both are served alike.
    plugins: [react(), precompressed()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
