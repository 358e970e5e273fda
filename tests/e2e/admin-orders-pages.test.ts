// The administrators' orders page in pages of 30 on a phone and on a desk
// screen, "Voir plus" adding 30 older ones each time, and its status filter
// a button that says "Filtrer".
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { cashOrder } from '../kit/order-fixture';
import { signedInAt } from './app-steps';
import { browserSuite } from './browser-suite';
import { storeHistory } from '../kit/stored-history';

const PASSWORD = 'secret1';
const stamp = Date.now();
const ADMIN_EMAIL = `gerante-${stamp}@exemple.cm`;
const ORDER_COUNT = 65;
const CLOCK = new Date('2029-05-16T10:00:00+01:00');

const { server, phone } = browserSuite();

beforeAll(async () => {
  (await signedUpAdmin(server, ADMIN_EMAIL, 'Gérante', PASSWORD)).close();
  const { client, uid } = await signedUpClient(server.url, `client-${stamp}@exemple.cm`, 'Awa Ndiaye', '690000000', PASSWORD);
  client.close();
  // One an hour back from the phones' clock, the newest "Client 1".
  for (let n = 1; n <= ORDER_COUNT; n++) {
    const createdAt = new Date(CLOCK.getTime() - n * 3_600_000);
    storeHistory(server.dataDir, 'orders', cashOrder(uid, [new CartItem('ndole', 'Ndolé', 1000, '', 1)], { customerName: `Client ${n}`, createdAt }).toFirestore());
  }
});

/** How many orders the list holds, drawn or not. */
const listed = (page: Page) =>
  page
    .getByRole('list', { name: 'Commandes' })
    .locator('[role="listitem"]')
    .first()
    .getAttribute('aria-setsize');

describe('the orders page', () => {
  it.each([
    { width: 1280, height: 800 },
    { width: 360, height: 640 },
  ])('at $width×$height shows 30 orders, "Voir plus" adds 30 then the rest, and "Filtrer" is written on its button', async (viewport) => {
    const page = await signedInAt(phone, server.url, ADMIN_EMAIL, '/admin/orders', { viewport, password: PASSWORD, clock: CLOCK });
    // Written on the button, not only its name for a screen reader.
    const filter = page.locator('ion-toolbar ion-button').filter({ has: page.getByText('Filtrer', { exact: true }) }).filter({ visible: true });
    await filter.waitFor();
    await expect(page.getByRole('button', { name: 'Filtrer', exact: true }).filter({ visible: true }).count()).resolves.toBeGreaterThan(0);

    const more = page.getByRole('button', { name: 'Voir plus' }).filter({ visible: true });
    await expect.poll(() => listed(page)).toBe('30');
    for (const count of ['60', String(ORDER_COUNT)]) {
      await more.scrollIntoViewIfNeeded();
      await more.click();
      await expect.poll(() => listed(page)).toBe(count);
    }
    await expect.poll(() => more.count()).toBe(0);

    await filter.click();
    await page.locator('ion-popover.admin-status-menu').getByRole('menu', { name: 'Filtrer par statut' }).waitFor();
  });
});
