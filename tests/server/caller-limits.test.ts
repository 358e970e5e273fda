// Limits per caller: each costly thing one address (or the whole server) may do,
// refused with resource-exhausted and a French text once used up, while other
// callers go on being served and nothing is half-written.
import { afterEach, describe, expect, it } from 'vitest';
import { TOO_MANY_ATTEMPTS } from '../../server/limits/rate-limit';
import { passwordHashesAtOnce } from '../../server/auth/hash-queue';
import { MAX_WAITING_PASSWORD_HASHES } from '../../wire/limits';
import { call, startServer, type Reply, type TestServer } from './auth-harness';

const REFUSED = { code: 'resource-exhausted', message: TOO_MANY_ATTEMPTS };

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function started(env: Record<string, string> = {}): Promise<TestServer> {
  server = await startServer(env);
  return server;
}

const accountCount = (s: TestServer) => (s.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;

function register(s: TestServer, email: string, from?: string): Promise<Reply> {
  return call(s.url, '/api/auth/register', { body: { email, password: 'bon-mot-de-passe' }, from });
}

describe('registrations per address', () => {
  it('refuses registrations from one address beyond the hourly limit, and only from that address', async () => {
    const s = await started({ REGISTRATIONS_PER_HOUR: '3' });
    for (let i = 0; i < 3; i++) expect((await register(s, `n${i}@example.cm`, '127.0.0.2')).status).toBe(200);
    const refused = await register(s, 'n3@example.cm', '127.0.0.2');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual(REFUSED);
    expect(refused.setCookie).toBeUndefined();
    expect((await register(s, 'voisin@example.cm', '127.0.0.3')).status).toBe(200);
    expect(accountCount(s)).toBe(4);
  });
});

describe('password hashes', () => {
  it('hashes a few at once, lets a bounded number wait, and refuses the rest at once while other requests are served', async () => {
    const s = await started();
    const storm = passwordHashesAtOnce + MAX_WAITING_PASSWORD_HASHES + 10;
    const replies = Promise.all(Array.from({ length: storm }, (_, i) => register(s, `vague${i}@example.cm`, `127.0.5.${i + 1}`)));
    // A request that needs no hash is answered during the storm.
    expect((await call(s.url, '/api/auth/session')).body).toEqual({ user: null });
    const answered = await replies;
    const refused = answered.filter((reply) => reply.status === 429);
    const created = answered.filter((reply) => reply.status === 200);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.length + created.length).toBe(storm);
    for (const reply of refused) expect(reply.body).toEqual(REFUSED);
    expect(created.length).toBeLessThanOrEqual(passwordHashesAtOnce + MAX_WAITING_PASSWORD_HASHES);
    // Nothing half-made: one account per accepted registration, none for a refused one.
    expect(accountCount(s)).toBe(created.length);
    // Once the storm has passed, a refused customer gets in.
    expect((await register(s, 'vague0-encore@example.cm', '127.0.5.200')).status).toBe(200);
  }, 60_000);
});
