// Temporary folders for data and for a stand-in app.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PROJECT_DIR = join(import.meta.dirname, '..', '..');

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** A folder holding a page to serve, standing in for the built app. */
export function dummyAppDir(): string {
  const dir = tempDir('kolvenda-app-');
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kolvenda</title>');
  return dir;
}
