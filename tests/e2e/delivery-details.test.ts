// Where to deliver reaches the restaurant: the customer's address, the fee the
// cart showed and their position are kept with the order, and the
// administrators' details sheet and printed receipt show them with the amount
// to collect and links to call or message the customer.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../../wire/values';
import { signedUpAdmin } from '../kit/accounts';
import { storedDocuments, uidOf } from '../kit/database-reader';
import { pdfPageTexts } from '../kit/pdf-text';
import { fillDeliveryAddress, framedBlob, recordBlobs, registerInApp, shown, signedInAt, signInInApp, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

/**
 * In metres; it turns a distance along a meridian into degrees of latitude. 3000 / 6378137 rad ×
 * 180 / π is about 0.02695°, which puts `POSITION` near 3.87495. The longitude stays fixed, so the
 * whole distance is northward.
 */
const EARTH_RADIUS_M = 6378137;
/** 3 km due north of the restaurant: a delivery fee of 1500 FCFA. */
const POSITION = { latitude: 3.848 + ((3000 / EARTH_RADIUS_M) * 180) / Math.PI, longitude: 11.5021 };
/**
 * Shared by the addresses of this run, the pickup customer's included, so that looking up an order
 * by its user meets no account of an earlier run.
 */
const stamp = Date.now();
const ADMIN_EMAIL = `gerant-${stamp}@exemple.cm`;
const CUSTOMER_EMAIL = `livraison-${stamp}@exemple.cm`;
const ADDRESS = 'Bastos, rue 1.839, portail bleu';

const { server, phone } = browserSuite();

beforeAll(async () => {
  // Just the account is needed here; the cases sign in to it through the app, so the client that
  // created it is closed at once.
  (await signedUpAdmin(server, ADMIN_EMAIL)).close();
});

/** A customer's phone, `located` where it gives the position 3 km north of the restaurant. */
const customerPhone = (located: boolean): Promise<Page> => phone.open(located ? { geolocation: POSITION, permissions: ['geolocation'] } : {});

/** A signed-in administrator at a desk on the orders page, its Blobs recorded to read the printed receipt. */
const adminOrdersPage = (): Promise<Page> =>
  signedInAt(phone, server.url, ADMIN_EMAIL, '/admin/orders', { viewport: { width: 1280, height: 800 }, prepare: recordBlobs });

/** A stored floating-point value, whole ones included. */
const numeric = (value: unknown): number => (value instanceof Double ? value.value : Number(value));
/**
 * Searching inside the named navigation keeps a button with the same label in the page's content
 * from matching.
 */
const bottomBar = (page: Page, label: string) => page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: label });
/**
 * The row is found by its exact label, and its last span holds the amount. The inner `getByText`
 * is matched inside the row, although it is built from `page`.
 */
const summaryRow = (page: Page, label: string) =>
  shown(page).locator('.cart-summary__row').filter({ has: page.getByText(label, { exact: true }) }).locator('span').last();

async function addSoya(page: Page): Promise<void> {
  await bottomBar(page, 'Menu').click();
  await shown(page).getByRole('button', { name: 'Soya', exact: true }).click();
  await shown(page).getByRole('button', { name: 'Ajouter au panier' }).click();
  // Callers load another address right after this, which discards the running page. Waiting for
  // the toast makes sure the addition was confirmed first.
  await toast(page, 'Soya ajouté au panier').waitFor();
}

describe('delivery details', () => {
  it('an unknown fee reads "À calculer"; the address, fee and position reach the order, its details sheet and its receipt', async () => {
    // On a phone that gives no position, the fee is not shown as free.
    const unlocated = await customerPhone(false);
    // The number is typed with spaces on purpose: the checkout, the stored order and the receipt
    // must keep them, while the call and message links must drop them.
    await registerInApp(unlocated, server.url, CUSTOMER_EMAIL, { name: 'Awa Mbarga', phone: '6 90 00 00 07' });
    await addSoya(unlocated);
    await unlocated.goto(server.url + '/cart');
    await expect.poll(() => summaryRow(unlocated, 'Livraison').textContent()).toBe('À calculer');
    await shown(unlocated).getByRole('button', { name: 'Passer la commande' }).click();
    await unlocated.waitForURL((url) => url.pathname === '/checkout');
    // `textContent` joins the label and the amount with nothing between them, hence 'LivraisonÀ
    // calculer'.
    await expect.poll(() => shown(unlocated).locator('.checkout__fee').textContent()).toBe('LivraisonÀ calculer');
    // This phone stops before paying, so no order exists yet. Its Soya stays in the account's
    // cart, which is why the second phone signs in to the same account and finds a line there
    // without adding a dish.
    await unlocated.context().close();

    const page = await customerPhone(true);
    await signInInApp(page, server.url, CUSTOMER_EMAIL);
    await page.goto(server.url + '/cart');
    await expect.poll(() => summaryRow(page, 'Livraison').textContent()).toBe('1500 FCFA');
    await shown(page).getByRole('button', { name: 'Passer la commande' }).click();
    await page.waitForURL((url) => url.pathname === '/checkout');
    // Nobody types the number on this page: it must come from the registration made on the first
    // phone. Polling also waits until it is filled in before the order is sent.
    await expect.poll(() => shown(page).getByLabel('Numéro MoMo / Orange Money').inputValue()).toBe('6 90 00 00 07');
    await fillDeliveryAddress(page, ADDRESS);
    await screenshotForReview(page, 'h18-checkout');
    await shown(page).getByRole('button', { name: 'Payer à la livraison' }).click();
    await toast(page, 'Commande passée ! Paiement à la livraison.').waitFor();

    const uid = uidOf(server.dataDir, CUSTOMER_EMAIL);
    // The account is new and has paid once, so the first match is the order just placed.
    const [stored] = storedDocuments(server.dataDir, 'orders').filter((order) => order.data.userId === uid);
    const total = numeric(stored.data.total);
    const fee = numeric(stored.data.deliveryFee);
    expect(stored.data).toMatchObject({ customerName: 'Awa Mbarga', deliveryAddress: ADDRESS, phone: '6 90 00 00 07' });
    // The fee comes from a floating-point distance, so it is compared within 0.0005 FCFA. The
    // latitude below is compared within 0.0000005°, about 6 cm on the ground.
    expect(fee).toBeCloseTo(1500, 3);
    expect(numeric(stored.data.deliveryLatitude)).toBeCloseTo(POSITION.latitude, 6);
    // The sum is cut to whole francs, not its parts: 1500.6 + 1500.6 gives 3001, where cutting
    // first would give 3000. The sheet and the receipt must both show this amount.
    const collect = `${Math.trunc(total + fee)} FCFA`;

    const admin = await adminOrdersPage();
    const card = admin.locator('.admin-card').filter({ hasText: 'Awa Mbarga' }).filter({ visible: true });
    await card.getByRole('button', { name: 'Voir les détails' }).click();
    const sheet = admin.locator('ion-modal.order-sheet');
    await sheet.getByText(`Adresse: ${ADDRESS}`, { exact: true }).waitFor();
    await expect.poll(() => sheet.locator('.order-sheet__fee').textContent()).toBe('1500 FCFA');
    await expect.poll(() => sheet.locator('.order-sheet__collect').textContent()).toBe(collect);
    // The spaces are gone from both links, and the WhatsApp one also needs the country code 237 in
    // front of the nine digits.
    await expect.poll(() => sheet.getByRole('link', { name: 'Appeler' }).getAttribute('href')).toBe('tel:690000007');
    await expect.poll(() => sheet.getByRole('link', { name: 'WhatsApp' }).getAttribute('href')).toBe('https://wa.me/237690000007');
    await screenshotForReview(admin, 'h18-order-sheet');

    await sheet.getByRole('button', { name: 'Imprimer la commande' }).click();
    const frame = admin.locator('iframe[title^="commande_"]');
    // By default `waitFor` expects a visible element; a frame used for printing may be hidden, so
    // being in the document is enough.
    await frame.waitFor({ state: 'attached' });
    // The texts of the PDF's pages are flattened into one list, so an expected line may stand on
    // whichever page it falls. Each one must equal a whole text item; order and further items
    // don't matter.
    const texts = (await pdfPageTexts((await framedBlob(frame)).bytes)).flat();
    expect(texts).toEqual(expect.arrayContaining([`Adresse: ${ADDRESS}`, 'Téléphone: 6 90 00 00 07', 'Livraison: 1500 FCFA', `À encaisser: ${collect}`]));
  });

  it('"À emporter": no address asked, no fee; the order records the choice, shown in both lists and the details sheet', async () => {
    // A separate account keeps this order apart from the delivery order of the case above, which
    // is on the same server.
    const email = `emporter-${stamp}@exemple.cm`;
    const page = await customerPhone(false);
    await registerInApp(page, server.url, email, { name: 'Paul Etoa', phone: '677000000' });
    await addSoya(page);
    await page.goto(server.url + '/checkout');
    await shown(page).getByRole('radio', { name: 'À emporter' }).click();
    // Polled because the field has to disappear after the tap on the radio button; a single count
    // could be taken before the page has redrawn.
    await expect.poll(() => shown(page).getByLabel('Adresse de livraison').count()).toBe(0);
    // Nothing is delivered: no fee line, and the cash is paid at the counter.
    await expect.poll(() => shown(page).locator('.checkout__fee').count()).toBe(0);
    await screenshotForReview(page, 'h18-pickup');
    await shown(page).getByRole('button', { name: 'Payer sur place' }).click();
    await toast(page, 'Commande passée ! Paiement sur place.').waitFor();
    const uid = uidOf(server.dataDir, email);
    const [stored] = storedDocuments(server.dataDir, 'orders').filter((order) => order.data.userId === uid);
    // `toMatchObject` does not take a missing field for null, so the order must store
    // `deliveryLatitude` explicitly as null.
    expect(stored.data).toMatchObject({ customerName: 'Paul Etoa', fulfilment: 'pickup', deliveryAddress: '', deliveryLatitude: null });
    expect(numeric(stored.data.deliveryFee)).toBe(0);
    await page.goto(server.url + '/orders');
    await shown(page).locator('.order-card').first().getByText('À emporter', { exact: true }).waitFor();

    const admin = await adminOrdersPage();
    const card = admin.locator('.admin-card').filter({ hasText: 'Paul Etoa' }).filter({ visible: true });
    await card.getByText('À emporter', { exact: true }).waitFor();
    await card.getByRole('button', { name: 'Voir les détails' }).click();
    const sheet = admin.locator('ion-modal.order-sheet');
    await sheet.getByText('Mode: À emporter', { exact: true }).waitFor();
    // With a fee of 0, the amount to collect is the order's total alone, again cut to whole
    // francs.
    await expect.poll(() => sheet.locator('.order-sheet__collect').textContent()).toBe(`${Math.trunc(numeric(stored.data.total))} FCFA`);
  });
});
