// /healthz on a real small filesystem (a tmpfs of a few megabytes): healthy, then
// full, then healthy again once space returns. (A filesystem cannot be turned
// read-only under a server that has files open on it; the database refusing writes
// is covered beside the other /healthz tests.)
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessServer, type InProcessServer } from '../support/in-process-server.js';
import { dummyAppDir, PROJECT_DIR, tempDir } from '../support/temp-dirs.js';

const FILESYSTEM_BYTES = 8 * 1024 * 1024;
const mountPoint = tempDir('kolvenda-health-disk-');
const dataDir = join(mountPoint, 'data');
const filler = join(mountPoint, 'filler');

function tryMount(): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${FILESYSTEM_BYTES}`, 'tmpfs', mountPoint], { stdio: 'pipe' });
    return true;
  } catch (error) {
    console.warn(`health disk test skipped: cannot mount a small tmpfs here (${String(error).split('\n')[0]})`);
    return false;
  }
}

const mounted = tryMount();
let server: InProcessServer;

function fillDisk(): void {
  for (let size = 64 * 1024; size >= 1; size >>= 1) {
    try {
      for (;;) writeFileSync(filler, Buffer.alloc(size), { flag: 'a' });
    } catch {
      // ENOSPC: try a smaller piece
    }
  }
}

async function health(): Promise<{ status: number; body: { status: string; problems: string[]; database: string; dataDir: string; freeBytes: number } }> {
  const response = await fetch(`${server.url}/healthz`);
  return { status: response.status, body: (await response.json()) as never };
}

beforeAll(async () => {
  if (!mounted) return;
  mkdirSync(dataDir);
  server = await startInProcessServer({ dataDir, database: 'file', env: { HEALTH_MIN_FREE_MB: '1' } });
});

afterAll(async () => {
  if (!mounted) return;
  await server.close();
  execFileSync('umount', [mountPoint]);
  rmSync(mountPoint, { recursive: true, force: true });
});

describe.skipIf(!mounted)('/healthz on a disk that fills up', () => {
  it('answers 503 naming the full disk and the folder that takes no file, and 200 once space is back', async () => {
    expect(await health()).toMatchObject({ status: 200, body: { status: 'ok', problems: [] } });

    fillDisk();
    const full = await health();
    expect(full.status).toBe(503);
    expect(full.body.freeBytes).toBeLessThan(1024 * 1024);
    expect(full.body.problems).toContainEqual(expect.stringMatching(/^Espace disque presque plein : 0 Mo libres, il en faut au moins 1 Mo\.$/));
    expect(full.body.dataDir).toBe('error');
    expect(full.body.problems).toContain(`Le dossier de données (${dataDir}) n'accepte plus de fichier.`);
    rmSync(filler);
    expect(await health()).toMatchObject({ status: 200, body: { status: 'ok' } });

  });
});

describe.skipIf(!mounted)('npm start on a read-only data folder', () => {
  it('exits 1 naming the folder', async () => {
    const readOnly = tempDir('kolvenda-read-only-');
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', readOnly], { stdio: 'pipe' });
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: PROJECT_DIR,
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KOLVENDA_DATA_DIR: readOnly, KOLVENDA_APP_DIR: dummyAppDir() },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(stderr).toContain(`le dossier de données ${readOnly} n'est pas accessible en écriture (EROFS)`);
    } finally {
      execFileSync('umount', [readOnly]);
      rmSync(readOnly, { recursive: true, force: true });
    }
  });
});
