// Money as the customer and the restaurant read it. One table of orders (paid
// by mobile money, cancelled, pickup, delivery with a known fee, delivery with
// no known fee) read on the administrator's card, details sheet, printed
// receipt and new-order alert; the cart's fee obtained at one opening and never
// carried to a later one; a pickup order without a telephone number.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import type { OrderInput } from '../../src/models/order-model';
import { Double } from '../../wire/values';
import { EARTH_RADIUS_M, RESTAURANT_LATITUDE, RESTAURANT_LONGITUDE } from '../../wire/restaurant-place';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { storedDocuments, uidOf } from '../kit/database-reader';
import { cashOrder } from '../kit/order-fixture';
import { pdfPageTexts } from '../kit/pdf-text';
import { storeHistory } from '../kit/stored-history';
import { fillDeliveryAddress, framedBlob, recordBlobs, registerInApp, shown, signInInApp, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

/** The server's clock starts here; the orders of the table are dated the day after, one minute apart. */
const CLOCK_START = new Date('2026-12-21T10:00:00+01:00');
/**
 * The minute is padded to two digits because an ISO time needs them: minute 3 gives 12:03, where
 * an unpadded "12:3" would not be a valid time. The card's expected text pads the same way.
 */
const orderTime = (minute: number) => new Date(`2026-12-22T12:${String(minute).padStart(2, '0')}:00+01:00`);
/**
 * Douala keeps UTC+1 all year, the offset written in orderTime, so the hour on the card is 12:0x
 * whatever zone the test machine runs in.
 */
const TIMEZONE = 'Africa/Douala';
const stamp = Date.now();
const ADMIN_EMAIL = `caisse-${stamp}@exemple.cm`;
/** 3 km due north of the restaurant: a delivery fee of 1500 FCFA. */
const POSITION = { latitude: RESTAURANT_LATITUDE + ((3000 / EARTH_RADIUS_M) * 180) / Math.PI, longitude: RESTAURANT_LONGITUDE };

/**
 * The environment takes text, so the start goes over as an ISO string in UTC: 10:00 at +01:00
 * becomes 09:00Z.
 */
const { server, phone } = browserSuite({ server: { env: { KOLVENDA_CLOCK_START: CLOCK_START.toISOString() } } });
let admin: KolvendaClient;
let customerUid: string;

// The customer is only needed as the owner of the table's orders. Its client is closed as soon as
// the account exists, and the uid alone is kept for cashOrder.
beforeAll(async () => {
  admin = await signedUpAdmin(server, ADMIN_EMAIL);
  const customer = await signedUpClient(server.url, `payeur-${stamp}@exemple.cm`, 'Awa Ndiaye');
  customer.client.close();
  customerUid = customer.uid;
});

// The optional call matters when beforeAll failed before admin was set: the first failure is then
// reported without a second one from here.
afterAll(() => {
  admin?.close();
});

/**
 * A number read from the store may come wrapped in a Double or plain. Note that a null fee would
 * come out as 0, so this helper cannot tell "no fee" from "free"; the test of an unknown fee
 * compares the raw null instead.
 */
const numeric = (value: unknown): number => (value instanceof Double ? value.value : Number(value));
const bottomBar = (page: Page, label: string) => page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: label });
/**
 * The label must match exactly: a loose search for "Total" would also find the "Sous-total" row.
 * The figure is taken from the row's last span.
 */
const summaryRow = (page: Page, label: string) =>
  shown(page).locator('.cart-summary__row').filter({ has: page.getByText(label, { exact: true }) }).locator('span').last();

/**
 * Needs a page where the bottom bar is on screen. The toast is awaited before going back, so that
 * the dish is in the cart when the caller moves on to the cart or the checkout.
 */
async function addSoya(page: Page): Promise<void> {
  await bottomBar(page, 'Menu').click();
  await shown(page).getByRole('button', { name: 'Soya', exact: true }).click();
  await shown(page).getByRole('button', { name: 'Ajouter au panier' }).click();
  await toast(page, 'Soya ajouté au panier').waitFor();
  await page.goBack();
}

/**
 * Reads what the server stored, not what the page shows. The tests that call it register an
 * address of their own, so the single order they place is the first and only element.
 */
const ordersOf = (email: string) => storedDocuments(server.dataDir, 'orders').filter((order) => order.data.userId === uidOf(server.dataDir, email));

interface MoneyCase {
  readonly name: string;
  readonly fields: Partial<OrderInput>;
  /** The card's line, without its time and district. */
  readonly card: string;
  /** The details sheet's amount rows, label and figure. */
  readonly sheet: readonly (readonly [string, string])[];
  /** The receipt's money lines, in print order. */
  readonly receipt: readonly string[];
}

// One dish of 4500 FCFA in each order.
const MONEY_CASES: readonly MoneyCase[] = [
  {
    name: 'Payé MoMo',
    fields: { paymentStatus: 'paid', deliveryAddress: 'Bastos', deliveryFee: 1000 },
    // The payment covered the lines: the fee alone is collected at the door.
    card: 'Payé par mobile money: 4500 FCFA • À encaisser: 1000 FCFA (livraison)',
    sheet: [['Sous-total', '4500 FCFA'], ['Livraison', '1000 FCFA'], ['Payé par mobile money', '4500 FCFA'], ['À encaisser', '1000 FCFA (livraison)']],
    receipt: ['SOUS-TOTAL: 4500 FCFA', 'Livraison: 1000 FCFA', 'Payé par mobile money: 4500 FCFA', 'À encaisser: 1000 FCFA (livraison)'],
  },
  {
    name: 'Annulée Cash',
    fields: { status: 'cancelled', deliveryAddress: 'Bastos', deliveryFee: 1000 },
    card: 'À encaisser: rien (commande annulée)',
    sheet: [['Sous-total', '4500 FCFA'], ['Livraison', '1000 FCFA'], ['À encaisser', 'rien (commande annulée)']],
    receipt: ['SOUS-TOTAL: 4500 FCFA', 'Livraison: 1000 FCFA', 'À encaisser: rien (commande annulée)'],
  },
  {
    name: 'Emporter Cash',
    fields: { fulfilment: 'pickup', deliveryFee: 0 },
    card: 'À encaisser: 4500 FCFA',
    sheet: [['Sous-total', '4500 FCFA'], ['À encaisser', '4500 FCFA']],
    receipt: ['SOUS-TOTAL: 4500 FCFA', 'À emporter: sans livraison', 'À encaisser: 4500 FCFA'],
  },
  {
    name: 'Livraison Connue',
    fields: { deliveryAddress: 'Bastos', deliveryFee: 1433 },
    card: 'À encaisser: 5933 FCFA',
    sheet: [['Sous-total', '4500 FCFA'], ['Livraison', '1433 FCFA'], ['À encaisser', '5933 FCFA']],
    receipt: ['SOUS-TOTAL: 4500 FCFA', 'Livraison: 1433 FCFA', 'À encaisser: 5933 FCFA'],
  },
  {
    name: 'Livraison Inconnue',
    fields: { deliveryAddress: 'Bastos', deliveryFee: null },
    card: 'À encaisser: 4500 FCFA + livraison',
    sheet: [['Sous-total', '4500 FCFA'], ['Livraison', 'À calculer'], ['À encaisser', '4500 FCFA + livraison']],
    receipt: ['SOUS-TOTAL: 4500 FCFA', 'Livraison: À calculer', 'À encaisser: 4500 FCFA + livraison'],
  },
];

/**
 * Picks the money lines out of the receipt's text. The filter keeps print order, so comparing with
 * the receipt list catches a line that is missing, repeated or out of place.
 */
const MONEY_LINE = /^(SOUS-TOTAL|Livraison|À encaisser|Payé par mobile money|À emporter)/;

describe('money figures of an order', () => {
  // Minutes run from 1 to 5, one for each row of the table. The spacing keeps the earlier rows out
  // of the alert: the page of the second row has its clock at 12:01:30, after the first order
  // (12:01) and before its own (12:02).
  it.each(MONEY_CASES.map((moneyCase, index) => ({ ...moneyCase, minute: index + 1 })))(
    '$name: the same figures on the card, the details sheet, the receipt and the new-order alert',
    async ({ name, fields, card, sheet, receipt, minute }) => {
      const createdAt = orderTime(minute);
      // The administrator's page opens half a minute before the order arrives: the order is new to it.
      const page = await phone.open({
        viewport: { width: 1280, height: 800 },
        timezoneId: TIMEZONE,
        // Both steps are applied to the browser context before signing in, so the app runs with
        // them from its first script.
        prepare: async (context) => {
          await recordBlobs(context);
          // A fixed time stops the date but leaves timers running, so the app's waits still end.
          // For minute 1 the page reads 12:00:30.
          await context.clock.setFixedTime(new Date(createdAt.getTime() - 30_000));
        },
      });
      await signInInApp(page, server.url, ADMIN_EMAIL);
      // The row's fields are spread last and so win over the fixture's own values, such as its
      // status or delivery fee. The order is written straight into the store, which lets it carry
      // a chosen date and states like "paid" that a customer's checkout would not give it.
      storeHistory(
        server.dataDir,
        'orders',
        cashOrder(customerUid, [new CartItem('soya', 'Soya', 4500, '', 1)], { customerName: name, createdAt, ...fields }).toFirestore(),
      );
      await page.goto(`${server.url}/admin/orders`);

      // The alert is checked by this wait alone: it repeats the card's money line word for word,
      // and a different figure would make the wait run out.
      await toast(page, `Nouvelle commande de « ${name} » • ${card}`).waitFor();
      // Orders of the earlier rows are on the same page, so the card is found by the customer's
      // name, which differs from row to row.
      const orderCard = page.locator('.admin-card').filter({ hasText: name }).filter({ visible: true });
      // Only the pickup row has no address, and its line ends at the time: "À encaisser: 4500 FCFA
      // • 12:03". The delivery rows end with the district as well.
      const where = fields.deliveryAddress ? ' • Bastos' : '';
      expect(await orderCard.locator('.admin-card__glance').textContent()).toBe(`${card} • 12:${String(minute).padStart(2, '0')}${where}`);

      await orderCard.getByRole('button', { name: 'Voir les détails' }).click();
      const details = page.locator('ion-modal.order-sheet');
      // Reading the rows below does not retry, so the sheet must first show this order.
      await details.getByText(`Client: ${name}`, { exact: true }).waitFor();
      // A row without a second child yields an empty string, which shows up as a plain difference
      // in the comparison instead of an exception in the page.
      const rows = await details
        .locator('.order-sheet__total-row, .order-sheet__amount-row')
        .evaluateAll((found) => found.map((row) => [row.children[0]?.textContent ?? '', row.children[1]?.textContent ?? '']));
      expect(rows).toEqual(sheet);
      await screenshotForReview(page, `money-sheet-${minute}`);

      await details.getByRole('button', { name: 'Imprimer la commande' }).click();
      const frame = page.locator('iframe[title^="commande_"]');
      // Waiting for "attached" is enough here, since the print frame need not be visible, which
      // the default wait would demand.
      await frame.waitFor({ state: 'attached' });
      // The texts of all pages are joined into one list, so the check holds even if the receipt
      // runs over to a second page.
      const texts = (await pdfPageTexts((await framedBlob(frame)).bytes)).flat();
      expect(texts.filter((text) => MONEY_LINE.test(text))).toEqual(receipt);
    },
  );
});

describe('the delivery fee of one opening of the cart', () => {
  it('opened with a position, then with the location refused: "À calculer", and the order keeps no fee or position from before', async () => {
    const email = `perimee-${stamp}@exemple.cm`;
    // At 3 km the fee of 1500 FCFA means 500 FCFA per km.
    const page = await phone.open({ geolocation: POSITION, permissions: ['geolocation'] });
    await registerInApp(page, server.url, email, { name: 'Paul Mvondo', phone: '690000021' });
    await addSoya(page);
    await bottomBar(page, 'Panier').click();
    // Polled, because the fee can only follow once the position has been obtained.
    await expect.poll(() => summaryRow(page, 'Livraison').textContent()).toBe('1500 FCFA');

    // The customer refuses the location from now on; the cart is opened again within the same run of the app.
    await page.context().clearPermissions();
    // The path must be seen to leave /cart before the cart is opened again. Otherwise the later
    // wait for /cart could be satisfied by the first opening, and the old fee would be read.
    await bottomBar(page, 'Accueil').click();
    await page.waitForURL((url) => url.pathname !== '/cart');
    await bottomBar(page, 'Panier').click();
    await page.waitForURL((url) => url.pathname === '/cart');
    await expect.poll(() => summaryRow(page, 'Livraison').textContent()).toBe('À calculer');
    // The dish's price comes from the menu, so any whole number is accepted; what matters is that
    // the total ends in "+ livraison" and hides no fee from before.
    expect(await summaryRow(page, 'Total').textContent()).toMatch(/^\d+ FCFA \+ livraison$/);

    await shown(page).getByRole('button', { name: 'Passer la commande' }).click();
    await page.waitForURL((url) => url.pathname === '/checkout');
    // textContent joins the label and the figure without a space, hence "LivraisonÀ calculer".
    expect(await shown(page).locator('.checkout__fee').textContent()).toBe('LivraisonÀ calculer');
    await fillDeliveryAddress(page, 'Essos, carrefour');
    await shown(page).getByRole('button', { name: 'Payer à la livraison' }).click();
    await toast(page, 'Commande passée ! Paiement à la livraison.').waitFor();
    const [stored] = ordersOf(email);
    // The coordinates are checked along with the fee: the first opening knew both, and either one
    // left over would send the order out with data the customer has since withheld.
    expect(stored.data).toMatchObject({ deliveryFee: null, deliveryLatitude: null, deliveryLongitude: null, deliveryAddress: 'Essos, carrefour' });
  });

  it('the fee the order keeps is the whole FCFA the cart showed', async () => {
    const email = `arrondi-${stamp}@exemple.cm`;
    // 2.86658 km north: 1433.29 FCFA by the rate, shown as 1433 FCFA.
    const position = { latitude: RESTAURANT_LATITUDE + ((2866.58 / EARTH_RADIUS_M) * 180) / Math.PI, longitude: RESTAURANT_LONGITUDE };
    const page = await phone.open({ geolocation: position, permissions: ['geolocation'] });
    await registerInApp(page, server.url, email, { name: 'Léa Arrondi', phone: '690000022' });
    await addSoya(page);
    await bottomBar(page, 'Panier').click();
    await expect.poll(() => summaryRow(page, 'Livraison').textContent()).toBe('1433 FCFA');
    await shown(page).getByRole('button', { name: 'Passer la commande' }).click();
    await page.waitForURL((url) => url.pathname === '/checkout');
    await fillDeliveryAddress(page);
    await shown(page).getByRole('button', { name: 'Payer à la livraison' }).click();
    await toast(page, 'Commande passée ! Paiement à la livraison.').waitFor();
    const [stored] = ordersOf(email);
    // The comparison is exact, so a stored 1433.29 would fail even though the cart would still
    // show 1433 FCFA.
    expect(numeric(stored.data.deliveryFee)).toBe(1433);
  });
});

describe('a pickup order', () => {
  it('needs no telephone number, is paid "sur place" and shows no delivery line', async () => {
    const email = `comptoir-${stamp}@exemple.cm`;
    const page = await phone.open();
    await registerInApp(page, server.url, email, { name: 'Rose Comptoir', phone: '690000023' });
    await addSoya(page);
    // Going to the address directly loads the app afresh, so the dish must still be in the cart
    // after a page load.
    await page.goto(server.url + '/checkout');
    await shown(page).getByRole('radio', { name: 'À emporter' }).click();
    const number = shown(page).getByLabel('Numéro MoMo / Orange Money');
    // The number from registration is filled in by the app. The field is cleared only once it has
    // arrived, since a late fill could put it back after the clearing.
    await expect.poll(() => number.inputValue()).toBe('690000023');
    await number.fill('');
    // The fee row is searched for too, so its absence is proved by the list holding just two
    // labels.
    const amounts = await shown(page)
      .locator('.checkout__subtotal, .checkout__fee, .checkout__total')
      .evaluateAll((rows) => rows.map((row) => row.children[0]?.textContent));
    expect(amounts).toEqual(['Sous-total', 'Total']);
    expect(await shown(page).getByRole('button', { name: 'Payer à la livraison' }).count()).toBe(0);
    await screenshotForReview(page, 'money-pickup-checkout');
    await shown(page).getByRole('button', { name: 'Payer sur place' }).click();
    await toast(page, 'Commande passée ! Paiement sur place.').waitFor();
    const [stored] = ordersOf(email);
    // The empty phone shows that the order took the cleared field and did not fall back on the
    // number given at registration.
    expect(stored.data).toMatchObject({ fulfilment: 'pickup', phone: '', deliveryAddress: '' });
  });
});
