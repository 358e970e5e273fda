// GET /healthz and the start-up checks of `npm start`.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type KolvendaServer } from '../../server/app.js';
import { DATABASE_FILE_NAME, openDatabase, type Db } from '../../server/db.js';
import { loadSettings } from '../../server/settings.js';

const projectDir = join(import.meta.dirname, '..', '..');

let running: { server: KolvendaServer; db: Db } | null = null;
afterEach(async () => {
  await running?.server.app.close();
  running?.db.close();
  running = null;
});

async function startServer(env: Record<string, string> = {}): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvenda-health-'));
  const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
  const server = await buildApp({ settings: loadSettings({ KOLVENDA_DATA_DIR: dataDir, PORT: '0', ...env }), db });
  running = { server, db };
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

describe('GET /healthz', () => {
  it('answers 200 with the database writable, the free disk space and the uptime', async () => {
    const url = await startServer();
    const response = await fetch(`${url}/healthz`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const body = (await response.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ status: 'ok', problems: [], database: 'ok', dataDir: 'ok' });
    expect(body.freeBytes).toBeGreaterThan(0);
    expect(typeof body.uptimeSeconds).toBe('number');
  });

  it('answers 503 naming the problem when the disk has less room than required', async () => {
    const url = await startServer({ HEALTH_MIN_FREE_MB: String(1024 * 1024 * 1024) });
    const response = await fetch(`${url}/healthz`);
    expect(response.status).toBe(503);
    const body = (await response.json()) as { status: string; problems: string[]; database: string };
    expect(body.status).toBe('error');
    expect(body.database).toBe('ok');
    expect(body.problems).toEqual([expect.stringMatching(/^Espace disque presque plein : \d+ Mo libres, il en faut au moins \d+ Mo\.$/)]);
  });

  it('answers 503 naming the database when it refuses writes', async () => {
    const url = await startServer();
    // The connection stops taking writes, as it does on a disk that went read-only.
    running?.db.pragma('query_only = ON');
    const response = await fetch(`${url}/healthz`);
    expect(response.status).toBe(503);
    const body = (await response.json()) as { problems: string[]; database: string; dataDir: string };
    expect(body).toMatchObject({ database: 'error', dataDir: 'ok' });
    expect(body.problems).toEqual(["La base de données n'accepte plus d'écriture."]);
  });
});

function runStart(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectDir,
    env: { ...process.env, HOST: '127.0.0.1', KOLVENDA_APP_DIR: mkdtempSync(join(tmpdir(), 'kolvenda-app-')), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    }),
  );
}

describe('npm start refuses to run', () => {
  let blocker: Server | null = null;
  afterEach(() => {
    blocker?.close();
    blocker = null;
  });

  it('when its port is taken, saying so', async () => {
    blocker = createServer();
    const port = await new Promise<number>((resolve) =>
      blocker?.listen(0, '127.0.0.1', () => {
        const address = blocker?.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      }),
    );
    const { code, stderr } = await runStart({ PORT: String(port), KOLVENDA_DATA_DIR: mkdtempSync(join(tmpdir(), 'kolvenda-data-')) });
    expect(code).toBe(1);
    expect(stderr).toContain(`le port ${port} est déjà utilisé sur 127.0.0.1`);
  });

  it('when its data folder cannot be written, naming the folder', async () => {
    // A data folder under a plain file can never be created, whoever runs the server.
    const file = join(mkdtempSync(join(tmpdir(), 'kolvenda-data-')), 'un-fichier');
    writeFileSync(file, '');
    const dataDir = join(file, 'data');
    const { code, stderr } = await runStart({ PORT: '0', KOLVENDA_DATA_DIR: dataDir });
    expect(code).toBe(1);
    expect(stderr).toContain(`le dossier de données ${dataDir} n'est pas accessible en écriture`);
  });
});
