// The phone loses the network for 30 s on the cart, checkout and order screens:
// nothing that needs the server pretends to succeed, checkout keeps the cash
// order on the phone and says so, everything catches up once the network
// returns, and the kept order is then sent and stored once.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OrderService } from '../../src/services/order-service';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin } from '../kit/accounts';
import { putDish } from '../kit/catalogue-seeds';
import { storedDocument, storedDocuments } from '../kit/database-reader';
import { addToCartFromMenu, arriveAt, fillDeliveryAddress, registerInApp, shown, toast } from './app-steps';
import { browserSuite } from './browser-suite';

const CUT_MS = 30_000;
/** Restaurant position: no delivery fee to compute from afar. */
const POSITION = { latitude: 3.848, longitude: 11.5021 };

const { server, phone } = browserSuite();
let admin: KolvendaClient;

beforeAll(async () => {
  admin = await signedUpAdmin(server);
  await putDish(admin, 'galette', { name: 'Galette', price: 500, categoryId: 'en-cas', description: 'Galette de maïs.' });
}, 120_000);

afterAll(async () => {
  admin?.close();
});

afterEach(async () => {
  await phone.closeAll();
  // Each case judges the errors its cut causes.
  phone.takeErrors();
});

const openPhone = () => phone.open({ geolocation: POSITION, permissions: ['geolocation'] });

const quantity = (page: Page) => shown(page).getByLabel('Quantité de Galette');

const ordersOf = (uid: string): Array<{ id: string; status: unknown }> =>
  storedDocuments(server.dataDir, 'orders')
    .filter((order) => order.data.userId === uid)
    .map((order) => ({ id: order.id, status: order.data.status }));

function cartQuantity(uid: string): number | null {
  const items = storedDocument(server.dataDir, 'carts', uid)?.items;
  const first = Array.isArray(items) ? (items[0] as { quantity?: unknown } | undefined) : undefined;
  return typeof first?.quantity === 'number' ? first.quantity : null;
}

async function registerAndFillCart(page: Page): Promise<string> {
  const email = `awa-${Date.now()}@example.cm`;
  await registerInApp(page, server.url, email);
  await addToCartFromMenu(page, 'Galette');
  const uid = await page.evaluate(async () => ((await (await fetch('/api/auth/session')).json()) as { user: { uid: string } }).user.uid);
  return uid;
}

describe('a network cut on the phone', () => {
  it('on the cart and at checkout: no pretended success, the order kept on the phone, and stored once when the network returns', async () => {
    const page = await openPhone();
    const uid = await registerAndFillCart(page);
    // The app is installed before the cut, as on a customer's phone: the service worker
    // holds the checkout's code (without it the page change waits for the network).
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.goto(server.url + '/cart');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => quantity(page).textContent()).toBe('1');

    const cutAt = Date.now();
    await page.context().setOffline(true);
    await page.getByText('Hors ligne : vos modifications ne sont pas enregistrées.').waitFor();
    await shown(page).getByRole('button', { name: 'Ajouter un Galette' }).click();
    await shown(page).getByRole('button', { name: 'Passer la commande' }).click();
    await arriveAt(page, '/checkout');
    await fillDeliveryAddress(page);
    // Offline, the profile that would fill the number is not read: the customer types it.
    await shown(page).getByLabel('Numéro MoMo / Orange Money').fill('690000000');
    const pay = shown(page).getByRole('button', { name: 'Payer à la livraison' });
    await pay.click();
    // The order is kept on the phone, not sent: said so, and nothing pretends it reached the restaurant.
    await toast(page, 'Commande enregistrée : elle partira dès que le réseau revient').waitFor({ timeout: CUT_MS });
    await page.waitForTimeout(Math.max(0, CUT_MS - (Date.now() - cutAt)));
    // At the end of the cut: no success shown, no order stored, the cart as the server last had it.
    expect(await toast(page, 'Commande passée').count()).toBe(0);
    expect(ordersOf(uid)).toEqual([]);
    expect(cartQuantity(uid)).toBe(1);

    await page.context().setOffline(false);
    await expect.poll(() => page.getByText('Hors ligne : vos modifications ne sont pas enregistrées.').count()).toBe(0);
    await toast(page, 'Le réseau est revenu : votre commande est partie au restaurant. Paiement à la livraison.').waitFor({ timeout: 30_000 });
    const stored = ordersOf(uid);
    expect(stored).toHaveLength(1);
    await expect.poll(() => cartQuantity(uid)).toBeNull();
    expect(phone.takeErrors().filter((error) => !/WebSocket|ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(error))).toEqual([]);
  }, 180_000);

  it('on the order list: a status changed during the cut shows once the network returns', async () => {
    const page = await openPhone();
    const uid = await registerAndFillCart(page);
    await page.goto(server.url + '/checkout');
    await fillDeliveryAddress(page);
    await shown(page).getByRole('button', { name: 'Payer à la livraison' }).click();
    await toast(page, 'Commande passée ! Paiement à la livraison.').waitFor();
    const [order] = ordersOf(uid);
    await page.goto(server.url + '/orders');
    const card = shown(page).locator('.order-card').first();
    await card.getByText('• pending').waitFor();

    await page.context().setOffline(true);
    await new OrderService(admin.store).updateOrderStatus(order.id, 'ready');
    await page.waitForTimeout(CUT_MS);
    expect(await card.textContent()).toContain('• pending');
    await page.context().setOffline(false);
    await card.getByText('• ready').waitFor({ timeout: 30_000 });
    expect(ordersOf(uid)).toEqual([{ id: order.id, status: 'ready' }]);
  }, 180_000);
});
