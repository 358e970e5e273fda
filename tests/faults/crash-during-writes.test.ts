// SIGKILL in the middle of a stream of orders and cart changes: every write whose
// acknowledgement reached a client is found intact after the restart.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { autoId } from '../../wire/paths.js';
import { MAX_LINE_QUANTITY } from '../../wire/limits.js';
import { encodeFields, serverTimestamp, type WireFields } from '../../wire/values.js';
import { registerAccount, type Account } from '../kit/accounts.js';
import { freePort } from '../../server/base/free-port.js';
import { startServerProcess, type ServerProcess } from '../kit/server-process.js';
import { dummyAppDir, tempDir } from '../kit/temp-dirs.js';
import { SocketClient } from '../kit/socket-client.js';
import { seededRandom } from './seeded-random.js';

const ROUNDS = 24;
const CLIENTS = 6;
/** Keeps each connection under the server's per-second message limit. */
const MIN_GAP_MS = 6;
/** Each writer places hundreds of orders in a minute: far beyond what one account may, so the limits are off. */
const NO_ORDER_LIMITS = { ORDERS_PER_HOUR: '0', PENDING_ORDERS_PER_ACCOUNT: '0' };
/**
 * Fixes the sequence of draws that choose between order and cart and set the delay before a kill.
 * The six writers draw from one generator, so which writer gets which draw still depends on when
 * replies arrive.
 */
const SEED = 20_261_219;

/**
 * What one client knows about its own writes, kept across all rounds. The writer fills it while
 * the server runs; the check after each restart compares it with the stored data and then brings
 * it in line with what was found.
 */
interface Ledger {
  /** Orders acknowledged, with what was sent. */
  readonly acked: Map<string, WireFields>;
  /** Orders sent but not acknowledged: they may or may not be stored, but never half. */
  readonly unsure: Map<string, WireFields>;
  /** The cart version last acknowledged, and the last one sent. */
  cartAcked: number;
  /**
   * Runs at most one ahead of cartAcked, because a client waits for each reply before it sends
   * again.
   */
  cartSent: number;
}

/**
 * Builds an order whose total agrees with its items, so the server has no reason to refuse it. For
 * n = 4 the quantity is 1 + 4 % 3 = 2 and the total is 4500 * 2 + 1000 = 10000.
 */
function orderFields(uid: string, n: number): WireFields {
  const quantity = 1 + (n % 3);
  return encodeFields({
    userId: uid,
    customerName: `Client ${n}`,
    phone: '690000000',
    items: [{ productId: 'ndole', name: 'Ndolé', price: 4500, imageUrl: '', quantity }, { productId: 'jus-de-gingembre', name: 'Jus de gingembre', price: 1000, imageUrl: '', quantity: 1 }],
    total: 4500 * quantity + 1000,
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: serverTimestamp(),
  });
}

/** A cart version told by its one line's quantity, which stays within the line limit. */
function cartQuantity(version: number): number {
  // Version 0 means that no cart was written yet. Version 1 gives 1, version MAX_LINE_QUANTITY
  // gives the limit itself, and the next one starts again at 1. Versions far apart can share a
  // quantity, which does no harm because only two neighbouring versions are compared.
  return version === 0 ? 0 : ((version - 1) % MAX_LINE_QUANTITY) + 1;
}

/** The quantity of a stored cart's line (0 without a cart). */
function storedQuantity(cart: WireFields | undefined): number {
  // On the wire a map inside a list is wrapped in `$m`, so the line's fields sit one level deeper.
  // A missing cart and an empty item list both end up as undefined here, and so as 0.
  const line = (cart?.items as Array<{ $m: WireFields }> | undefined)?.[0];
  return line === undefined ? 0 : Number(line.$m.quantity);
}

/**
 * An order's fields as its writer gave them: without its creation time (sent as
 * the server-time marker, stored as the commit time) and without the search
 * keys the server derives from it.
 */
function withoutCommitTime(data: WireFields | undefined): WireFields | undefined {
  if (data === undefined) return undefined;
  const { createdAt: _createdAt, searchKeys: _searchKeys, ...rest } = data;
  return rest;
}

async function writeUntilGone(socket: SocketClient, account: Account, ledger: Ledger, random: () => number): Promise<void> {
  for (let n = 0; ; n++) {
    const started = Date.now();
    let reply: Awaited<ReturnType<SocketClient['requestUnlessLost']>>;
    if (random() < 0.5) {
      const id = autoId();
      const data = orderFields(account.uid, n);
      ledger.unsure.set(id, data);
      reply = await socket.requestUnlessLost({ op: 'set', path: `orders/${id}`, data, precondition: { exists: false } });
      if (reply !== 'lost' && reply.ok) {
        ledger.unsure.delete(id);
        ledger.acked.set(id, data);
      }
    } else {
      const version = ++ledger.cartSent;
      const data = encodeFields({ userId: account.uid, items: [{ productId: 'eru', name: 'Eru', price: 3500, imageUrl: '', quantity: cartQuantity(version) }] });
      reply = await socket.requestUnlessLost({ op: 'set', path: `carts/${account.uid}`, data });
      if (reply !== 'lost' && reply.ok) ledger.cartAcked = version;
    }
    if (reply === 'lost') return;
    if (!reply.ok) throw new Error(`a valid write was refused: ${reply.error.code}`);
    const wait = MIN_GAP_MS - (Date.now() - started);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

/** Every document of the caller's own orders and its cart, read through a fresh server. */
async function readBack(url: string, account: Account): Promise<{ orders: Map<string, WireFields>; cart: WireFields | undefined }> {
  const socket = await SocketClient.connect(url, { cookie: account.cookie });
  try {
    const listen = await socket.request({ op: 'listen', target: { kind: 'query', collection: 'orders', where: [{ field: 'userId', value: account.uid }] } });
    const cart = await socket.request({ op: 'get', path: `carts/${account.uid}` });
    // A long first list comes in numbered parts: the last one has no `more`.
    const docs = await socket.firstList(listen.id);
    return { orders: new Map(docs.map((doc) => [doc.id, doc.data as WireFields])), cart: cart.ok ? (cart.doc?.data as WireFields | undefined) : undefined };
  } finally {
    socket.close();
  }
}

const dataDir = tempDir('kolvenda-crash-');
const appDir = dummyAppDir();
let server: ServerProcess | undefined;
afterAll(async () => {
  // Covers a test that failed halfway with a server still running. The kill comes first so that no
  // process is using the directories when they are removed.
  await server?.kill('SIGKILL');
  for (const dir of [dataDir, appDir]) rmSync(dir, { recursive: true, force: true });
});

describe('a server killed during writes', () => {
  it(`loses no acknowledged write over ${ROUNDS} kills at random moments`, async () => {
    const random = seededRandom(SEED);
    const port = await freePort();
    server = await startServerProcess({ dataDir, appDir, port, env: NO_ORDER_LIMITS });
    const accounts: Account[] = [];
    for (let i = 0; i < CLIENTS; i++) accounts.push(await registerAccount(server.url));
    const ledgers: Ledger[] = accounts.map(() => ({ acked: new Map(), unsure: new Map(), cartAcked: 0, cartSent: 0 }));
    let checkedWrites = 0;

    for (let round = 0; round < ROUNDS; round++) {
      server ??= await startServerProcess({ dataDir, appDir, port, env: NO_ORDER_LIMITS });
      const sockets = await Promise.all(accounts.map((account) => SocketClient.connect(server!.url, { cookie: account.cookie })));
      const writers = sockets.map((socket, i) => writeUntilGone(socket, accounts[i], ledgers[i], random));
      await new Promise((resolve) => setTimeout(resolve, 30 + random() * 400));
      await server.kill('SIGKILL');
      await Promise.all(writers);

      const db = new Database(join(dataDir, 'kolvenda.db'));
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();

      server = await startServerProcess({ dataDir, appDir, port, env: NO_ORDER_LIMITS });
      expect(server.output()).not.toMatch(/erreur|error/i);
      for (const [i, account] of accounts.entries()) {
        const ledger = ledgers[i];
        const stored = await readBack(server.url, account);
        for (const [id, data] of ledger.acked) {
          expect(stored.orders.get(id)?.createdAt, `order ${id} after round ${round}`).toEqual({ $ts: expect.any(Array) });
          expect(withoutCommitTime(stored.orders.get(id)), `order ${id} after round ${round}`).toEqual(withoutCommitTime(data));
        }
        for (const [id, data] of ledger.unsure) {
          if (stored.orders.has(id)) {
            expect(withoutCommitTime(stored.orders.get(id))).toEqual(withoutCommitTime(data));
            ledger.acked.set(id, data);
          }
        }
        ledger.unsure.clear();
        expect(stored.orders.size).toBe(ledger.acked.size);
        // Writes of one client go one at a time: the stored cart is the last acknowledged version or the one sent after it.
        const version = [ledger.cartSent, ledger.cartAcked].find((v) => cartQuantity(v) === storedQuantity(stored.cart));
        expect(version, `cart after round ${round}`).toBeDefined();
        ledger.cartAcked = ledger.cartSent = version ?? 0;
        checkedWrites += ledger.acked.size + 1;
      }
      for (const socket of sockets) socket.close();
    }
    const orders = ledgers.reduce((sum, ledger) => sum + ledger.acked.size, 0);
    console.log(`crash test: ${ROUNDS} kills survived, ${orders} orders stored, ${checkedWrites} document checks`);
    expect(orders).toBeGreaterThan(ROUNDS * CLIENTS);
  });
});
