// The server as `npm start` runs it: a real process, a real port, a real database file.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const projectDir = join(import.meta.dirname, '..', '..');

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
}

function startServer(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /Kolvenda écoute sur (http:\/\/[^\s"]+)/.exec(output);
      if (match) resolve({ child, url: match[1], output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

function exitOf(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.on('exit', (code) => resolve(code)));
}

function appDirWithPage(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kolvenda-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kolvenda</title>');
  return dir;
}

const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

describe('the server process', () => {
  it('serves the app with a deep-link fallback, seeds the catalogue and shuts down cleanly', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kolvenda-data-'));
    const server = await startServer({ KOLVENDA_DATA_DIR: dataDir, KOLVENDA_APP_DIR: appDirWithPage() });
    running.push(server.child);

    for (const path of ['/', '/menu', '/admin/orders']) {
      const response = await fetch(server.url + path);
      expect(response.status, path).toBe(200);
      expect(await response.text()).toContain('<title>Kolvenda</title>');
    }
    const missingFile = await fetch(server.url + '/assets/missing.js');
    expect(missingFile.status).toBe(404);
    const missingApi = await fetch(server.url + '/api/nothing-here');
    expect(missingApi.status).toBe(404);
    expect(await missingApi.json()).toMatchObject({ code: 'not-found' });
    expect(server.output()).toContain('Catalogue de démonstration');

    const exited = exitOf(server.child);
    server.child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // A cleanly closed database leaves no write-ahead log behind.
    expect(existsSync(join(dataDir, 'kolvenda.db'))).toBe(true);
    expect(existsSync(join(dataDir, 'kolvenda.db-wal'))).toBe(false);

    // A database that holds data is never seeded again.
    const again = await startServer({ KOLVENDA_DATA_DIR: dataDir, KOLVENDA_APP_DIR: appDirWithPage() });
    running.push(again.child);
    expect(again.output()).not.toContain('Catalogue de démonstration');
  });

  it('stops on a bad setting with a message naming it', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectDir,
      env: { ...process.env, PORT: 'quatre-vingts' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(child);
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    expect(await exitOf(child)).toBe(1);
    expect(stderr).toContain('PORT');
  });
});
