// Gives an account the role "admin" the way an operator does: `npm run make-admin`
// against the server's data folder.
import { spawnSync } from 'node:child_process';
import { expect } from 'vitest';
import { PROJECT_DIR } from './temp-dirs.js';

export function makeAdmin(dataDir: string, email: string): void {
  const run = spawnSync('npm', ['run', '--silent', 'make-admin', '--', email], {
    cwd: PROJECT_DIR,
    env: { ...process.env, KOLVENDA_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  expect(run.status, run.stderr).toBe(0);
}
