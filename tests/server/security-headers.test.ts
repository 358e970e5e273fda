// Every answer of the server carries the security headers, pages, API and errors alike.
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { dummyAppDir } from '../kit/temp-dirs.js';

let server: InProcessServer;
let port = 0;

function get(path: string, host?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers: host ? { host } : {} }, (res) => {
      // The body is discarded, but it must be consumed or 'end' would not fire and the promise
      // would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  const appDir = dummyAppDir();
  // The file is in place before the server starts. The policy is expected to name the origin of
  // this base URL without its /v1_1 path.
  writeFileSync(join(appDir, 'app.env'), 'CLOUDINARY_CLOUD_NAME=\nCLOUDINARY_BASE_URL=https://api.cloudinary.com/v1_1\n');
  server = await startInProcessServer({ appDir });
  port = server.port;
});

afterAll(async () => {
  await server.close();
});

describe('security headers', () => {
  it.each([
    ['the app page', '/', 200],
    ['a deep link', '/menu', 200],
    ['the session API', '/api/auth/session', 200],
    ['a missing API path', '/api/nothing', 404],
    ['a socket path fetched without upgrade', '/ws', 404],
  ])('are on %s', async (_name, path, status) => {
    const { status: got, headers } = await get(path);
    expect(got).toBe(status);
    // String() turns a missing header into the text "undefined", so the directive checks below
    // fail with a clear difference.
    const csp = String(headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      `connect-src 'self' ws://127.0.0.1:${port} wss://127.0.0.1:${port} https://api.cloudinary.com`,
      "frame-src 'self' blob:",
      "frame-ancestors 'none'",
    ]) {
      // Splitting first compares whole directives, so one with an extra source does not pass as a
      // partial match.
      expect(csp.split('; ')).toContain(directive);
    }
    // `[^;]*` keeps the match inside script-src; the 'unsafe-inline' that style-src is allowed
    // does not trip it.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  // Copied into the policy, a semicolon would end the directive and a space would start another
  // source.
  it.each(['evil.example; script-src *', 'a b', 'x"y'])('name no hostile Host header (%j) in the policy', async (host) => {
    const { headers } = await get('/', host);
    const csp = String(headers['content-security-policy']);
    // 'self' is directly followed by the upload origin, so no ws: or wss: entry was made from the
    // header.
    expect(csp).toContain("connect-src 'self' https://api.cloudinary.com");
    expect(csp.split('; ').filter((directive) => directive.startsWith('script-src'))).toEqual(["script-src 'self'"]);
  });
});
