// The page an administrator opens on the orders page carries its profile and
// the list's first page, decided by the rules the live query answers by; a
// customer's or a signed-out request for it carries none, and a page with an
// account's data is kept by no cache.
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_ORDER_PAGE_SIZE, ADMIN_ORDERS_FIRST_PAGE } from '../../wire/admin-start-queries.js';
import { HOME_QUERIES } from '../../wire/home-queries.js';
import { queryKey } from '../../wire/query-key.js';
import { Timestamp } from '../../wire/values.js';
import { registerAccount, type Account } from '../kit/accounts.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { servedStartData } from '../kit/served-start-data.js';
import { removeDir, tempDir } from '../kit/temp-dirs.js';

const HOSTILE_NAME = '</template><script>alert(1)</script>';
const ORDERS_KEY = queryKey(ADMIN_ORDERS_FIRST_PAGE);
const FIRST_ORDER_SECONDS = Date.UTC(2026, 11, 24, 9) / 1000;
let server: InProcessServer;
let appDir = '';
let admin: Account;
let customer: Account;

function get(path: string, cookie?: string): Promise<{ readonly cacheControl: string | undefined; readonly body: string }> {
  const headers = { 'sec-fetch-dest': 'document', ...(cookie === undefined ? {} : { cookie }) };
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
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
  server = await startInProcessServer({ appDir });
  admin = await registerAccount(server.url);
  customer = await registerAccount(server.url);
  server.store.setDocument(`users/${admin.uid}`, { email: admin.email, displayName: 'Gérant', role: 'admin' });
  server.store.setDocument(`users/${customer.uid}`, { email: customer.email, displayName: 'Awa', role: 'customer' });
  for (let n = 1; n <= ADMIN_ORDER_PAGE_SIZE + 2; n++) {
    server.store.setDocument(`orders/o${n}`, {
      userId: customer.uid,
      userName: n === ADMIN_ORDER_PAGE_SIZE + 2 ? HOSTILE_NAME : 'Awa',
      status: 'pending',
      total: 1000 * n,
      createdAt: new Timestamp(FIRST_ORDER_SECONDS + 60 * n, 0),
    });
  }
});

afterAll(async () => {
  await server?.close();
  removeDir(appDir);
});

describe("the administration's orders page as served", () => {
  it.each(['/admin/orders', '/admin/orders/'])("carries %s's profile and its first page of orders, the newest first, kept by no cache", async (path) => {
    const { body, cacheControl } = await get(path, admin.cookie);
    const data = servedStartData(body);
    const firstPage = data?.queries?.[ORDERS_KEY];
    expect(firstPage?.map((doc) => doc.id)).toEqual(Array.from({ length: ADMIN_ORDER_PAGE_SIZE }, (_, i) => `o${ADMIN_ORDER_PAGE_SIZE + 2 - i}`));
    expect(Object.keys(data?.documents ?? {})).toEqual([`users/${admin.uid}`]);
    expect(data?.queries?.[queryKey(HOME_QUERIES[1])]).toEqual([]);
    expect(cacheControl).toBe('private, no-store');
  });

  it('keeps an order\'s stored texts inside its data element', async () => {
    const { body } = await get('/admin/orders', admin.cookie);
    expect(body).not.toContain('<script');
    expect(body.match(/<\/template>/g)).toHaveLength(1);
    expect(JSON.stringify(servedStartData(body)?.queries?.[ORDERS_KEY]?.[0])).toContain(HOSTILE_NAME);
  });

  it.each([
    ['a customer', () => customer.cookie],
    ['a signed-out visitor', () => undefined],
    ['a session that has ended', () => 'kolvenda_session=ended-or-made-up'],
  ])('carries no order and no profile for %s, and may be revalidated', async (_who, cookie) => {
    const { body, cacheControl } = await get('/admin/orders', cookie());
    const data = servedStartData(body);
    expect(data?.queries?.[ORDERS_KEY]).toBeUndefined();
    expect(data?.documents).toBeUndefined();
    expect(body).not.toContain('o1"');
    expect(cacheControl).toBe('no-cache');
  });

  it.each(['/home', '/admin', '/admin/kitchen', '/orders'])("carries no account's data on %s, even an administrator's", async (path) => {
    const { body, cacheControl } = await get(path, admin.cookie);
    const data = servedStartData(body);
    expect(data?.queries?.[ORDERS_KEY]).toBeUndefined();
    expect(data?.documents).toBeUndefined();
    expect(cacheControl).toBe('no-cache');
  });
});
