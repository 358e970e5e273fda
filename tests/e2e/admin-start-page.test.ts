// The administration's orders page and dashboard opened directly show their
// first cards and figures from the page the server served, with the socket
// held back; once the socket goes through, the live list takes over the same
// cards and brings new orders, and the figures follow a change of status.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { OrderService } from '../../src/services/order-service';
import { LOGIN } from '../../wire/http-contract';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { storedDocument } from '../kit/database-reader';
import { cashOrder } from '../kit/order-fixture';
import { storeHistory } from '../kit/stored-history';
import { shown } from './app-steps';
import { browserSuite } from './browser-suite';
import { socketGate } from './socket-gate';

const PASSWORD = 'secret1';
const stamp = Date.now();
const ADMIN_EMAIL = `gerante-depart-${stamp}@exemple.cm`;
const ORDER_COUNT = 34;
// Before any run of this test: an order placed now (stamped by the store's commit time) is the newest.
const CLOCK = new Date('2025-05-16T10:00:00+01:00');

const { server, phone } = browserSuite({ clock: CLOCK });
let admin: KolvendaClient;
let customer: KolvendaClient;
let customerUid: string;
/** The history's orders, the newest first. */
const orderIds: string[] = [];

beforeAll(async () => {
  admin = await signedUpAdmin(server, ADMIN_EMAIL, 'Gérante', PASSWORD);
  ({ client: customer, uid: customerUid } = await signedUpClient(server.url, `client-depart-${stamp}@exemple.cm`, 'Awa Ndiaye', '690000000', PASSWORD));
  // One an hour back from the clock, the newest "Client 1", each of another customer of the past.
  for (let n = 1; n <= ORDER_COUNT; n++) {
    const createdAt = new Date(CLOCK.getTime() - n * 3_600_000);
    orderIds.push(storeHistory(server.dataDir, 'orders', cashOrder(`habitue-${n}`, [new CartItem('ndole', 'Ndolé', 1000, '', 1)], { customerName: `Client ${n}`, createdAt }).toFirestore()));
  }
});

afterAll(() => {
  customer?.close();
  admin?.close();
});

/** Signs the page's browser in through the API, so that its next navigation is its first and the service worker serves none of it. */
async function signInBrowser(page: Page): Promise<void> {
  const answer = await page.context().request.post(server.url + LOGIN.path, {
    data: { email: ADMIN_EMAIL, password: PASSWORD },
    headers: { origin: server.url },
  });
  expect(answer.status()).toBe(200);
}

const cardTitles = (page: Page) => shown(page).locator('.admin-card__title').allTextContents();

/** A figure of the dashboard's orders section, by its card's label. */
const figure = (page: Page, label: string) => shown(page).locator(`[data-section="orders"] [data-label="${label}"] .stat-card__value`).textContent();

/** How many orders the list holds, drawn or not. */
const listed = (page: Page) => shown(page).getByRole('list', { name: 'Commandes' }).locator('[role="listitem"]').first().getAttribute('aria-setsize');

describe("the orders page opened by an administrator's browser", () => {
  it('shows its first cards before the socket answers, then the live list takes over and brings a new order', async () => {
    const gate = socketGate();
    const page = await phone.open({ prepare: (context) => gate.install(context) });
    await signInBrowser(page);
    gate.close();
    await page.goto(server.url + '/admin/orders');
    await expect.poll(() => listed(page)).toBe('30');
    await expect.poll(async () => (await cardTitles(page))[0]).toBe('Client 1');
    const seeded = await cardTitles(page);

    gate.open();
    const price = Number(storedDocument(server.dataDir, 'products', 'ndole')?.price);
    await new OrderService(customer.store).createOrder(cashOrder(customerUid, [new CartItem('ndole', 'Ndolé', price, '', 1)], { customerName: 'Nouvelle Cliente' }));
    await expect.poll(async () => (await cardTitles(page))[0]).toBe('Nouvelle Cliente');
    // The live list kept the served cards below the new one: nothing was drawn again in another order.
    expect((await cardTitles(page)).slice(1, seeded.length)).toEqual(seeded.slice(0, seeded.length - 1));
    expect(await listed(page)).toBe('30');
  });

  it("shows the dashboard's figures before the socket answers, then follows a change of status", async () => {
    const gate = socketGate();
    const page = await phone.open({ prepare: (context) => gate.install(context) });
    await signInBrowser(page);
    gate.close();
    await page.goto(server.url + '/admin');
    await expect.poll(() => figure(page, 'Total')).toBe(String(ORDER_COUNT));
    expect(await figure(page, 'En attente')).toBe(String(ORDER_COUNT));
    await shown(page).getByRole('img', { name: 'Commandes par jour' }).waitFor();

    gate.open();
    // A change made before the page's listens have answered is in their first answer, which moves nothing:
    // one more order is confirmed at each look until the figures move.
    const orders = new OrderService(admin.store);
    let confirmed = 0;
    await expect
      .poll(async () => {
        if (confirmed < ORDER_COUNT) await orders.updateOrderStatus(orderIds[confirmed++], 'confirmed');
        return Number(await figure(page, 'Confirmées'));
      })
      .toBeGreaterThan(0);
    await expect.poll(() => figure(page, 'Confirmées')).toBe(String(confirmed));
    expect(await figure(page, 'En attente')).toBe(String(ORDER_COUNT - confirmed));
    expect(await figure(page, 'Total')).toBe(String(ORDER_COUNT));
  });
});
