// The page an administrator opens on the orders page carries its profile and
// the list's first page, decided by the rules the live query answers by; a
// customer's or a signed-out request for it carries none, and a page with an
// account's data is kept by no cache.
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_ORDER_PAGE_SIZE, ADMIN_ORDERS_FIRST_PAGE } from '../../wire/admin-start-queries.js';
import { aggregateKey, dashboardAggregates, firstPeriodOf } from '../../wire/dashboard-start.js';
import { HOME_QUERIES } from '../../wire/home-queries.js';
import { queryKey } from '../../wire/query-key.js';
import { Timestamp } from '../../wire/values.js';
import { registerAccount, type Account } from '../kit/accounts.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { servedStartData } from '../kit/served-start-data.js';
import { removeDir, tempDir } from '../kit/temp-dirs.js';

/**
 * Written unescaped into the page, this name would close the template element that holds the data
 * and start a script.
 */
const HOSTILE_NAME = '</template><script>alert(1)</script>';
/**
 * The start data files each query's results under its key, so the cases look the orders up by the
 * same function.
 */
const ORDERS_KEY = queryKey(ADMIN_ORDERS_FIRST_PAGE);
/**
 * Months count from zero in Date.UTC, so 11 is December: 24 December 2026 at 09:00 UTC, in seconds
 * as Timestamp takes them.
 */
const FIRST_ORDER_SECONDS = Date.UTC(2026, 11, 24, 9) / 1000;
/** The server's clock: the orders above fall on the day before its today. */
const CLOCK = new Date('2026-12-25T10:00:00+01:00');
/**
 * One server for all the cases, which is sound because they only read from it; a case that wrote
 * an order would shift the counts and sums the others expect.
 */
let server: InProcessServer;
let appDir = '';
let admin: Account;
let customer: Account;

/**
 * Asks as a browser opening a page does unless another destination is given. The cookie header is
 * left out entirely when there is no cookie, because Node refuses a header whose value is
 * undefined.
 */
function get(path: string, cookie?: string, destination = 'document'): Promise<{ readonly cacheControl: string | undefined; readonly body: string }> {
  const headers = { 'sec-fetch-dest': destination, ...(cookie === undefined ? {} : { cookie }) };
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so an accented letter split between two of them is
      // still read correctly.
      res.on('end', () => resolve({ cacheControl: res.headers['cache-control'], body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  appDir = tempDir('kolvenda-app-');
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><title>Kolvenda</title></head><body></body></html>');
  writeFileSync(join(appDir, 'app.env'), 'BACKEND=kolvenda\n');
  // The page and app.env are written before this start. The fixed clock keeps the dashboard's
  // figures the same on whatever day the tests run.
  server = await startInProcessServer({ appDir, env: { KOLVENDA_CLOCK_START: CLOCK.toISOString() } });
  admin = await registerAccount(server.url);
  customer = await registerAccount(server.url);
  server.store.setDocument(`users/${admin.uid}`, { email: admin.email, displayName: 'Gérant', role: 'admin' });
  server.store.setDocument(`users/${customer.uid}`, { email: customer.email, displayName: 'Awa', role: 'customer' });
  // Two orders more than a page holds, to show that the list is cut. Each is a minute newer than
  // the one before; even numbers are pending and odd ones delivered. The newest has the hostile
  // name, so it is sure to be on the first page.
  for (let n = 1; n <= ADMIN_ORDER_PAGE_SIZE + 2; n++) {
    server.store.setDocument(`orders/o${n}`, {
      userId: customer.uid,
      userName: n === ADMIN_ORDER_PAGE_SIZE + 2 ? HOSTILE_NAME : 'Awa',
      status: n % 2 === 0 ? 'pending' : 'delivered',
      paymentStatus: 'pending_cash',
      total: 1000 * n,
      createdAt: new Timestamp(FIRST_ORDER_SECONDS + 60 * n, 0),
    });
  }
});

afterAll(async () => {
  // The server is still undefined if the setup failed before starting it; the optional call then
  // lets the directory be removed all the same.
  await server?.close();
  removeDir(appDir);
});

describe("the administration's orders page as served", () => {
  it.each(['/admin/orders', '/admin/orders/'])("carries %s's profile and its first page of orders, the newest first, kept by no cache", async (path) => {
    const { body, cacheControl } = await get(path, admin.cookie);
    const data = servedStartData(body);
    const firstPage = data?.queries?.[ORDERS_KEY];
    // With a page of 30 and 32 orders, this expects o32 down to o3; the two oldest, o2 and o1, are
    // left off.
    expect(firstPage?.map((doc) => doc.id)).toEqual(Array.from({ length: ADMIN_ORDER_PAGE_SIZE }, (_, i) => `o${ADMIN_ORDER_PAGE_SIZE + 2 - i}`));
    expect(Object.keys(data?.documents ?? {})).toEqual([`users/${admin.uid}`]);
    // An empty list, not undefined: the query was answered and found nothing.
    expect(data?.queries?.[queryKey(HOME_QUERIES[1])]).toEqual([]);
    expect(cacheControl).toBe('private, no-store');
  });

  it('keeps an order\'s stored texts inside its data element', async () => {
    const { body } = await get('/admin/orders', admin.cookie);
    expect(body).not.toContain('<script');
    // The single closing tag is the data element's own; a second would come from the stored name.
    // The next check reads the name back whole, so it was escaped and not dropped.
    expect(body.match(/<\/template>/g)).toHaveLength(1);
    expect(JSON.stringify(servedStartData(body)?.queries?.[ORDERS_KEY]?.[0])).toContain(HOSTILE_NAME);
  });

  // The cookies are functions because this table is built before beforeAll has registered the
  // customer.
  it.each([
    ['a customer', () => customer.cookie],
    ['a signed-out visitor', () => undefined],
    ['a session that has ended', () => 'kolvenda_session=ended-or-made-up'],
  ])('carries no order, no figure and no profile for %s on the orders page and the dashboard, and may be revalidated', async (_who, cookie) => {
    for (const path of ['/admin/orders', '/admin']) {
      const { body, cacheControl } = await get(path, cookie());
      const data = servedStartData(body);
      expect(data?.queries?.[ORDERS_KEY]).toBeUndefined();
      expect(data?.documents).toBeUndefined();
      expect(data?.aggregates).toBeUndefined();
      expect(body).not.toContain('Awa');
      // A cache may keep this page but must check with the server before reusing it, whereas
      // no-store forbids keeping it.
      expect(cacheControl).toBe('no-cache');
    }
  });

  it("carries the dashboard's first period's figures and the administrator's profile on /admin, kept by no cache", async () => {
    const { body, cacheControl } = await get('/admin', admin.cookie);
    const data = servedStartData(body);
    // Computed from the same fixed clock the server was started with, so both sides ask for the
    // same period and their keys match.
    const { from, to, spans } = firstPeriodOf(CLOCK);
    const asks = dashboardAggregates(from, to, spans);
    // Finds a figure by its position in the list of asks, so the indexes below depend on the order
    // dashboardAggregates returns them in.
    const valueOf = (index: number) => data?.aggregates?.[aggregateKey(asks[index])];
    // Comparing the sorted keys shows that no figure is missing and none is extra.
    expect(Object.keys(data?.aggregates ?? {}).sort()).toEqual(asks.map(aggregateKey).sort());
    // With 32 orders, 16 are pending and 16 delivered, and the cash total is 1000 × 32 × 33 / 2 =
    // 528000.
    const count = ADMIN_ORDER_PAGE_SIZE + 2;
    // Every order, then by status: pending, confirmed, preparing, ready, delivered, cancelled.
    expect([0, 1, 2, 3, 4, 5, 6].map(valueOf)).toEqual([[count], [count / 2], [0], [0], [0], [count / 2], [0]]);
    // Sums of totals: mobile money (none), cancelled ones of it, cash (1000 × (1 + 2 + … + 32)), cancelled ones of it.
    expect([7, 8, 9, 10].map(valueOf)).toEqual([[0], [0], [(1000 * count * (count + 1)) / 2], [0]]);
    // The reservations: none, by status none.
    expect([11, 12, 13, 14].map(valueOf)).toEqual([[0], [0], [0], [0]]);
    // The chart: none today, every one the day before.
    expect(asks.slice(-spans.length).map((ask) => data?.aggregates?.[aggregateKey(ask)])).toEqual([[0], [count], [0], [0], [0], [0], [0], [0]]);
    expect(data?.queries?.[ORDERS_KEY]).toBeUndefined();
    expect(Object.keys(data?.documents ?? {})).toEqual([`users/${admin.uid}`]);
    expect(cacheControl).toBe('private, no-store');
  });

  it("gives the service worker's own fetch, which it keeps for every later start, the bare page even with an administrator's cookie", async () => {
    // The empty destination is what a script's fetch sends, in contrast to a page being opened.
    const { body } = await get('/index.html', admin.cookie, 'empty');
    // Null means there is no start data at all, unlike the pages above, whose data merely lacks
    // the account's parts.
    expect(servedStartData(body)).toBeNull();
    expect(body).not.toContain('Awa');
  });

  // The administrator's cookie is valid here, so it is the path that decides: the orders page and
  // the dashboard carry the account's data, these three do not.
  it.each(['/home', '/admin/kitchen', '/orders'])("carries no account's data on %s, even an administrator's", async (path) => {
    const { body, cacheControl } = await get(path, admin.cookie);
    const data = servedStartData(body);
    expect(data?.queries?.[ORDERS_KEY]).toBeUndefined();
    expect(data?.documents).toBeUndefined();
    expect(cacheControl).toBe('no-cache');
  });
});
