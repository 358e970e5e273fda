// /healthz on a real small filesystem (a tmpfs of a few megabytes): healthy, then
// full, then healthy again once space returns. (A filesystem cannot be turned
// read-only under a server that has files open on it; the database refusing writes
// is covered beside the other /healthz tests.)
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { ServerExitedError, startServerProcess } from '../kit/server-process.js';
import { smallDisk } from '../kit/small-disk.js';
import { dummyAppDir, tempDir } from '../kit/temp-dirs.js';

/**
 * Mounted at load time, since both describe blocks below decide from disk.mounted whether to skip.
 */
const disk = smallDisk('health-disk');
const dataDir = join(disk.mountPoint, 'data');
let server: InProcessServer;

async function health(): Promise<{ status: number; body: { status: string; problems: string[]; database: string; dataDir: string; freeBytes: number } }> {
  const response = await fetch(`${server.url}/healthz`);
  // fetch rejects on a network failure but not on a 503, so the body can be read in both states.
  // The cast to never only satisfies the declared type; nothing checks the shape at run time.
  return { status: response.status, body: (await response.json()) as never };
}

beforeAll(async () => {
  if (!disk.mounted) return;
  mkdirSync(dataDir);
  // The threshold has to be below the size of this tiny filesystem, or the first check could not
  // find it healthy.
  server = await startInProcessServer({ dataDir, database: 'file', env: { HEALTH_MIN_FREE_MB: '1' } });
});

afterAll(async () => {
  await server?.close();
  disk.unmount();
});

describe.skipIf(!disk.mounted)('/healthz on a disk that fills up', () => {
  it('answers 503 naming the full disk and the folder that takes no file, and 200 once space is back', async () => {
    expect(await health()).toMatchObject({ status: 200, body: { status: 'ok', problems: [] } });

    disk.fill();
    const full = await health();
    expect(full.status).toBe(503);
    expect(full.body.freeBytes).toBeLessThan(1024 * 1024);
    // toContainEqual is needed for a pattern inside an array; toContain, used below for the
    // folder's message, compares with strict equality and so needs the exact string.
    expect(full.body.problems).toContainEqual(expect.stringMatching(/^Espace disque presque plein : 0 Mo libres, il en faut au moins 1 Mo\.$/));
    expect(full.body.dataDir).toBe('error');
    expect(full.body.problems).toContain(`Le dossier de données (${dataDir}) n'accepte plus de fichier.`);
    disk.free();
    expect(await health()).toMatchObject({ status: 200, body: { status: 'ok' } });

  });
});

// This test does not use the small disk itself. disk.mounted serves as the sign that this
// environment may mount filesystems, which the test does on its own.
describe.skipIf(!disk.mounted)('npm start on a read-only data folder', () => {
  it('exits 1 naming the folder', async () => {
    const readOnly = tempDir('kolvenda-read-only-');
    // A read-only mount refuses writes even to root, whom permission bits would not stop, and
    // gives the EROFS expected below.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', readOnly], { stdio: 'pipe' });
    try {
      const refused = await startServerProcess({ dataDir: readOnly, appDir: dummyAppDir() }).then(
        async (started) => {
          // A server that starts after all is stopped, so that it does not outlive the test, and
          // null then fails the instance check. A rejection is turned into a plain value to
          // inspect.
          await started.stop();
          return null;
        },
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(ServerExitedError);
      const { code, stderr } = refused as ServerExitedError;
      expect(code).toBe(1);
      expect(stderr).toContain(`le dossier de données ${readOnly} n'est pas accessible en écriture (EROFS)`);
    } finally {
      // Unmounting comes first: a folder cannot be removed while a filesystem is mounted on it.
      execFileSync('umount', [readOnly]);
      rmSync(readOnly, { recursive: true, force: true });
    }
  });
});
