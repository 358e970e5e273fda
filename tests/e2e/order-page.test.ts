// The customer's page of one order: opened from "Mes commandes" and from a
// notification, it shows the order's steps, time, lines, money and address and
// follows the order live as the restaurant moves it; "Annuler" while pending;
// another customer's order and an unknown one are "Commande introuvable".
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { OrderService } from '../../src/services/order-service';
import { RestaurantSettingsService } from '../../src/services/restaurant-settings-service';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { storedDocuments } from '../kit/database-reader';
import { cashOrder } from '../kit/order-fixture';
import { storeHistory } from '../kit/stored-history';
import type { DocumentData } from '../../wire/values';
import { shown, signedInAt, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

/**
 * Twenty-five minutes after ORDERED_AT, so the orders lie in the past for the phone.
 */
const CLOCK = new Date('2026-12-22T12:30:00+01:00');
const ORDERED_AT = new Date('2026-12-22T12:05:00+01:00');
const stamp = Date.now();
const ADMIN_EMAIL = `caisse-${stamp}@exemple.cm`;
const CUSTOMER_EMAIL = `suivi-${stamp}@exemple.cm`;
const OTHER_EMAIL = `voisin-${stamp}@exemple.cm`;

const { server, phone: devices } = browserSuite();
let admin: KolvendaClient;
let customer: { client: KolvendaClient; uid: string };
let other: { client: KolvendaClient; uid: string };

// Three accounts with separate parts: the administrator moves orders and saves settings, the
// customer owns the orders being followed, and the third owns an order this customer must not see.
beforeAll(async () => {
  admin = await signedUpAdmin(server, ADMIN_EMAIL, 'Caissière');
  customer = await signedUpClient(server.url, CUSTOMER_EMAIL, 'Awa Suivie');
  other = await signedUpClient(server.url, OTHER_EMAIL, 'Paul Voisin');
});

afterAll(() => {
  customer?.client.close();
  other?.client.close();
  admin?.close();
});

/**
 * Every page is opened as the same customer, whose orders pile up from one test to the next. The
 * tests therefore go by the order's id and not by its place in a list.
 */
const openPhone = (path: string): Promise<Page> => signedInAt(devices, server.url, CUSTOMER_EMAIL, path, { clock: CLOCK, consoleErrors: false });
/**
 * The step is found by its aria-current mark, the one a screen reader announces, so the test fails
 * if the mark is lost even when the styling is right.
 */
const currentStep = (page: Page) => shown(page).locator('.order-detail__step[aria-current="step"]');
/**
 * Gives undefined when no such order is stored, which no expected status equals.
 */
const statusOf = (id: string) => storedDocuments(server.dataDir, 'orders').find((doc) => doc.id === id)?.data.status;

/**
 * The sums used below: 2 x 3000 + 1 x 1500 = 7500 FCFA, and 8500 FCFA with the delivery fee of
 * 1000.
 */
const LINES = [new CartItem('ndole', 'Ndolé', 3000, '', 2), new CartItem('soya', 'Soya', 1500, '', 1)];
/** An order the app places is priced as the menu is. */
const menuPriceOf = (id: string) => Number(storedDocuments(server.dataDir, 'products').find((doc) => doc.id === id)?.data.price);
/**
 * A function and not a constant, so that the menu is read when a test runs. A dish missing from
 * the menu would give NaN as its price.
 */
const placedLines = () => [new CartItem('ndole', 'Ndolé', menuPriceOf('ndole'), '', 1)];

/** A delivery order of the customer's, dated before the phone's clock. */
function storedOrder(fields: DocumentData = {}): string {
  const order = cashOrder(customer.uid, LINES, { customerName: 'Awa Suivie', createdAt: ORDERED_AT, deliveryAddress: 'Bastos, près de la pharmacie', deliveryFee: 1000 });
  // The extra fields go over the converted document, after the model has done its work. This is
  // how a status outside the known steps, such as "en route", gets into the store.
  return storeHistory(server.dataDir, 'orders', { ...order.toFirestore(), ...fields });
}

/**
 * Days 1 to 7, each open from minute 0 to minute 1440, so saving a telephone number never brings
 * in a closed hour.
 */
const week = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, open: true, opensAt: 0, closesAt: 24 * 60 }));
/**
 * Each save sends the full settings, with only the number changing between calls. An empty string
 * stands for no number.
 */
const saveRestaurantPhone = (phone: string) =>
  new RestaurantSettingsService(admin.store).save({ hours: week, closedExceptionally: false, closedMessage: '', deliveryRadiusKm: null, minimumOrder: null, phone });

describe("an order's page", () => {
  it('opened from "Mes commandes": steps, time, lines, money and address, moved live by the restaurant, with its number to call once given', async () => {
    // Cleared first, so that the check for a missing call link does not depend on what the
    // settings held before.
    await saveRestaurantPhone('');
    const id = storedOrder();
    const page = await openPhone('/orders');
    const card = shown(page).locator('.order-card').filter({ hasText: `Commande #${id.slice(0, 8)}` });
    await card.getByText('Suivre la commande').click();
    await page.waitForURL((url) => url.pathname === `/orders/${id}`);

    const detail = shown(page).locator('.order-detail');
    await detail.getByText(`Commande #${id.slice(0, 8)}`, { exact: true }).waitFor();
    // The expected text is the local time of ORDERED_AT, 12:05, and not its UTC hour, 11:05.
    expect(await detail.locator('.order-detail__time').textContent()).toBe('2026-12-22 12:05:00');
    expect(await detail.locator('.order-detail__step').allTextContents()).toEqual(['En attente', 'Confirmée', 'En préparation', 'Prête', 'Livrée']);
    expect(await currentStep(page).textContent()).toBe('En attente');
    const lines = await detail.locator('.order-detail__line').evaluateAll((found) => found.map((line) => line.textContent));
    // Name, quantity and line total are separate elements, and textContent runs them together:
    // "Ndolé", "2 x 3000 FCFA", "6000 FCFA".
    expect(lines).toEqual(['Ndolé2 x 3000 FCFA6000 FCFA', 'Soya1 x 1500 FCFA1500 FCFA']);
    const amounts = await detail.locator('.order-detail__amount').evaluateAll((found) => found.map((row) => [row.children[0]?.textContent, row.children[1]?.textContent]));
    expect(amounts).toEqual([['Sous-total', '7500 FCFA'], ['Livraison', '1000 FCFA'], ['À encaisser', '8500 FCFA']]);
    expect(await detail.locator('.order-detail__address').textContent()).toBe('Bastos, près de la pharmacie');
    expect(await detail.getByText('Appeler le restaurant').count()).toBe(0);
    await screenshotForReview(page, 'order-page-pending-360');

    // The page is not reloaded in this loop: each status is written through the administrator's
    // client and has to reach the open page by itself, hence the polling. Waiting for one step
    // before writing the next makes sure that none is skipped.
    for (const [status, step] of [['confirmed', 'Confirmée'], ['preparing', 'En préparation'], ['ready', 'Prête'], ['delivered', 'Livrée']] as const) {
      await new OrderService(admin.store).updateOrderStatus(id, status);
      await expect.poll(() => currentStep(page).textContent()).toBe(step);
    }
    expect(await detail.getByRole('button', { name: 'Annuler' }).count()).toBe(0);

    await saveRestaurantPhone('+237 690 12 34 56');
    const call = detail.locator('.order-detail__call');
    await call.getByText('Appeler le restaurant').waitFor();
    // The link drops the spaces of the number as typed and keeps the plus sign.
    expect(await call.getAttribute('href')).toBe('tel:+237690123456');
    // Emptying the number must take the link away from the open page too, and it leaves the
    // settings as the test first set them.
    await saveRestaurantPhone('');
    await expect.poll(() => call.count()).toBe(0);
  });

  it('shows a cancelled order as such, and a status outside the steps as the orders list does', async () => {
    const page = await openPhone(`/orders/${storedOrder({ status: 'cancelled' })}`);
    await shown(page).getByText('Commande annulée', { exact: true }).waitFor();
    // Counted only after the cancelled text is on screen. On a page still loading, a count of zero
    // would prove nothing.
    expect(await shown(page).locator('.order-detail__step').count()).toBe(0);
    // The chip carries the stored status word unchanged, while the message beside it is in French.
    expect(await shown(page).locator('.order-chip').textContent()).toBe('cancelled');
    expect(await shown(page).locator('.order-detail__amount').last().textContent()).toBe('À encaisserrien (commande annulée)');

    // "en route" is none of the five steps, so no step can be marked as current; the list is left
    // out and the chip shows the word as stored.
    await page.goto(`${server.url}/orders/${storedOrder({ status: 'en route' })}`);
    await shown(page).locator('.order-chip').getByText('en route', { exact: true }).waitFor();
    expect(await shown(page).locator('.order-detail__step').count()).toBe(0);
  });

  it('"Annuler" while pending asks first, then cancels, and the page shows it', async () => {
    // Placed through the customer's own client at the menu's price, unlike the orders written
    // straight into the store. createOrder returns the id that the page's address needs.
    const id = await new OrderService(customer.client.store).createOrder(cashOrder(customer.uid, placedLines(), { customerName: 'Awa Suivie' }));
    const page = await openPhone(`/orders/${id}`);
    const cancel = shown(page).getByRole('button', { name: 'Annuler', exact: true });
    await cancel.click();
    await page.locator('ion-alert').getByRole('button', { name: 'Garder' }).click();
    // The first dialog must be gone before the status is read and the button tapped again, or the
    // next search for ion-alert could meet the old one.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(statusOf(id)).toBe('pending');

    await cancel.click();
    await page.locator('ion-alert').getByText('sera annulée').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'Annuler la commande' }).click();
    await toast(page, 'Commande annulée').waitFor();
    // Read once, without polling: the toast may only appear when the cancellation is already
    // stored.
    expect(statusOf(id)).toBe('cancelled');
    await shown(page).locator('.order-detail__cancelled').getByText('Commande annulée').waitFor();
    await expect.poll(() => cancel.count()).toBe(0);
  });

  // The ids come from functions because the table is built while the file loads, when beforeAll
  // has not yet run and "other" is still undefined.
  it.each([
    ["another customer's order", async () => new OrderService(other.client.store).createOrder(cashOrder(other.uid, placedLines(), { customerName: 'Paul Voisin' }))],
    ['an unknown order', async () => 'commande-inconnue'],
  ])('%s: "Commande introuvable", with the way back to "Mes commandes"', async (_case, idOf) => {
    const page = await openPhone(`/orders/${await idOf()}`);
    await shown(page).getByText('Commande introuvable', { exact: true }).waitFor();
    // Both cases expect the same page, so a customer cannot tell an order of someone else's from
    // one that does not exist.
    expect(await shown(page).locator('.order-detail').count()).toBe(0);
    await shown(page).locator('.order-detail__missing').getByText('Mes commandes').click();
    await page.waitForURL((url) => url.pathname === '/orders');
    await shown(page).getByText('Mes commandes', { exact: true }).waitFor();
  });

  it('opened from the notification of a status change', async () => {
    const id = storedOrder();
    // The third argument is the notification that goes with the status change. Its orderId is what
    // leads from the tapped notification to the order's page.
    await new OrderService(admin.store).updateOrderStatus(id, 'confirmed', {
      userId: customer.uid,
      orderId: id,
      title: 'Kolvenda - Commande',
      body: 'Votre commande est maintenant : confirmed',
    });
    const page = await openPhone('/notifications');
    // first() is there because a click refuses a locator with several matches, and the text may be
    // on the page more than once.
    await shown(page).getByText('Votre commande est maintenant : confirmed').first().click();
    await page.waitForURL((url) => url.pathname === `/orders/${id}`);
    await expect.poll(() => currentStep(page).textContent()).toBe('Confirmée');
    expect(await shown(page).locator('.order-detail__time').textContent()).toBe('2026-12-22 12:05:00');
  });
});
