// The server as `npm start` runs it: a real process, a real port, a real database file.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ServerExitedError, startServerProcess, type ServerProcess } from '../kit/server-process.js';
import { dummyAppDir, tempDir } from '../kit/temp-dirs.js';

/**
 * Each test pushes the servers it starts here, so one that fails halfway still has its process
 * killed.
 */
const running: ServerProcess[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test starts with no
  // server from this one.
  await Promise.all(running.splice(0).map((server) => server.kill('SIGKILL')));
});

describe('the server process', () => {
  it('serves the app with a deep-link fallback, seeds the catalogue and shuts down cleanly', async () => {
    const dataDir = tempDir('kolvenda-data-');
    const server = await startServerProcess({ dataDir, appDir: dummyAppDir() });
    running.push(server);

    // Only the root is a plain page address; the two others are routes of the app, and a reload on
    // them must get the same HTML with status 200.
    for (const path of ['/', '/menu', '/admin/orders']) {
      const response = await fetch(server.url + path);
      expect(response.status, path).toBe(200);
      expect(await response.text()).toContain('<title>Kolvenda</title>');
    }
    // The fallback must stop short of files and of the API: a missing script answered with the
    // HTML page would come back as 200 and fail later, in the browser.
    const missingFile = await fetch(server.url + '/assets/missing.js');
    expect(missingFile.status).toBe(404);
    const missingApi = await fetch(server.url + '/api/nothing-here');
    expect(missingApi.status).toBe(404);
    expect(await missingApi.json()).toMatchObject({ code: 'not-found' });
    expect(server.output()).toContain('Catalogue de démonstration');

    server.child.kill('SIGTERM');
    // The exit has to be awaited before looking at the files, because SQLite removes the
    // write-ahead log when the last connection closes.
    expect(await server.exited).toBe(0);
    // A cleanly closed database leaves no write-ahead log behind.
    expect(existsSync(join(dataDir, 'kolvenda.db'))).toBe(true);
    expect(existsSync(join(dataDir, 'kolvenda.db-wal'))).toBe(false);

    // A database that holds data is never seeded again.
    const again = await startServerProcess({ dataDir, appDir: dummyAppDir() });
    running.push(again);
    expect(again.output()).not.toContain('Catalogue de démonstration');
  });

  it('stops on a bad setting with a message naming it', async () => {
    // The two handlers turn the outcome into a value: a rejection becomes the error itself, and a
    // start that wrongly succeeds becomes null, which fails the instance check below.
    const failure = await startServerProcess({ dataDir: tempDir('kolvenda-data-'), appDir: dummyAppDir(), env: { PORT: 'quatre-vingts' } }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ServerExitedError);
    const { code, stderr } = failure as ServerExitedError;
    expect(code).toBe(1);
    expect(stderr).toContain('PORT');
  });
});
