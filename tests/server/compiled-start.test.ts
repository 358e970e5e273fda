// `npm start` runs the server compiled to JavaScript, with Node alone: the
// compiled copy is made again when a source is newer than it.
import { spawn } from 'node:child_process';
import { existsSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort } from '../../server/base/free-port.js';
import { PROJECT_DIR, dummyAppDir, removeDir, tempDir } from '../kit/temp-dirs.js';

const STAMP = join(PROJECT_DIR, 'dist-server', '.built');

describe('npm start', () => {
  it('compiles a stale server, then serves from the compiled copy', async () => {
    // The compiled copy is older than every source: it must be made again.
    if (existsSync(STAMP)) utimesSync(STAMP, new Date(0), new Date(0));
    const dataDir = tempDir('kolvenda-data-');
    const appDir = dummyAppDir();
    const port = await freePort();
    const child = spawn(process.execPath, ['scripts/start.js'], {
      cwd: PROJECT_DIR,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KOLVENDA_DATA_DIR: dataDir, KOLVENDA_APP_DIR: appDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        const onData = (chunk: Buffer): void => {
          output += chunk.toString();
          if (output.includes('Kolvenda écoute sur')) resolve();
        };
        child.stdout.on('data', onData);
        child.stderr.on('data', onData);
        void exited.then((code) => reject(new Error(`npm start stopped (${code}):\n${output}`)));
      });
      const health = await fetch(`http://127.0.0.1:${port}/healthz`);
      expect(health.status).toBe(200);
      // Made again: no longer dated at the epoch it was set to (file times are the disk's clock, not this process's).
      expect(statSync(STAMP).mtimeMs).toBeGreaterThan(0);
      expect(existsSync(join(PROJECT_DIR, 'dist-server', 'server', 'main.js'))).toBe(true);
    } finally {
      child.kill('SIGTERM');
      await exited;
      removeDir(dataDir);
      removeDir(appDir);
    }
  });
});
