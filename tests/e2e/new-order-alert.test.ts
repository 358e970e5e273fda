// The new-order alert: while an administration page is open, an order placed by
// a customer (through the real server) shows in the message bar with the
// customer's name and total; while it waits (still pending, opened by nobody)
// it rings every 15 seconds once the administrator has touched the page,
// vibrates, and counts in the drawer and the page title, until an
// administrator accepts it or opens it. The phones' and the server's clocks are
// fixed; the 15 seconds are the phone clock's, moved on by the test.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { OrderService } from '../../src/services/order-service';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { storedDocument } from '../kit/database-reader';
import { cashOrder } from '../kit/order-fixture';
import { settled, signedInAt } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

const PASSWORD = 'secret1';
const stamp = Date.now();
const ADMIN_EMAIL = `gerante-alerte-${stamp}@exemple.cm`;

const CLOCK = new Date('2027-03-10T11:00:00Z');
const { server, phone } = browserSuite({ server: { env: { KOLVENDA_CLOCK_START: CLOCK.toISOString() } } });
let customer: KolvendaClient;
/** A second administrator, at the kitchen's tablet. */
let kitchen: KolvendaClient;
let customerUid: string;
let price: number;

beforeAll(async () => {
  kitchen = await signedUpAdmin(server, ADMIN_EMAIL, 'Gérante', PASSWORD);
  ({ client: customer, uid: customerUid } = await signedUpClient(server.url, `client-alerte-${stamp}@exemple.cm`, 'Awa Ndiaye', '690000000', PASSWORD));
  price = Number(storedDocument(server.dataDir, 'products', 'ndole')?.price);
});

afterAll(async () => {
  customer?.close();
  kitchen?.close();
});

/** A signed-in administrator at `path`; the page keeps count of the tones it starts and of its vibrations. */
async function adminAt(path: string, viewport: { width: number; height: number }): Promise<Page> {
  const page = await signedInAt(phone, server.url, ADMIN_EMAIL, path, { viewport, password: PASSWORD, clock: CLOCK, prepare: countTonesAndVibrations });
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

/** Fifteen seconds later on the phone's clock: one more ring while an order waits. */
const fifteenSecondsLater = (page: Page) => page.clock.fastForward(15_000);
const accepted = (id: string) => new OrderService(kitchen.store).updateOrderStatus(id, 'confirmed');
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: { tones: number; vibrations: number } }).heard);
const toast = (page: Page, text: string) => page.locator('ion-toast.message-bar').filter({ hasText: text });
const ordersBadge = (page: Page) => page.locator('ion-menu ion-item').filter({ hasText: 'Commandes' }).locator('.admin-drawer__badge');
const expectTitle = (page: Page, title: string) => expect.poll(() => page.title()).toBe(title);

describe('new-order alert', () => {
  it('on a desk screen: message bar, count in the drawer and the title, a ring every 15 s from page to page until the order is accepted; sound once the page was touched', async () => {
    const page = await adminAt('/admin', { width: 1280, height: 800 });
    await page.locator('ion-menu').getByText('Administration').waitFor();
    await expect.poll(() => ordersBadge(page).count()).toBe(0);

    const first = await placeOrder(1);
    await toast(page, `Nouvelle commande de « Awa Ndiaye » • À encaisser: ${Math.trunc(price)} FCFA + livraison`).waitFor();
    await expect.poll(async () => (await ordersBadge(page).textContent())?.trim()).toBe('1');
    await expectTitle(page, '(1) Kolvenda');
    // Before any tap the page may not play sound: it only vibrates, at each ring.
    await expect.poll(() => heard(page)).toEqual({ tones: 0, vibrations: 1 });
    await screenshotForReview(page, 'h18-new-order-1280');
    await fifteenSecondsLater(page);
    await expect.poll(() => heard(page)).toEqual({ tones: 0, vibrations: 2 });

    // A tap anywhere makes the sound ready: the next ring chimes (two tones), and so does a new order at once.
    await page.locator('ion-menu').getByText('Administration').click();
    await fifteenSecondsLater(page);
    await expect.poll(() => heard(page)).toEqual({ tones: 2, vibrations: 3 });
    const second = await placeOrder(2);
    await toast(page, `Nouvelle commande de « Awa Ndiaye » • À encaisser: ${Math.trunc(price * 2)} FCFA + livraison`).waitFor();
    await expect.poll(async () => (await ordersBadge(page).textContent())?.trim()).toBe('2');
    await expectTitle(page, '(2) Kolvenda');
    await expect.poll(() => heard(page)).toEqual({ tones: 4, vibrations: 4 });

    // The count and the ringing go along from page to page, the orders page too.
    await page.locator('ion-menu ion-item').filter({ hasText: 'Réservations' }).click();
    await page.waitForURL((url) => url.pathname === '/admin/reservations');
    await settled(page);
    await expect.poll(async () => (await ordersBadge(page).textContent())?.trim()).toBe('2');
    await page.locator('ion-menu ion-item').filter({ hasText: 'Commandes' }).click();
    await page.waitForURL((url) => url.pathname === '/admin/orders');
    await settled(page);
    await page.locator(`[data-order-id="${second}"]`).waitFor();
    await expect.poll(async () => (await ordersBadge(page).textContent())?.trim()).toBe('2');
    await expectTitle(page, '(2) Kolvenda');
    const before = (await heard(page)).tones;
    await fifteenSecondsLater(page);
    await expect.poll(async () => (await heard(page)).tones).toBe(before + 2);

    // The kitchen accepts one: the other still rings; once both are accepted, silence.
    await accepted(first);
    await expectTitle(page, '(1) Kolvenda');
    await expect.poll(async () => (await ordersBadge(page).textContent())?.trim()).toBe('1');
    await fifteenSecondsLater(page);
    await expect.poll(async () => (await heard(page)).tones).toBe(before + 4);
    await accepted(second);
    await expectTitle(page, 'Kolvenda');
    await expect.poll(() => ordersBadge(page).count()).toBe(0);
    const silent = await heard(page);
    for (let step = 0; step < 3; step++) await fifteenSecondsLater(page);
    expect(await heard(page)).toEqual(silent);
  });

  it('shows a name of 60 characters with a line break between French quotes, on one line and cut to 40 characters', async () => {
    const page = await adminAt('/admin/reservations', { width: 360, height: 640 });
    const name = 'Awa\nNdiaye Mbarga-Fotso de la Grande Maison Familiale, Deido';
    expect(Array.from(name)).toHaveLength(60);
    const id = await placeOrder(1, name);
    const bar = toast(page, 'Nouvelle commande de « Awa Ndiaye Mbarga-Fotso de la Grande Ma… »');
    await bar.waitFor();
    expect(await bar.evaluate((element) => (element as HTMLElement & { message?: unknown }).message)).toBe(
      `Nouvelle commande de « Awa Ndiaye Mbarga-Fotso de la Grande Ma… » • À encaisser: ${Math.trunc(price)} FCFA + livraison`,
    );
    await accepted(id);
    await expectTitle(page, 'Kolvenda');
  });

  it('on a phone: a dot on the menu button and the count in the drawer; "Voir" leads to the orders page, where opening the order stops it on every device', async () => {
    const page = await adminAt('/admin/reservations', { width: 360, height: 640 });
    const desk = await adminAt('/admin', { width: 1280, height: 800 });
    const id = await placeOrder(1);
    await expectTitle(desk, '(1) Kolvenda');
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
    // Shown in the list is not yet taken: it still counts and rings.
    await expectTitle(page, '(1) Kolvenda');
    await page.getByText('Admin Kolvenda').filter({ visible: true }).first().click();
    await fifteenSecondsLater(page);
    await expect.poll(async () => (await heard(page)).tones).toBe(2);
    // Opening it stops it, here and on every other administrator's device.
    await page.locator(`[data-order-id="${id}"]`).getByRole('button', { name: 'Voir les détails' }).click();
    await page.getByText(`Commande #${id.slice(0, 8)}`).waitFor();
    await expectTitle(page, 'Kolvenda');
    await expectTitle(desk, 'Kolvenda');
    const silent = await heard(page);
    await fifteenSecondsLater(page);
    await fifteenSecondsLater(desk);
    await expect.poll(() => storedDocument(server.dataDir, 'orders', id)?.openedBy).toBeTruthy();
    expect(await heard(page)).toEqual(silent);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Ouvrir le menu' }).filter({ visible: true }).click();
    await page.locator('ion-menu.show-menu').getByText('Commandes').waitFor();
    await expect.poll(() => page.locator('ion-menu.show-menu .admin-drawer__badge').count()).toBe(0);
  });
  it('in Paramètres the alarm is switched off on this device only: the order still counts, nothing rings or vibrates, and the choice outlasts a reload', async () => {
    const page = await adminAt('/admin/settings', { width: 1280, height: 800 });
    const other = await adminAt('/admin', { width: 360, height: 640 });
    const alarmSwitch = page.locator('ion-toggle').filter({ hasText: 'Sonner pour les nouvelles commandes' }).filter({ visible: true });
    await alarmSwitch.click();
    await expect.poll(() => alarmSwitch.evaluate((element) => (element as HTMLIonToggleElement).checked)).toBe(false);
    const id = await placeOrder(1);
    await expectTitle(page, '(1) Kolvenda');
    await expectTitle(other, '(1) Kolvenda');
    await fifteenSecondsLater(page);
    await fifteenSecondsLater(other);
    await expect.poll(async () => (await heard(other)).vibrations).toBe(2);
    expect(await heard(page)).toEqual({ tones: 0, vibrations: 0 });

    await page.reload();
    await settled(page);
    await expect.poll(() => alarmSwitch.evaluate((element) => (element as HTMLIonToggleElement).checked)).toBe(false);
    await accepted(id);
    await expectTitle(page, 'Kolvenda');
  });
});
