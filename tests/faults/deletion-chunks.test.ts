// The server as `npm start` runs it: a customer of 30,000 orders (2,000 of them
// cancelled by the customer, each told to the administrator in a notice)
// deletes their account while a bystander reads a dish every 10 ms. The
// deletion runs in chunks: the bystander's slowest read stays short, and once
// it is done no order names the customer and every notice names "Client
// supprimé". Done in one go, it held the event loop for seconds.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELETED_CUSTOMER } from '../../server/auth/account-deletion.js';
import { CANCELLATION_TITLE } from '../../server/orders/cancellation-notices.js';
import { DATABASE_FILE_NAME, openDatabase } from '../../server/base/db.js';
import { DocumentStore } from '../../server/store/document-store.js';
import { Timestamp } from '../../wire/values.js';
import { call } from '../kit/http.js';
import { SocketClient } from '../kit/socket-client.js';
import { startServerProcess, type ServerProcess } from '../kit/server-process.js';
import { dummyAppDir, tempDir } from '../kit/temp-dirs.js';
import { withinBound } from '../kit/within-bound.js';
import { registerAccount } from '../kit/accounts.js';

const ORDERS = 30_000;
const CANCELLED = 2_000;
const PASSWORD = 'bon-mot-de-passe';
/**
 * The slowest read a bystander may see while the deletion runs: far above a
 * chunk's few milliseconds on a loaded machine, far below the seconds of a
 * deletion in one go.
 */
const SLOWEST_READ_MS = 400;
const FIRST_ORDER_MS = Date.UTC(2026, 0, 1);

const dataDir = tempDir('kolvenda-deletion-');
const appDir = dummyAppDir();
let server: ServerProcess;
let customer: { uid: string; cookie: string };

/** Writes the shop straight into the stopped server's database. */
function seed(uid: string): void {
  const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
  const store = new DocumentStore(db);
  store.setDocument('users/gerant', { email: 'gerant@example.cm', role: 'admin', createdAt: Timestamp.fromMillis(FIRST_ORDER_MS) });
  store.setDocument('products/p1', { name: 'Ndolé', price: 2500, isAvailable: true });
  for (let start = 0; start < ORDERS; start += 5000) {
    store.writeAll(
      Array.from({ length: 5000 }, (_, i) => {
        const n = start + i;
        const cancelled = n < CANCELLED;
        return {
          kind: 'set' as const,
          path: `orders/${String(n).padStart(8, '0')}x`,
          data: {
            userId: uid,
            customerName: 'Awa Ndiaye',
            phone: '699000000',
            deliveryAddress: 'Bastos',
            status: cancelled ? 'cancelled' : 'delivered',
            ...(cancelled ? { cancelledBy: 'customer' } : {}),
            paymentStatus: 'pending_cash',
            total: 2500,
            createdAt: Timestamp.fromMillis(FIRST_ORDER_MS + n * 60_000),
          },
        };
      }),
    );
  }
  store.writeAll(
    Array.from({ length: CANCELLED }, (_, n) => ({
      kind: 'set' as const,
      path: `users/gerant/notifications/avis${n}`,
      data: {
        title: CANCELLATION_TITLE,
        body: `« Awa Ndiaye » a annulé la commande #${String(n).padStart(8, '0')} (2500 FCFA).`,
        read: false,
        createdAt: Timestamp.fromMillis(FIRST_ORDER_MS + n * 60_000 + 1000),
      },
    })),
  );
  store.close();
  db.close();
}

beforeAll(async () => {
  server = await startServerProcess({ dataDir, appDir });
  customer = await registerAccount(server.url, { email: 'awa@example.cm', password: PASSWORD });
  await server.stop();
  seed(customer.uid);
  server = await startServerProcess({ dataDir, appDir });
}, 180_000);

afterAll(async () => {
  await server?.stop();
  for (const dir of [dataDir, appDir]) rmSync(dir, { recursive: true, force: true });
});

describe('deleting an account of 30,000 orders', () => {
  it('keeps a bystander served all along, and leaves no order or notice naming the customer', async () => {
    const bystander = await SocketClient.connect(server.url, { from: '127.0.71.1' });
    let done = false;
    let reads = 0;
    let slowestMs = 0;
    const reading = (async () => {
      while (!done || reads < 5) {
        const asked = performance.now();
        const result = await withinBound('a bystander’s read', bystander.request({ op: 'get', path: 'products/p1' }));
        expect(result.ok).toBe(true);
        slowestMs = Math.max(slowestMs, performance.now() - asked);
        reads += 1;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const deletion = await call(server.url, '/api/auth/delete-account', { body: { password: PASSWORD }, cookie: customer.cookie }).finally(() => {
      done = true;
    });
    await reading;
    bystander.close();
    console.info(`deletion: bystander ${reads} reads, slowest ${slowestMs.toFixed(0)} ms (bound ${SLOWEST_READ_MS} ms)`);
    expect(deletion.status).toBe(200);
    expect(slowestMs).toBeLessThan(SLOWEST_READ_MS);

    const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
    try {
      const count = (sql: string, ...params: string[]) => (db.prepare(sql).get(...params) as { n: number }).n;
      expect(count("SELECT COUNT(*) AS n FROM documents WHERE collection = 'orders' AND data LIKE '%Awa%'")).toBe(0);
      expect(count("SELECT COUNT(*) AS n FROM documents WHERE collection = 'orders' AND data LIKE ?", `%${DELETED_CUSTOMER}%`)).toBe(ORDERS);
      expect(count("SELECT COUNT(*) AS n FROM documents WHERE collection = 'users/gerant/notifications' AND data LIKE '%Awa%'")).toBe(0);
      expect(count('SELECT COUNT(*) AS n FROM accounts WHERE uid = ?', customer.uid)).toBe(0);
    } finally {
      db.close();
    }
  });
});
