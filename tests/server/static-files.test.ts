// The built app's files as the server hands them out: how long each may be
// kept, its pre-compressed copy for a client that takes one, and nothing
// beside them (files whose name starts with a dot, paths that climb out).
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { dirname, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { dummyAppDir, removeDir } from '../kit/temp-dirs.js';

const SCRIPT = 'console.log("Kolvenda");';
let server: InProcessServer;
let appDir = '';

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A request sent as written: the path is not normalised on the way. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // The body stays a Buffer because one test compares compressed bytes. Node's http client neither
  // decompresses an answer nor asks for compression by itself, so each test sees what the server
  // sent for exactly its own headers.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Missing parent directories are created first, so a path such as assets/.hidden can be written
 * without preparation.
 */
function write(path: string, content: string | Buffer): void {
  mkdirSync(dirname(join(appDir, path)), { recursive: true });
  writeFileSync(join(appDir, path), content);
}

beforeAll(async () => {
  appDir = dummyAppDir();
  write('assets/index-AbCd1234.js', SCRIPT);
  // The compressed copy lies beside the original under the same name plus .br.
  write('assets/index-AbCd1234.js.br', brotliCompressSync(SCRIPT));
  write('sw.js', 'self.skipWaiting();');
  // Both hidden files contain the word that the last test looks for in every answer.
  write('.env', 'MONETBIL_SERVICE_SECRET=secret');
  write('assets/.hidden', 'secret');
  server = await startInProcessServer({ appDir });
});

afterAll(async () => {
  await server?.close();
  removeDir(appDir);
});

describe('the built app files', () => {
  // The first limit is 365 days in seconds, fit for a file whose name carries a hash of its
  // content. The service worker keeps one name, so a client has to check it each time.
  it.each([
    ['a hashed build output', '/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['the service worker', '/sw.js', 'no-cache'],
  ])('%s is kept as long as it may be', async (_name, path, cacheControl) => {
    const answer = await get(path);
    expect([answer.status, answer.headers['cache-control']]).toEqual([200, cacheControl]);
  });

  it('hands its pre-compressed copy to a client that accepts it, and the plain file to one that does not', async () => {
    const compressed = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'br' });
    // Compressing the same text again with the same settings gives the same bytes, so equality
    // shows that the stored copy was sent.
    expect([compressed.headers['content-encoding'], compressed.body]).toEqual(['br', brotliCompressSync(SCRIPT)]);
    const plain = await get('/assets/index-AbCd1234.js');
    expect([plain.headers['content-encoding'], plain.body.toString('utf8')]).toEqual([undefined, SCRIPT]);
  });

  // The last two paths both lead to .env at the root of the app: %2e is an encoded dot, so the
  // segment decodes to two dots.
  it.each([
    ['a file whose name starts with a dot', '/.env'],
    ['a hidden file among the assets', '/assets/.hidden'],
    ['a path climbing out of the assets', '/assets/../.env'],
    ['a path climbing out with encoded dots', '/assets/%2e%2e/.env'],
  ])('serves nothing of %s', async (_name, path) => {
    const answer = await get(path);
    // Any error status will do, since a path may be refused as malformed or simply not found.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.toString('utf8')).not.toContain('secret');
  });
});
