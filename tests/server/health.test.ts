// GET /healthz and the start-up checks of `npm start`.
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { ServerExitedError, startServerProcess } from '../kit/server-process.js';
import { dummyAppDir, tempDir } from '../kit/temp-dirs.js';

let running: InProcessServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

async function startServer(env: Record<string, string> = {}): Promise<string> {
  running = await startInProcessServer({ database: 'file', env });
  return running.url;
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

/** `npm start` that is expected to refuse: its exit code and what it printed on standard error. */
async function refusedStart(options: { dataDir: string; port?: number }): Promise<{ code: number | null; stderr: string }> {
  const started = await startServerProcess({ ...options, appDir: dummyAppDir() }).then(
    async (server) => {
      await server.stop();
      return null;
    },
    (error: unknown) => error,
  );
  if (!(started instanceof ServerExitedError)) throw new Error(`the server started, or failed otherwise: ${String(started)}`);
  return { code: started.code, stderr: started.stderr };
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
    const { code, stderr } = await refusedStart({ port, dataDir: tempDir('kolvenda-data-') });
    expect(code).toBe(1);
    expect(stderr).toContain(`le port ${port} est déjà utilisé sur 127.0.0.1`);
  });

  it('when its data folder cannot be written, naming the folder', async () => {
    // A data folder under a plain file can never be created, whoever runs the server.
    const file = join(tempDir('kolvenda-data-'), 'un-fichier');
    writeFileSync(file, '');
    const dataDir = join(file, 'data');
    const { code, stderr } = await refusedStart({ dataDir });
    expect(code).toBe(1);
    expect(stderr).toContain(`le dossier de données ${dataDir} n'est pas accessible en écriture`);
  });
});
