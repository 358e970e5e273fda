// The commands of the server machine as an operator runs them: whatever goes
// wrong, its French reason on standard error, no stack, and exit code 1.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME } from '../../server/base/db.js';
import { removeDir, tempDir } from '../kit/temp-dirs.js';

const projectDir = join(import.meta.dirname, '..', '..');

/** Runs `server/cli/<command>.ts` with `args` on a fresh data folder (shaped by `prepare`). */
function runCommand(command: string, args: readonly string[], env: Record<string, string>, prepare?: (dataDir: string) => void) {
  const dataDir = tempDir('kolvenda-command-');
  prepare?.(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', `server/cli/${command}.ts`, ...args], {
    cwd: projectDir,
    // A firebase:local running on this machine would otherwise choose the backend.
    env: { ...process.env, KOLVENDA_DATA_DIR: dataDir, KOLVENDA_LOCAL_FIREBASE_FILE: join(dataDir, 'aucun-firebase-local.env'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('close', (code) => {
      removeDir(dataDir);
      resolve({ code, stdout, stderr });
    }),
  );
}

const BAD_PORT = { PORT: 'huit mille' };
/** Where a backup goes, and a backup to restore (an empty folder). */
const backups = tempDir('kolvenda-backups-');
afterAll(() => removeDir(backups));

describe('a command that fails', () => {
  it.each([
    ['backup', 'a bad setting', [backups], BAD_PORT, undefined, /^Réglages invalides :\s+.*PORT/],
    ['restore', 'a bad setting', [backups], BAD_PORT, undefined, /^Réglages invalides :\s+.*PORT/],
    ['make-admin', 'a bad setting', ['chef@example.cm'], BAD_PORT, undefined, /^Réglages invalides :\s+.*PORT/],
    ['push', 'a bad setting', ['--title', 'x'], BAD_PORT, undefined, /^Réglages invalides :\s+.*PORT/],
    ['demo-data', 'a bad setting', ['--orders', '1', '--days', '1'], BAD_PORT, undefined, /^Réglages invalides :\s+.*PORT/],
    ['restore', 'a wrong use', [], {}, undefined, /^Usage : npm run restore -- DOSSIER_DE_SAUVEGARDE$/],
    ['demo-data', 'a wrong use', ['--orders', 'beaucoup'], {}, undefined, /^--orders attend un nombre entier.*\nUsage : npm run demo-data/],
    ['make-admin', 'an unknown account', ['absent@example.cm'], {}, undefined, /^Aucun compte n'existe avec l'adresse absent@example\.cm\.$/],
    // The database is a folder: the backup fails for a reason nobody foresaw, told after the command's own words.
    ['backup', 'an unforeseen failure', [backups], {}, (dataDir: string) => mkdirSync(join(dataDir, DATABASE_FILE_NAME), { recursive: true }), /^La sauvegarde a échoué : \S/],
  ])('%s, on %s, says why in French and exits with 1', async (command, _case, args, env, prepare, said) => {
    const { code, stdout, stderr } = await runCommand(command, args, env, prepare);
    expect(code, stderr).toBe(1);
    expect(stderr.trim()).toMatch(said);
    expect(`${stdout}${stderr}`).not.toMatch(/^\s+at /m);
  });
});
