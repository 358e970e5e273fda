// Every endpoint of the HTTP contract gets the same guard: a foreign page is
// refused before anything happens, and no answer is ever cached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_ENDPOINTS } from '../../wire/http-contract';
import { call } from '../kit/http';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';

/**
 * One in-process server serves the whole suite, and the contract's endpoint table becomes one test
 * case per entry, so an entry added there is tested without a new case here. Each case sends two
 * requests: one with a foreign origin, which must get 403, and one with no Origin header, whose
 * answer must say no-store whatever its status.
 */
let server: InProcessServer;
const endpoints = Object.entries(API_ENDPOINTS);

beforeAll(async () => {
  server = await startInProcessServer();
});

afterAll(async () => {
  await server?.close();
});

describe('the API guard', () => {
  it.each(endpoints)('%s: refuses a foreign page and is never cached', async (_name, endpoint) => {
    const body = endpoint.method === 'POST' ? {} : undefined;
    const foreign = await call(server.url, endpoint.path, { method: endpoint.method, body, origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    expect(foreign.body).toEqual({ code: 'permission-denied', message: "Vous n'avez pas l'autorisation d'effectuer cette opération." });

    const own = await fetch(server.url + endpoint.path, {
      method: endpoint.method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : '{}',
    });
    // The body is not needed, so it is cancelled to let go of the connection.
    await own.body?.cancel();
    expect(own.headers.get('cache-control')).toBe('no-store');
  });
});
