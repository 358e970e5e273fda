// What the cart can order, in a phone browser against the real server: a dish
// switched off (or withdrawn) while the cart is open is flagged "Épuisé" on its
// line at once, with "Retirer"; "Passer la commande" waits, its reason shown,
// while the restaurant is closed, under the minimum or with a dish sold out; a
// removed line can be put back for a few seconds; a past order is ordered
// again at today's prices, without its dishes gone from the menu. The server's and the phone's
// clocks are fixed: Monday, restaurant time.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, serverTimestamp } from '../../wire/values';
import { SOLD_OUT_REASON } from '../../src/models/cart-readiness';
import { CartItem } from '../../src/models/cart-model';
import { ProductModel } from '../../src/models/product-model';
import { CartService } from '../../src/services/cart-service';
import { UNDO_REMOVAL_MS } from '../../src/screens/client/cart-screen';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { putDish } from '../kit/catalogue-seeds';
import { storedDocument } from '../kit/database-reader';
import { cashOrder } from '../kit/order-fixture';
import { storeHistory } from '../kit/stored-history';
import { shown, signInInApp, swipeAway, toast } from './app-steps';
import { browserSuite } from './browser-suite';

/**
 * Checks the cart screen against a shared server, reading each outcome from the page and, where
 * the cart changes, from the stored cart document too. The setup seeds Ndolé at 2500, the opening
 * hours and the minimum order that the cases lean on; a case that switches off or deletes a dish
 * makes its own first, so Ndolé stays orderable throughout. Carts are filled through CartService
 * before the phone opens, except in the reorder case, where the app fills the cart from a past
 * order. Sessions opened along the way are collected in one list and closed at the end.
 */
const MONDAY_5AM = new Date('2026-12-21T05:00:00+01:00');
/**
 * The explicit offset pins the instant whatever the time zone of the machine running the tests.
 * Noon is minute 720 of the day, inside the seeded hours of 660 to 1320; 05:00 is minute 300,
 * before opening.
 */
const MONDAY_NOON = new Date('2026-12-21T12:00:00+01:00');
/**
 * Taken from the real clock, not the fixed one, so that e-mails and dish ids differ from one run
 * to the next.
 */
const STAMP = Date.now();
const { server, phone: phones } = browserSuite({ clock: MONDAY_NOON });
let admin: KolvendaClient;
/**
 * Shared by dishes and accounts and raised before each use, so no number is used twice within a
 * run.
 */
let customers = 0;
const clients: KolvendaClient[] = [];

beforeAll(async () => {
  admin = await signedUpAdmin(server, `gerant-panier-${STAMP}@exemple.cm`);
  clients.push(admin);
  await admin.store.set(admin.store.doc('categories/plats'), { name: 'Plats', order: 1 });
  await putDish(admin, 'ndole', { name: 'Ndolé', price: 2500 });
  // Open all seven days from 11:00 (660 minutes) to 22:00 (1320 minutes). With Ndolé at 2500, one
  // unit stays under the minimum of 3000 and two units, 5000, pass it.
  await admin.store.set(admin.store.doc('settings/restaurant'), {
    hours: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, open: true, opensAt: 660, closesAt: 1320 })),
    closedExceptionally: false,
    closedMessage: '',
    deliveryRadiusKm: null,
    minimumOrder: new Double(3000),
    updatedAt: serverTimestamp(),
  });
});

afterAll(() => {
  for (const client of clients) client.close();
});

/** A dish of its own for one case (its switch is that case's to turn). */
async function ownDish(name: string, price = 1500): Promise<string> {
  const id = `plat-${++customers}-${STAMP}`;
  await putDish(admin, id, { name, price });
  return id;
}

/** A new customer whose cart holds `lines` (dish id and units), signed in on a phone at `clock`, on the cart; `beforeOpening` runs once the cart is filled. */
async function customerAtCart(
  lines: readonly (readonly [id: string, units: number])[],
  clock: Date,
  beforeOpening: () => Promise<void> = async () => undefined,
): Promise<{ page: Page; uid: string }> {
  const email = `panier-${++customers}-${STAMP}@exemple.cm`;
  const { client, uid } = await signedUpClient(server.url, email, 'Awa Mbarga');
  clients.push(client);
  const cart = new CartService(client.store);
  // Adds one unit per call, each awaited before the next, so ['ndole', 2] means two additions of
  // the same dish. The dish is read from the store first, so the cart line carries what the menu
  // holds at that moment.
  for (const [id, units] of lines) {
    const dish = ProductModel.fromFirestore(await client.store.get(client.store.doc(`products/${id}`)));
    for (let unit = 0; unit < units; unit++) await cart.addToCart(uid, dish);
  }
  // Runs after the filling, because a deleted dish could no longer be read above, and before the
  // phone opens, so the cart's first display already meets the changed menu.
  await beforeOpening();
  const page = await phones.open({ clock });
  await signInInApp(page, server.url, email);
  await page.goto(server.url + '/cart');
  // The button is there even when disabled, so this wait suits the cases that can order and those
  // that cannot.
  await shown(page).getByRole('button', { name: 'Passer la commande' }).waitFor();
  return { page, uid };
}

/**
 * Matches any part of the line's text, so the dishes of one cart need names that do not contain
 * one another.
 */
const line = (page: Page, dish: string): Locator => shown(page).locator('.cart-line').filter({ hasText: dish });
const checkout = (page: Page): Locator => shown(page).getByRole('button', { name: 'Passer la commande' });
/**
 * Asks for both the attribute and the live property: a button carrying only one of them counts as
 * enabled.
 */
const isDisabled = (page: Page) => checkout(page).evaluate((button) => button.hasAttribute('disabled') && (button as HTMLElement & { disabled: boolean }).disabled);
/** The reason shown under the button (while closed, the banner above the lines says it instead). */
const reasonUnder = (page: Page): Locator => shown(page).locator('.cart-summary').getByRole('status');

describe('the cart knows what it can order', () => {
  it('flags a dish the owner switches off "Épuisé" at once, and "Retirer" takes it out', async () => {
    const soya = await ownDish('Soya');
    const { page, uid } = await customerAtCart([['ndole', 2], [soya, 1]], MONDAY_NOON);
    // 2 × 2500 + 1500 = 6500, over the minimum and at an open hour, so the switch below is the
    // only thing that can hold the button back.
    await expect.poll(() => isDisabled(page)).toBe(false);
    expect(await line(page, 'Soya').getByText('Épuisé', { exact: true }).count()).toBe(0);

    // Sent from the owner's session while the customer's page stays open. Nothing reloads the page
    // afterwards, so the label has to arrive live.
    await admin.store.update(admin.store.doc(`products/${soya}`), { isAvailable: false });
    await line(page, 'Soya').getByText('Épuisé', { exact: true }).waitFor();
    await expect.poll(() => isDisabled(page)).toBe(true);
    await reasonUnder(page).getByText(SOLD_OUT_REASON, { exact: true }).waitFor();
    expect(await line(page, 'Ndolé').getByText('Épuisé', { exact: true }).count()).toBe(0);
    // The outlined button stands inside the line, clear of the screen's edge.
    const edges = await line(page, 'Soya').evaluate((element) => {
      // Without a button the right edge becomes Infinity, the difference below is -Infinity, and
      // the check fails instead of passing on nothing.
      const removal = element.querySelector('.cart-line__controls ion-button')?.getBoundingClientRect();
      return { line: element.getBoundingClientRect().right, removal: removal?.right ?? Infinity };
    });
    expect(edges.line - edges.removal).toBeGreaterThanOrEqual(12);

    await line(page, 'Soya').getByRole('button', { name: 'Retirer', exact: true }).click();
    await expect.poll(() => line(page, 'Soya').count()).toBe(0);
    // The 5000 of Ndolé left in the cart still passes the minimum, so removing the sold-out line
    // is enough to free the button.
    await expect.poll(() => isDisabled(page)).toBe(false);
    expect(await reasonUnder(page).count()).toBe(0);
    // The removal must reach the stored cart, not just the screen; polled because the write may
    // land after the line disappears.
    await expect.poll(() => (storedDocument(server.dataDir, 'carts', uid)?.items as { productId: string }[]).map((item) => item.productId)).toEqual(['ndole']);
  });

  const cases: readonly {
    readonly name: string;
    /**
     * Given to the phone alone; the suite itself is set up at noon.
     */
    readonly clock: Date;
    /**
     * Units of Ndolé: 1 gives the 2500 of the minimum case, 2 gives 5000 and rules the minimum out
     * as the reason.
     */
    readonly units: number;
    /**
     * When absent, no second dish is made and the cart holds Ndolé alone.
     */
    readonly withdrawn?: 'switched off' | 'deleted';
    readonly reason: string;
  }[] = [
    { name: 'closed', clock: MONDAY_5AM, units: 2, reason: "Fermé — ouvre aujourd'hui à 11h00" },
    { name: 'under the minimum', clock: MONDAY_NOON, units: 1, reason: 'La commande minimum est de 3000 FCFA hors livraison (sous-total : 2500 FCFA).' },
    { name: 'a dish sold out', clock: MONDAY_NOON, units: 2, withdrawn: 'switched off', reason: SOLD_OUT_REASON },
    { name: 'a dish no longer on the menu', clock: MONDAY_NOON, units: 2, withdrawn: 'deleted', reason: SOLD_OUT_REASON },
  ];
  it.each(cases)('"Passer la commande" waits, its reason shown: $name', async ({ name, clock, units, withdrawn, reason }) => {
    const lines: [string, number][] = [['ndole', units]];
    const other = withdrawn && (await ownDish('Miondo', 500));
    // Brings the cart to 5500, or 5000 without this dish, so the reason shown comes from the
    // withdrawal and not from the minimum.
    if (other) lines.push([other, 1]);
    const withdraw = async () => {
      if (other && withdrawn === 'switched off') await admin.store.update(admin.store.doc(`products/${other}`), { isAvailable: false });
      if (other && withdrawn === 'deleted') await admin.store.delete(admin.store.doc(`products/${other}`));
    };
    const { page } = await customerAtCart(lines, clock, withdraw);
    await expect.poll(() => isDisabled(page)).toBe(true);
    if (name === 'closed') {
      await shown(page).locator('.closed-banner').getByText(reason, { exact: true }).waitFor();
      // Counted only once the banner is up; earlier, zero could just mean the cart had not been
      // drawn yet.
      expect(await reasonUnder(page).count()).toBe(0);
    } else {
      await reasonUnder(page).getByText(reason, { exact: true }).waitFor();
    }
    // force skips Playwright's wait for an enabled button, which would otherwise end in a timeout;
    // the press must leave the page on the cart.
    await checkout(page).click({ force: true });
    expect(new URL(page.url()).pathname).toBe('/cart');
    if (withdrawn) await line(page, 'Miondo').getByText('Épuisé', { exact: true }).waitFor();
  });
});

describe('a removed line', () => {
  it('comes back with its quantity from "Annuler" within 5 s, and not after', async () => {
    const soya = await ownDish('Soya');
    const { page, uid } = await customerAtCart([['ndole', 3], [soya, 1]], MONDAY_NOON);
    // Gives undefined while no cart is stored, so a comparison fails plainly instead of throwing.
    const storedLines = () => (storedDocument(server.dataDir, 'carts', uid)?.items as { productId: string; quantity: number }[] | undefined)?.map((item) => [item.productId, item.quantity]);

    await swipeAway(page, line(page, 'Ndolé'));
    // Waits until the removal is stored, so that "Annuler" has to put back a line that is really
    // gone.
    await expect.poll(storedLines).toEqual([[soya, 1]]);
    await toast(page, 'Ndolé retiré du panier').getByRole('button', { name: 'Annuler' }).click();
    await expect.poll(() => line(page, 'Ndolé').getByLabel('Quantité de Ndolé').textContent()).toBe('3');
    // All 3 units return, but at the end: the cart went from Ndolé, Soya to Soya, Ndolé.
    await expect.poll(storedLines).toEqual([[soya, 1], ['ndole', 3]]);

    // Taking away the last unit removes the whole line, and offers the same way back as a swipe.
    await shown(page).getByRole('button', { name: 'Retirer un Soya' }).click();
    await toast(page, 'Soya retiré du panier').getByRole('button', { name: 'Annuler' }).waitFor();
    await expect.poll(storedLines).toEqual([['ndole', 3]]);
    // Moves the page's clock one second past the undo time instead of waiting for real. The
    // message was awaited above, so its countdown has begun before the jump.
    await page.clock.fastForward(UNDO_REMOVAL_MS + 1000);
    await expect.poll(() => toast(page, 'Soya retiré du panier').count()).toBe(0);
    expect(await line(page, 'Soya').count()).toBe(0);
    expect(storedLines()).toEqual([['ndole', 3]]);
  });
});

describe('"Commander à nouveau"', () => {
  it('puts a past order\'s dishes into the cart at today\'s prices, naming those sold out or withdrawn, then shows the cart', async () => {
    const soya = await ownDish('Soya');
    await admin.store.update(admin.store.doc(`products/${soya}`), { isAvailable: false });
    const email = `encore-${++customers}-${STAMP}@exemple.cm`;
    const { client, uid } = await signedUpClient(server.url, email, 'Awa Mbarga');
    clients.push(client);
    // One line for each outcome: Ndolé was bought at 2000 and now costs 2500, Soya is switched
    // off, and "retire" is an id for which no dish is created here.
    const lines = [new CartItem('ndole', 'Ndolé', 2000, '', 2), new CartItem(soya, 'Soya', 1500, '', 1), new CartItem('retire', 'Koki', 1000, '', 3)];
    storeHistory(server.dataDir, 'orders', cashOrder(uid, lines, { customerName: 'Awa Mbarga', status: 'delivered' }).toFirestore());

    const page = await phones.open({ clock: MONDAY_NOON });
    await signInInApp(page, server.url, email);
    await page.goto(server.url + '/orders');
    await shown(page).getByRole('button', { name: 'Commander à nouveau' }).click();
    // Koki has no dish to take a name from, so its name must come from the order's own line.
    await toast(page, 'Plus au menu ou épuisé, non ajouté au panier : Soya, Koki.').waitFor();
    await page.waitForURL((url) => url.pathname === '/cart');
    await expect.poll(() => line(page, 'Ndolé').getByLabel('Quantité de Ndolé').textContent()).toBe('2');
    expect(await line(page, 'Soya').count()).toBe(0);
    // The quantity comes from the order and the price from the menu: 2 units at 2500, not at the
    // 2000 once paid.
    expect((storedDocument(server.dataDir, 'carts', uid)?.items as { productId: string; price: Double; quantity: number }[]).map((item) => [item.productId, item.price.value, item.quantity])).toEqual([['ndole', 2500, 2]]);
  });
});
