// 200 apps (the app's own connection class) listening live while the server
// restarts: they come back spread out in time, each with a fresh, correct snapshot
// that includes what changed while they were away.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { KolvendaConnection, type StreamFrame, type WebSocketLike } from '../../src/backend/kolvenda-connection.js';
import { DATABASE_FILE_NAME, openDatabase } from '../../server/base/db.js';
import { DocumentStore } from '../../server/store/document-store.js';
import { Timestamp } from '../../wire/values.js';

/**
 * Document fields stay `unknown` because the streams carry products and orders alike; the
 * assertions compare values without needing a shape.
 */
type Fields = Record<string, unknown>;
import { registerAccount, type Account } from '../kit/accounts.js';
import { freePort } from '../../server/base/free-port.js';
import { startServerProcess, type ServerProcess } from '../kit/server-process.js';
import { dummyAppDir, tempDir } from '../kit/temp-dirs.js';

const APPS = 200;
const CUSTOMERS = 20;

/**
 * One simulated phone. The stream callbacks replace `products` and `orders` whole while the test
 * polls them, so each holds the last full snapshot and the `performance.now()` moment it arrived,
 * comparable with `downAt` and `upAt`. For an app without an account `orders` stays null.
 */
interface App {
  readonly connection: KolvendaConnection;
  readonly account: Account | null;
  /** Time of every socket the app opened. */
  readonly attempts: number[];
  /** Latest full snapshot of each stream, and when it came. */
  products: { at: number; docs: Array<{ id: string; data?: Fields }> } | null;
  orders: { at: number; docs: Array<{ id: string; data?: Fields }> } | null;
}

/**
 * Returns null for a frame that is not a query result or has no `docs`, so callers keep the
 * previous snapshot and its arrival time. An empty `docs` array is still a snapshot.
 */
function snapshotOf(frame: StreamFrame): Array<{ id: string; data?: Fields }> | null {
  return frame.t === 'query' && frame.docs ? frame.docs : null;
}

/** App `index` on a phone of its own: its own loopback source address (127.0.x.y), as the server counts sockets per address. */
function openApp(url: string, account: Account | null, index: number): App {
  const attempts: number[] = [];
  const localAddress = `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
  const createSocket = (address: string): WebSocketLike => {
    // Recorded before the socket exists, so an attempt that is refused while the server is down
    // counts as well.
    attempts.push(performance.now());
    const socket = new WebSocket(address, { headers: account ? { cookie: account.cookie } : {}, localAddress });
    return socket as unknown as WebSocketLike;
  };
  const connection = new KolvendaConnection({ url: `${url.replace('http', 'ws')}/ws`, createSocket });
  const app: App = { connection, account, attempts, products: null, orders: null };
  // Errors are collected rather than thrown, since a throw inside a stream callback would not
  // reach the test; the test asserts at the end that the list is empty.
  const fail = (error: Error): void => {
    streamErrors.push(error.message);
  };
  connection.listen(
    { kind: 'query', collection: 'products', where: [{ field: 'isAvailable', value: true }] },
    { next: (frame) => { const docs = snapshotOf(frame); if (docs) app.products = { at: performance.now(), docs }; }, error: fail },
  );
  if (account) {
    connection.listen(
      { kind: 'query', collection: 'orders', where: [{ field: 'userId', value: account.uid }] },
      { next: (frame) => { const docs = snapshotOf(frame); if (docs) app.orders = { at: performance.now(), docs }; }, error: fail },
    );
  }
  return app;
}

const order = (userId: string) => ({
  userId,
  items: [{ productId: 'ndole', name: 'Ndolé', price: 2500, imageUrl: '', quantity: 1 }],
  total: 2500,
  status: 'pending',
  paymentStatus: 'pending_cash',
  createdAt: new Timestamp(1_760_000_000, 0),
});

const dataDir = tempDir('kolvenda-restart-');
const appDir = dummyAppDir();
let server: ServerProcess | undefined;
const apps: App[] = [];
const streamErrors: string[] = [];
// The apps close first so that they stop reconnecting, then the server dies, and only then are the
// folders it was using removed. `server` may still be undefined if the first start failed.
afterAll(async () => {
  for (const app of apps) app.connection.close();
  await server?.kill('SIGKILL');
  for (const dir of [dataDir, appDir]) rmSync(dir, { recursive: true, force: true });
});

describe('a server restart under 200 live apps', () => {
  it('sees every app back, spread out, with fresh snapshots holding the changes made meanwhile', async () => {
    // One port serves all three starts: the apps keep the URL they were opened with, so the
    // restarted server has to answer at the same place.
    const port = await freePort();
    server = await startServerProcess({ dataDir, appDir, port });
    const customers: Account[] = [];
    for (let i = 0; i < CUSTOMERS; i++) customers.push(await registerAccount(server.url));
    // The catalogue and one order per customer, written as the server's own tools do, before it starts again.
    await server.kill('SIGTERM');
    const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
    let store = new DocumentStore(db);
    store.setDocument('products/ndole', { name: 'Ndolé', isAvailable: true });
    store.setDocument('products/eru', { name: 'Eru', isAvailable: true });
    for (const customer of customers) store.setDocument(`orders/o-${customer.uid}`, order(customer.uid));
    store.close();
    db.close();
    server = await startServerProcess({ dataDir, appDir, port });

    // Indexes 0 to 39 are signed in and the other 160 anonymous. The modulo gives each customer
    // two apps: index 0 and index 20 both belong to customer 0.
    for (let i = 0; i < APPS; i++) apps.push(openApp(server.url, i < 2 * CUSTOMERS ? customers[i % CUSTOMERS] : null, i));
    await vi.waitFor(() => expect(apps.filter((app) => app.products !== null && (!app.account || app.orders))).toHaveLength(APPS), { timeout: 30_000, interval: 50 });
    const beforeDocs = apps[0].products?.docs.length;
    expect(beforeDocs).toBeGreaterThanOrEqual(2);

    // Unlike the SIGTERM before, SIGKILL gives the process no chance to say goodbye to its
    // sockets, so the apps must cope with an abrupt loss.
    await server.kill('SIGKILL');
    const downAt = performance.now();
    const reopened = openDatabase(join(dataDir, DATABASE_FILE_NAME));
    store = new DocumentStore(reopened);
    // The three writes cover a changed document, one that enters the `isAvailable` query and one
    // that leaves it. An app still showing its old snapshot would differ on all three.
    store.updateDocument('products/eru', { name: 'Eru fumé' });
    store.setDocument('products/koki', { name: 'Koki', isAvailable: true });
    store.updateDocument('products/ndole', { isAvailable: false });
    for (const customer of customers) store.updateDocument(`orders/o-${customer.uid}`, { status: 'confirmed' });
    // The expectation comes from the store itself with the same filter as the apps, so the order
    // of the documents is compared too.
    const expectedProducts = store.query({ collection: 'products', where: [{ field: 'isAvailable', value: true }] });
    store.close();
    reopened.close();
    // Lengthens the outage so that the apps go through several retries before the port answers
    // again.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    server = await startServerProcess({ dataDir, appDir, port });
    const upAt = performance.now();

    // The arrival time is what tells a new snapshot from the one kept since before the outage, as
    // nothing resets `products` or `orders` when the connection drops.
    const fresh = (app: App): boolean =>
      app.products !== null && app.products.at > upAt && (!app.account || (app.orders !== null && app.orders.at > upAt));
    await vi.waitFor(() => expect(apps.filter(fresh)).toHaveLength(APPS), { timeout: 60_000, interval: 50 });

    expect(streamErrors).toEqual([]);
    for (const app of apps) {
      expect(app.products?.docs.map((doc) => [doc.id, doc.data?.name])).toEqual(expectedProducts.map((doc) => [doc.id, doc.data.name]));
      if (app.account) expect(app.orders?.docs.map((doc) => doc.data?.status)).toEqual(['confirmed']);
    }
    // Backoff with jitter: the comebacks spread over time instead of landing in one instant.
    const back = apps.map((app) => app.products!.at - upAt).sort((a, b) => a - b);
    // Counts comebacks per whole millisecond: arrivals at 412.2 and 412.9 both land in bucket 412.
    const perMillisecond = new Map<number, number>();
    for (const time of back) perMillisecond.set(Math.floor(time), (perMillisecond.get(Math.floor(time)) ?? 0) + 1);
    const busiest = Math.max(...perMillisecond.values());
    const spread = back[back.length - 1] - back[0];
    const attemptsWhileDown = apps.map((app) => app.attempts.filter((time) => time > downAt && time < upAt).length);
    const maxAttempts = Math.max(...attemptsWhileDown);
    console.log(
      `restart test: ${APPS} apps back; first ${back[0].toFixed(0)} ms, median ${back[APPS >> 1].toFixed(0)} ms, last ${back[APPS - 1].toFixed(0)} ms after the restart; ` +
        `spread ${spread.toFixed(0)} ms, at most ${busiest} in one millisecond; up to ${maxAttempts} attempts per app during ${(upAt - downAt).toFixed(0)} ms down`,
    );
    expect(spread).toBeGreaterThan(200);
    // With 200 apps the limit is 20, so at most 19 may return within the same millisecond.
    expect(busiest).toBeLessThan(APPS / 10);
    // Doubling delays: a few tries per app during the outage, not a hammering loop.
    expect(maxAttempts).toBeLessThanOrEqual(Math.ceil(Math.log2((upAt - downAt) / 125)) + 2);
  });
});
