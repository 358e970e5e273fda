// The server as `npm start` runs it, over a shop of 30,000 orders, while one
// customer floods it from several sockets with queries that no index serves
// (counts and live lists of their orders of invented payment statuses), then with more
// new indexed lists than a minute allows: each is refused at once, and a
// bystander on another address is served within the bound all along. Such
// queries once read the whole collection each, holding a bystander for seconds.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, openDatabase } from '../../server/base/db.js';
import { DocumentStore } from '../../server/store/document-store.js';
import { DEFAULT_NEW_VIEWS_PER_MINUTE, MAX_LISTENERS_PER_CONNECTION } from '../../wire/limits.js';
import { Timestamp, encodeValue } from '../../wire/values.js';
import { SocketClient } from '../kit/socket-client.js';
import { startServerProcess, type ServerProcess } from '../kit/server-process.js';
import { dummyAppDir, tempDir } from '../kit/temp-dirs.js';
import { BYSTANDER_BOUND_MS, withinBound } from '../kit/within-bound.js';
import { registerAccount } from '../kit/accounts.js';

const ORDERS = 30_000;
/** Frames one abusing socket sends at once: below the per-second bound that closes a socket. */
const BURST = 150;
const SOCKETS = 8;
const FIRST_ORDER_MS = Date.UTC(2026, 0, 1);

const dataDir = tempDir('kolvenda-flood-');
const appDir = dummyAppDir();
let server: ServerProcess;

beforeAll(async () => {
  const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
  const store = new DocumentStore(db);
  for (let start = 0; start < ORDERS; start += 5000) {
    store.writeAll(
      Array.from({ length: 5000 }, (_, i) => ({
        kind: 'set' as const,
        path: `orders/o${start + i}`,
        data: { userId: `client${(start + i) % 700}`, status: 'delivered', paymentStatus: 'paid', total: 2500, createdAt: Timestamp.fromMillis(FIRST_ORDER_MS + (start + i) * 60_000) },
      })),
    );
  }
  for (let i = 0; i < 15; i++) store.setDocument(`products/p${i}`, { name: `Plat ${i}`, price: 2500, isAvailable: true });
  store.close();
  db.close();
  server = await startServerProcess({ dataDir, appDir });
}, 120_000);

afterAll(async () => {
  await server?.stop();
  for (const dir of [dataDir, appDir]) rmSync(dir, { recursive: true, force: true });
});

/** A signed-out reader's socket (on its own address, connected before the abuse) reading a dish every 100 ms until `over`; gives its slowest answer. */
async function bystander(socket: SocketClient, over: Promise<unknown>): Promise<{ reads: number; slowestMs: number }> {
  let done = false;
  void over.finally(() => (done = true));
  let reads = 0;
  let slowestMs = 0;
  try {
    while (!done || reads < 5) {
      const asked = performance.now();
      const result = await withinBound('a bystander’s read', socket.request({ op: 'get', path: `products/p${reads % 15}` }));
      expect(result.ok).toBe(true);
      slowestMs = Math.max(slowestMs, performance.now() - asked);
      reads += 1;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { reads, slowestMs };
  } finally {
    socket.close();
  }
}

/** The codes of many requests sent at once on one socket. */
function codes(socket: SocketClient, bodies: readonly Record<string, unknown>[]): Promise<string[]> {
  return Promise.all(bodies.map((body) => socket.request(body).then((result) => (result.ok ? 'ok' : result.error.code))));
}

const tally = (all: readonly string[]): Record<string, number> => {
  const counts: Record<string, number> = {};
  for (const code of all) counts[code] = (counts[code] ?? 0) + 1;
  return counts;
};

describe('a customer flooding the server with queries', () => {
  it('is refused at once, query by query, and a bystander is served within the bound', async () => {
    const { uid, cookie } = await registerAccount(server.url, { email: 'inondation@example.cm', password: 'bon-mot-de-passe', from: '127.0.60.1' });
    const connect = () => Promise.all(Array.from({ length: SOCKETS }, () => SocketClient.connect(server.url, { cookie, from: '127.0.60.1' })));
    const sockets = await connect();
    const reader = () => SocketClient.connect(server.url, { from: '127.0.61.1' });
    const readers = [await reader(), await reader()];
    const own = { field: 'userId', value: uid };
    try {
      // Unindexed counts and live lists: own orders of a payment status nobody uses, each a new one.
      const unindexed = (socket: number, n: number): Record<string, unknown> => {
        const query = { kind: 'query', collection: 'orders', where: [own, { field: 'paymentStatus', value: `inventé-${socket}-${n}` }] };
        return n % 2 === 0 ? { op: 'aggregate', query, aggregates: [{ kind: 'count' }] } : { op: 'listen', target: query };
      };
      const flood = Promise.all(sockets.map((socket, s) => codes(socket, Array.from({ length: BURST }, (_, n) => unindexed(s, n)))));
      const [floodCodes, served] = await Promise.all([flood, bystander(readers[0], flood)]);
      console.info(`unindexed flood: ${JSON.stringify(tally(floodCodes.flat()))}; bystander ${served.reads} reads, slowest ${served.slowestMs.toFixed(0)} ms`);
      expect(tally(floodCodes.flat())).toEqual({ 'failed-precondition': SOCKETS * BURST });

      // Indexed new lists, more than a minute allows: own orders from ever later times, on fresh sockets of the account.
      sockets.push(...(await connect()));
      const fresh = sockets.slice(SOCKETS);
      const perSocket = Math.ceil((DEFAULT_NEW_VIEWS_PER_MINUTE + 50) / SOCKETS);
      expect(perSocket).toBeLessThanOrEqual(MAX_LISTENERS_PER_CONNECTION);
      const view = (s: number, n: number): Record<string, unknown> => ({
        op: 'listen',
        target: {
          kind: 'query',
          collection: 'orders',
          where: [own, { field: 'createdAt', op: '>=', value: encodeValue(Timestamp.fromMillis(FIRST_ORDER_MS + (s * perSocket + n) * 1000)) }],
          orderBy: { field: 'createdAt', direction: 'desc' },
        },
      });
      const views = Promise.all(fresh.map((socket, s) => codes(socket, Array.from({ length: perSocket }, (_, n) => view(s, n)))));
      const [viewCodes, servedToo] = await Promise.all([views, bystander(readers[1], views)]);
      expect(tally(viewCodes.flat())).toEqual({ ok: DEFAULT_NEW_VIEWS_PER_MINUTE, 'resource-exhausted': SOCKETS * perSocket - DEFAULT_NEW_VIEWS_PER_MINUTE });
      console.info(`new views: bystander ${servedToo.reads} reads, slowest ${servedToo.slowestMs.toFixed(0)} ms (bound ${BYSTANDER_BOUND_MS} ms)`);
    } finally {
      for (const socket of [...sockets, ...readers]) socket.close();
    }
  }, 240_000);
});
