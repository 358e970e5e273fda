// A cash order placed while the phone has no network: kept on the phone and
// shown waiting on the cart and in "Mes commandes" (through a reload), sent once
// the network returns under the identifier chosen at the tap, so that a send
// whose answer is lost to a second cut still stores one order; and an order the
// server refuses when it arrives (the restaurant closed meanwhile) is told to
// the customer in the message bar and as a notification.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, serverTimestamp } from '../../src/backend/values';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin } from '../kit/accounts';
import { putDish } from '../kit/catalogue-seeds';
import { storedDocument, storedDocuments } from '../kit/database-reader';
import { doualaTime } from '../kit/douala-clock';
import { addToCartFromMenu, arriveAt, bottomBar, fillDeliveryAddress, registerInApp, shown, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { answerLoss, isOrderSet } from './socket-gate';

/** A Monday at noon in Yaoundé: the restaurant is open. */
const CLOCK = doualaTime({ year: 2027, month: 1, day: 4 }, 12);
/** Restaurant position: no delivery fee to compute from afar. */
const POSITION = { latitude: 3.848, longitude: 11.5021 };
const OFFLINE_TEXT = 'Hors ligne : vos modifications ne sont pas enregistrées.';
const KEPT = 'Commande enregistrée : elle partira dès que le réseau revient';
const SENT = 'Le réseau est revenu : votre commande est partie au restaurant. Paiement à la livraison.';
const CLOSED_REFUSAL = /Votre commande enregistrée hors ligne n'a pas été acceptée : .*Fermé exceptionnellement/;
/** What the network's absence makes the browser and the app's socket print. */
const OFFLINE_ERRORS = [/WebSocket|ERR_INTERNET_DISCONNECTED|Failed to load resource/];

const { server, phone } = browserSuite({ clock: CLOCK });
let admin: KolvendaClient;

async function restaurantSettings(closedExceptionally: boolean): Promise<void> {
  await admin.store.set(admin.store.doc('settings/restaurant'), {
    hours: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, open: true, opensAt: 0, closesAt: 1440 })),
    closedExceptionally,
    closedMessage: '',
    deliveryRadiusKm: new Double(15),
    minimumOrder: null,
    updatedAt: serverTimestamp(),
  });
}

beforeAll(async () => {
  admin = await signedUpAdmin(server);
  await putDish(admin, 'galette', { name: 'Galette', price: 500, categoryId: 'en-cas', description: 'Galette de maïs.' });
}, 120_000);

afterAll(() => {
  admin?.close();
});

/** Every notification the page shows, kept for the test to read. */
async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Shown = window.Notification;
    const seen: { title: string; body: string }[] = [];
    (window as unknown as { shownNotifications: typeof seen }).shownNotifications = seen;
    class Recorded extends Shown {
      constructor(title: string, options?: NotificationOptions) {
        seen.push({ title, body: options?.body ?? '' });
        super(title, options);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  });
}

const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: { title: string; body: string }[] }).shownNotifications);

const ordersOf = (uid: string) => storedDocuments(server.dataDir, 'orders').filter((order) => order.data.userId === uid);

const cartLines = (uid: string): unknown[] | null => {
  const items = storedDocument(server.dataDir, 'carts', uid)?.items;
  return Array.isArray(items) ? items : null;
};

/** A customer with one Galette in her cart, on the installed app (the service worker serves it without the network). */
async function customerWithCart(page: Page): Promise<string> {
  await registerInApp(page, server.url, `hors-ligne-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@exemple.cm`);
  await addToCartFromMenu(page, 'Galette');
  const uid = await page.evaluate(async () => ((await (await fetch('/api/auth/session')).json()) as { user: { uid: string } }).user.uid);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.goto(server.url + '/cart');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(() => shown(page).getByLabel('Quantité de Galette').textContent()).toBe('1');
  return uid;
}

/** With the network cut, from the cart to a filled checkout form. */
async function checkoutOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await shown(page).getByText(OFFLINE_TEXT).waitFor();
  await shown(page).getByRole('button', { name: 'Passer la commande' }).click();
  await arriveAt(page, '/checkout');
  await fillDeliveryAddress(page);
  await shown(page).getByLabel('Numéro MoMo / Orange Money').fill('690000000');
}

/** With the network cut, from the cart through "Payer à la livraison": the order is kept on the phone. */
async function orderOffline(page: Page, uid: string): Promise<void> {
  await checkoutOffline(page);
  await shown(page).getByRole('button', { name: 'Payer à la livraison' }).click();
  await toast(page, KEPT).waitFor();
  expect(ordersOf(uid)).toEqual([]);
}

describe('a cash order placed without network', () => {
  it('waits on the phone, shown on the cart and in "Mes commandes", and is stored once though its first answer is lost', async () => {
    await restaurantSettings(false);
    const loss = answerLoss(isOrderSet);
    const page = await phone.open({ geolocation: POSITION, permissions: ['geolocation'], prepare: (context) => loss.install(context) });
    const uid = await customerWithCart(page);
    await orderOffline(page, uid);

    await bottomBar(page, 'Panier').click();
    await arriveAt(page, '/cart');
    await shown(page).getByRole('status').getByText(/• En attente d'envoi\. Commande enregistrée/).waitFor();
    expect(await shown(page).getByRole('button', { name: 'Passer la commande' }).isDisabled()).toBe(true);
    // A reload of the app, still without network: the order is still kept.
    await page.goto(server.url + '/orders');
    const waiting = shown(page).locator('.waiting-order-card');
    await waiting.getByText("500 FCFA • En attente d'envoi").waitFor();
    await waiting.getByText('1 x Galette').waitFor();

    // The network returns; the order reaches the server, whose answer is lost to a second cut.
    loss.arm();
    await page.context().setOffline(false);
    await loss.lost;
    await page.context().setOffline(true);
    await expect.poll(() => ordersOf(uid).length).toBe(1);
    await shown(page).getByText(OFFLINE_TEXT).waitFor();
    await waiting.getByText("500 FCFA • En attente d'envoi").waitFor();

    await page.context().setOffline(false);
    await toast(page, SENT).waitFor({ timeout: 30_000 });
    await expect.poll(() => cartLines(uid)).toBeNull();
    const stored = ordersOf(uid);
    expect(stored).toHaveLength(1);
    expect(stored[0].data).toMatchObject({ status: 'pending', paymentStatus: 'pending_cash', phone: '690000000', total: new Double(500) });
    await shown(page).locator('.order-card').getByText('• pending').waitFor();
    expect(await waiting.count()).toBe(0);
    phone.takeErrors(OFFLINE_ERRORS);
  }, 180_000);

  it('refused on arrival because the restaurant closed meanwhile: the customer is told in the message bar and by a notification', async () => {
    await restaurantSettings(false);
    const page = await phone.open({
      geolocation: POSITION,
      permissions: ['geolocation', 'notifications'],
      prepare: recordNotifications,
    });
    const uid = await customerWithCart(page);
    await orderOffline(page, uid);
    await restaurantSettings(true);

    await page.context().setOffline(false);
    await page.locator('ion-toast').filter({ hasText: CLOSED_REFUSAL }).waitFor({ timeout: 30_000 });
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: 'Kolvenda - Commande', body: expect.stringMatching(CLOSED_REFUSAL) }]);
    expect(ordersOf(uid)).toEqual([]);
    // The cart is kept, for the customer to order again once the restaurant opens.
    expect(cartLines(uid)).toHaveLength(1);
    await bottomBar(page, 'Panier').click();
    await arriveAt(page, '/cart');
    expect(await shown(page).getByRole('status').getByText(/En attente d'envoi/).count()).toBe(0);
    phone.takeErrors(OFFLINE_ERRORS);
  }, 180_000);

  it('mobile money needs the network and says so', async () => {
    await restaurantSettings(false);
    const page = await phone.open({ geolocation: POSITION, permissions: ['geolocation'] });
    const uid = await customerWithCart(page);
    await checkoutOffline(page);
    await shown(page).getByRole('button', { name: 'Payer par MoMo / Orange Money' }).click();
    await shown(page)
      .getByText('Pas de connexion : le paiement mobile money a besoin du réseau. Réessayez une fois connecté, ou payez à la livraison.')
      .waitFor();
    expect(ordersOf(uid)).toEqual([]);
    phone.takeErrors(OFFLINE_ERRORS);
  }, 120_000);
});
