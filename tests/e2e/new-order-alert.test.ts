// The new-order alert: while an administration page is open, an order placed by
// a customer (through the real server) shows in the message bar with the
// customer's name and total, chimes once the administrator has touched the page,
// vibrates, and counts in the drawer and the page title until the orders page
// is shown.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { OrderService } from '../../src/services/order-service';
import type { KolvendaClient } from '../contract/kolvenda-harness';
import { signedUpAdmin, signedUpClient } from '../support/app-accounts';
import { storedDocument } from '../support/database-reader';
import { cashOrder } from '../support/order-fixture';
import { settled, signedInAt } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

const PASSWORD = 'secret1';
const stamp = Date.now();
const ADMIN_EMAIL = `gerante-alerte-${stamp}@exemple.cm`;

const { server, phone } = browserSuite();
let customer: KolvendaClient;
let customerUid: string;
let price: number;

beforeAll(async () => {
  (await signedUpAdmin(server, ADMIN_EMAIL, 'Gérante', PASSWORD)).close();
  ({ client: customer, uid: customerUid } = await signedUpClient(server.url, `client-alerte-${stamp}@exemple.cm`, 'Awa Ndiaye', '690000000', PASSWORD));
  price = Number(storedDocument(server.dataDir, 'products', 'ndole')?.price);
});

afterAll(async () => {
  customer?.close();
});

/** A signed-in administrator at `path`; the page keeps count of the tones it starts and of its vibrations. */
async function adminAt(path: string, viewport: { width: number; height: number }): Promise<Page> {
  const page = await signedInAt(phone, server.url, ADMIN_EMAIL, path, { viewport, password: PASSWORD, prepare: countTonesAndVibrations });
  await settled(page);
  // The frame (and its alert) is up once its title bar shows.
  await page.getByText('Admin Kolvenda').filter({ visible: true }).first().waitFor();
  return page;
}

async function countTonesAndVibrations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const heard = { tones: 0, vibrations: 0 };
    Object.assign(window, { heard });
    const createOscillator = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      heard.tones++;
      return createOscillator.call(this);
    };
    navigator.vibrate = () => {
      heard.vibrations++;
      return true;
    };
  });
}

async function placeOrder(quantity: number, customerName = 'Awa Ndiaye'): Promise<string> {
  return new OrderService(customer.store).createOrder(cashOrder(customerUid, [new CartItem('ndole', 'Ndolé', price, '', quantity)], { customerName }));
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: { tones: number; vibrations: number } }).heard);
const toast = (page: Page, text: string) => page.locator('ion-toast.message-bar').filter({ hasText: text });
const ordersBadge = (page: Page) => page.locator('ion-menu ion-item').filter({ hasText: 'Commandes' }).locator('.admin-drawer__badge');
const expectTitle = (page: Page, title: string) => expect.poll(() => page.title()).toBe(title);

describe('new-order alert', () => {
  it('on a desk screen: message bar, count in the drawer and the title until the orders page is shown; sound once the page was touched', async () => {
    const page = await adminAt('/admin', { width: 1280, height: 800 });
    await page.locator('ion-menu').getByText('Administration').waitFor();
    // Orders there before the page opened are not new.
    await expect.poll(() => ordersBadge(page).count()).toBe(0);

    await placeOrder(1);
    await toast(page, `Nouvelle commande de « Awa Ndiaye » • À encaisser: ${Math.trunc(price)} FCFA + livraison`).waitFor();
    await expect.poll(async () => (await ordersBadge(page).textContent())?.trim()).toBe('1');
    await expectTitle(page, '(1) Kolvenda');
    // Before any tap the page may not play sound: it only vibrates.
    await expect.poll(() => heard(page)).toEqual({ tones: 0, vibrations: 1 });
    await screenshotForReview(page, 'h18-new-order-1280');

    // A tap anywhere makes the sound ready; the next order chimes (two tones).
    await page.locator('ion-menu').getByText('Administration').click();
    await placeOrder(2);
    await toast(page, `Nouvelle commande de « Awa Ndiaye » • À encaisser: ${Math.trunc(price * 2)} FCFA + livraison`).waitFor();
    await expect.poll(async () => (await ordersBadge(page).textContent())?.trim()).toBe('2');
    await expectTitle(page, '(2) Kolvenda');
    await expect.poll(() => heard(page)).toEqual({ tones: 2, vibrations: 2 });

    // The count goes along from page to page, until the orders page is shown.
    await page.locator('ion-menu ion-item').filter({ hasText: 'Réservations' }).click();
    await page.waitForURL((url) => url.pathname === '/admin/reservations');
    await settled(page);
    await expect.poll(async () => (await ordersBadge(page).textContent())?.trim()).toBe('2');
    await page.locator('ion-menu ion-item').filter({ hasText: 'Commandes' }).click();
    await page.waitForURL((url) => url.pathname === '/admin/orders');
    await settled(page);
    await expect.poll(() => ordersBadge(page).count()).toBe(0);
    await expectTitle(page, 'Kolvenda');

    // On the orders page a new order still alerts, and counts as seen at once.
    const shown = await placeOrder(3);
    await toast(page, `Nouvelle commande de « Awa Ndiaye » • À encaisser: ${Math.trunc(price * 3)} FCFA + livraison`).waitFor();
    await page.locator(`[data-order-id="${shown}"]`).waitFor();
    await expect.poll(() => ordersBadge(page).count()).toBe(0);
    await expect.poll(() => page.title()).toBe('Kolvenda');
    await expect.poll(async () => (await heard(page)).tones).toBe(4);
  });

  it('shows a name of 60 characters with a line break between French quotes, on one line and cut to 40 characters', async () => {
    const page = await adminAt('/admin/reservations', { width: 360, height: 640 });
    const name = 'Awa\nNdiaye Mbarga-Fotso de la Grande Maison Familiale, Deido';
    expect(Array.from(name)).toHaveLength(60);
    await placeOrder(1, name);
    const bar = toast(page, 'Nouvelle commande de « Awa Ndiaye Mbarga-Fotso de la Grande Ma… »');
    await bar.waitFor();
    expect(await bar.evaluate((element) => (element as HTMLElement & { message?: unknown }).message)).toBe(
      `Nouvelle commande de « Awa Ndiaye Mbarga-Fotso de la Grande Ma… » • À encaisser: ${Math.trunc(price)} FCFA + livraison`,
    );
  });

  it('on a phone: a dot on the menu button and the count in the drawer; "Voir" leads to the orders page', async () => {
    const page = await adminAt('/admin/reservations', { width: 360, height: 640 });
    await placeOrder(1);
    const bar = toast(page, 'Nouvelle commande de « Awa Ndiaye »');
    await bar.waitFor();
    await page.getByRole('img', { name: '1 nouvelle commande' }).filter({ visible: true }).waitFor();
    await expectTitle(page, '(1) Kolvenda');
    await screenshotForReview(page, 'h18-new-order-360');
    await page.getByRole('button', { name: 'Ouvrir le menu' }).filter({ visible: true }).click();
    await expect.poll(async () => (await page.locator('ion-menu.show-menu .admin-drawer__badge').textContent())?.trim()).toBe('1');
    await screenshotForReview(page, 'h18-new-order-drawer-360');
    await bar.locator('button').filter({ hasText: 'Voir' }).click();
    await page.waitForURL((url) => url.pathname === '/admin/orders');
    await expectTitle(page, 'Kolvenda');
    await page.getByRole('button', { name: 'Ouvrir le menu' }).filter({ visible: true }).click();
    await page.locator('ion-menu.show-menu').getByText('Commandes').waitFor();
    await expect.poll(() => page.locator('ion-menu.show-menu .admin-drawer__badge').count()).toBe(0);
  });
});
