// Delivery as the owner sets it, in the browser against the real server, at a
// desk (1280×800) and on a phone: the owner gives a fee by distance (base + per
// km, rounded up to a step) in "Paramètres", and the customer's cart, checkout
// and stored order carry that fee, which the order's sheet shows with a map
// link; and an exceptional closure given an end (never one already past) says when
// the shop reopens and reopens it by itself.
// The server's clock starts at the closure's end (so the end has passed for
// it); each phone's clock starts where its case says.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../../wire/values';
import { EARTH_RADIUS_M, RESTAURANT_LATITUDE, RESTAURANT_LONGITUDE } from '../../wire/restaurant-place';
import { signedUpAdmin } from '../kit/accounts';
import { storedDocuments, uidOf } from '../kit/database-reader';
import { field, fillDeliveryAddress, registerInApp, shown, signedInAt, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

/** Monday 4 January 2027 at 18:00 in Douala: where the closure ends. */
const CLOSURE_END = new Date('2027-01-04T18:00:00+01:00');
/**
 * Part of every address below, together with the viewport's width where a case runs on both
 * screens, so the two runs of a case never share an account.
 */
const stamp = Date.now();
const ADMIN_EMAIL = `tarifs-${stamp}@exemple.cm`;
/** 2.1 km due north of the restaurant: 300 + 250 × 2.1 = 825 FCFA before rounding. */
const AT_2_1_KM = { latitude: RESTAURANT_LATITUDE + ((2100 / EARTH_RADIUS_M) * 180) / Math.PI, longitude: RESTAURANT_LONGITUDE };

/** The banner and the cart's reason while the closure lasts, the phone's clock on the same day as its end. */
const CLOSED_TEXT = "Fermé exceptionnellement — Inventaire — Réouverture aujourd'hui à 18:00";

const { server, phone } = browserSuite({ clock: CLOSURE_END });

beforeAll(async () => {
  (await signedUpAdmin(server, ADMIN_EMAIL)).close();
});

/**
 * Unwraps a `Double` and passes anything else through `Number`. A missing field becomes NaN, which
 * equals no expected fee, so the check fails instead of passing by chance.
 */
const numeric = (value: unknown): number => (value instanceof Double ? value.value : Number(value));
const summaryRow = (page: Page, label: string) =>
  shown(page).locator('.cart-summary__row').filter({ has: page.getByText(label, { exact: true }) }).locator('span').last();
/**
 * Reads the stored documents anew at each call, so call it after the "Paramètres enregistrés"
 * toast. It gives undefined while no such document exists, and `toMatchObject` then fails.
 */
const settingsDocument = () => storedDocuments(server.dataDir, 'settings').find((doc) => doc.id === 'restaurant')?.data;

/**
 * Opens the settings as the administrator and returns once the opening hours are shown, so that
 * callers can fill the form straight away. The clock option is left out altogether when none is
 * given, rather than passed as undefined.
 */
async function ownerSettings(viewport: { width: number; height: number }, clock?: Date): Promise<Page> {
  const owner = await signedInAt(phone, server.url, ADMIN_EMAIL, '/admin/settings', { viewport, ...(clock ? { clock } : {}) });
  await shown(owner).getByText("Horaires d'ouverture", { exact: true }).waitFor();
  return owner;
}

async function addSoya(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Menu' }).click();
  await shown(page).getByRole('button', { name: 'Soya', exact: true }).click();
  await shown(page).getByRole('button', { name: 'Ajouter au panier' }).click();
  // The callers go on to `page.goto`, which reloads the app; the toast confirms the addition
  // before that.
  await toast(page, 'Soya ajouté au panier').waitFor();
}

/**
 * The unrounded 825 FCFA goes up to 900 with a step of 100 and to 850 with a step of 50. Different
 * steps also prove that the second run uses its own settings, since both runs save to the same
 * server and the first one's values are still there. `desk` says whether the OpenStreetMap link is
 * expected to be visible.
 */
const SCREENS = [
  { name: 'at a desk', viewport: { width: 1280, height: 800 }, step: 100, fee: 900, desk: true },
  { name: 'on a phone', viewport: { width: 360, height: 640 }, step: 50, fee: 850, desk: false },
] as const;

describe("the owner's fee by distance", () => {
  it.each(SCREENS)('$name: set in "Paramètres", it is the fee of the cart, the checkout, the stored order and its sheet', async ({ name, viewport, step, fee, desk }) => {
    const owner = await ownerSettings(viewport);
    await shown(owner).getByRole('radio', { name: 'Au kilomètre' }).click();
    await field(owner, 'Prix de départ (FCFA)').fill('300');
    await field(owner, 'Prix par km (FCFA)').fill('250');
    await field(owner, 'Frais minimum (FCFA)').fill('0');
    // 12,5 is a number but not a whole amount, so saving must be refused with the message below.
    // The form keeps the other fields, and correcting this one is enough for the second attempt.
    await field(owner, 'Arrondir au multiple supérieur de (FCFA)').fill('12,5');
    await shown(owner).getByRole('button', { name: 'Enregistrer' }).click();
    await toast(owner, "L'arrondi doit être un montant entier supérieur à 0 FCFA, ou vide.").waitFor();
    await field(owner, 'Arrondir au multiple supérieur de (FCFA)').fill(String(step));
    await shown(owner).getByRole('button', { name: 'Enregistrer' }).click();
    await toast(owner, 'Paramètres enregistrés').waitFor();
    // The fields were filled with text, but the document must hold numbers.
    expect(settingsDocument()).toMatchObject({ deliveryFeeRule: 'distance', deliveryBaseFee: 300, deliveryFeePerKm: 250, deliveryMinimumFee: 0, deliveryFeeStep: step });
    await screenshotForReview(owner, `delivery-rule-settings-${viewport.width}`);

    const email = `kilometre-${viewport.width}-${stamp}@exemple.cm`;
    const customer = await phone.open({ viewport, geolocation: AT_2_1_KM, permissions: ['geolocation'] });
    await registerInApp(customer, server.url, email, { name: `Client ${name}`, phone: '690000031' });
    await addSoya(customer);
    await customer.goto(server.url + '/cart');
    // Follows from the settings saved just above and the phone's position: 300 + 250 × 2.1 = 825,
    // then rounded up to the step.
    await expect.poll(() => summaryRow(customer, 'Livraison').textContent()).toBe(`${fee} FCFA`);
    await expect.poll(() => summaryRow(customer, 'Sous-total').textContent()).toBe('1500 FCFA');
    // One Soya at 1500 plus the fee: 2400 FCFA at a desk, 2350 FCFA on a phone.
    await expect.poll(() => shown(customer).locator('.cart-summary__total span').last().textContent()).toBe(`${1500 + fee} FCFA`);
    await shown(customer).getByRole('button', { name: 'Passer la commande' }).click();
    await customer.waitForURL((url) => url.pathname === '/checkout');
    await expect.poll(() => shown(customer).locator('.checkout__fee').textContent()).toBe(`Livraison${fee} FCFA`);
    await fillDeliveryAddress(customer);
    await shown(customer).getByRole('button', { name: 'Payer à la livraison' }).click();
    await toast(customer, 'Commande passée ! Paiement à la livraison.').waitFor();
    // The server keeps the orders of earlier cases, so the order is picked by this run's own
    // customer.
    const [stored] = storedDocuments(server.dataDir, 'orders').filter((order) => order.data.userId === uidOf(server.dataDir, email));
    // Exact equality holds although the distance is a floating-point number: 825 is well away from
    // a multiple of 50 or 100, so a tiny error in it cannot change which multiple it is rounded up
    // to.
    expect(numeric(stored.data.deliveryFee)).toBe(fee);

    await owner.goto(server.url + '/admin/orders');
    // The customer's name contains the screen's name, 'Client at a desk' or 'Client on a phone',
    // which tells the two runs' cards apart.
    const card = owner.locator('.admin-card').filter({ hasText: `Client ${name}` }).filter({ visible: true });
    await card.getByRole('button', { name: 'Voir les détails' }).click();
    const sheet = owner.locator('ion-modal.order-sheet');
    await expect.poll(() => sheet.locator('.order-sheet__fee').textContent()).toBe(`${fee} FCFA`);
    const map = sheet.getByRole('link', { name: 'Ouvrir la carte' });
    // The link must carry the coordinates stored with the order, not ones worked out again from
    // the phone's position.
    await expect.poll(() => map.getAttribute('href')).toBe(`geo:${numeric(stored.data.deliveryLatitude)},${numeric(stored.data.deliveryLongitude)}`);
    // `getByRole` skips hidden elements. Without `includeHidden` the link would not be found on a
    // phone, and reading its address below would wait until the timeout.
    const street = sheet.getByRole('link', { name: 'OpenStreetMap', includeHidden: true });
    await expect.poll(() => street.isVisible()).toBe(desk);
    // 2100 m north is about 0.01886° of latitude. The pattern fixes the first decimals and leaves
    // the rest open, as it does for the map's centre after the '#'.
    expect(await street.getAttribute('href')).toMatch(/^https:\/\/www\.openstreetmap\.org\/\?mlat=3\.86\d+&mlon=11\.5021#map=17\//);
    await screenshotForReview(owner, `delivery-rule-sheet-${viewport.width}`);
  });
});

describe('an exceptional closure with an end', () => {
  it.each(SCREENS)('$name: the banner and the cart reopen by themselves when the end passes, and the order goes', async ({ viewport }) => {
    // The owner's phone shows 17:50, between the two ends tried below: 17:00 is already past and
    // gets refused, 18:00 is still to come and gets saved.
    const owner = await ownerSettings(viewport, new Date(CLOSURE_END.getTime() - 10 * 60_000));
    const closure = shown(owner).getByRole('switch', { name: 'Fermé exceptionnellement' });
    // The first run leaves the closure stored, so in the second the switch may already be on; a
    // click made without looking would then turn it off.
    if ((await closure.getAttribute('aria-checked')) !== 'true') await closure.click();
    await field(owner, 'Message aux clients (facultatif)').fill('Inventaire');
    await field(owner, 'Rouvre automatiquement le (facultatif)').fill('2027-01-04T17:00');
    await shown(owner).getByRole('button', { name: 'Enregistrer' }).click();
    await toast(owner, 'La fin de la fermeture (lun. 4 janv. 2027 à 17:00) est déjà passée : choisissez une date et une heure à venir, ou laissez le champ vide.').waitFor();
    await field(owner, 'Rouvre automatiquement le (facultatif)').fill('2027-01-04T18:00');
    await shown(owner).getByRole('button', { name: 'Enregistrer' }).click();
    await toast(owner, 'Paramètres enregistrés').waitFor();
    const stored = settingsDocument();
    expect(stored).toMatchObject({ closedExceptionally: true, closedMessage: 'Inventaire' });
    // The field holds a time without a zone. This checks that 18:00 was taken as Douala's time,
    // the instant 17:00 UTC, and not as 18:00 in some other zone.
    expect((stored?.closedUntil as { toMillis(): number }).toMillis()).toBe(CLOSURE_END.getTime());

    const email = `reouverture-${viewport.width}-${stamp}@exemple.cm`;
    // This phone starts at 17:59, one minute before the end, so it still sees the shop closed.
    const customer = await phone.open({ viewport, clock: new Date(CLOSURE_END.getTime() - 60_000) });
    await registerInApp(customer, server.url, email, { name: 'Awa Patiente', phone: '690000032' });
    await shown(customer).getByText(CLOSED_TEXT, { exact: true }).waitFor();
    // Dishes can still be put in the cart during the closure; it is the button to order that is
    // blocked.
    await addSoya(customer);
    await customer.goto(server.url + '/cart');
    // A locator is looked up again at each use, so this one serves both for the disabled button
    // now and for the enabled one after the reopening.
    const checkout = shown(customer).getByRole('button', { name: 'Passer la commande' });
    await shown(customer).getByText(CLOSED_TEXT, { exact: true }).waitFor();
    // Reads the live `disabled` property of the element; the cast is there because the plain
    // `HTMLElement` type has no such property.
    await expect.poll(() => checkout.evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled)).toBe(true);

    // Two minutes, written as minutes and seconds: the clock goes from 17:59 to past 18:00. The
    // page is not reloaded, so the banner and the button have to change by themselves.
    await customer.clock.fastForward('02:00');
    await expect.poll(() => shown(customer).getByText(CLOSED_TEXT, { exact: true }).count()).toBe(0);
    await expect.poll(() => checkout.evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
    await checkout.click();
    await customer.waitForURL((url) => url.pathname === '/checkout');
    // Pickup needs neither an address nor a fee, which keeps this case to the closure alone.
    await shown(customer).getByRole('radio', { name: 'À emporter' }).click();
    await shown(customer).getByRole('button', { name: 'Payer sur place' }).click();
    await toast(customer, 'Commande passée ! Paiement sur place.').waitFor();
    // The order must also have been accepted by the server, whose own clock is past the end, and
    // stored once.
    expect(storedDocuments(server.dataDir, 'orders').filter((order) => order.data.userId === uidOf(server.dataDir, email))).toHaveLength(1);
  });
});

describe("the owner's fee by quartier", () => {
  it('on a phone: the quartier picked at checkout gives the fee, which the stored order and its sheet keep with the quartier', async () => {
    const owner = await ownerSettings({ width: 1280, height: 800 });
    await shown(owner).getByRole('switch', { name: 'Fermé exceptionnellement' }).waitFor();
    const closure = shown(owner).getByRole('switch', { name: 'Fermé exceptionnellement' });
    // The reverse of the closure case: that one leaves the shop marked as closed on this server,
    // so the closure is switched off here before the fees are set.
    if ((await closure.getAttribute('aria-checked')) === 'true') await closure.click();
    await shown(owner).getByRole('radio', { name: 'Par quartier' }).click();
    // The fields are labelled by position, counted from 1, so the button must be pressed before
    // each pair is filled: 'Quartier 2' comes with the second press.
    for (const [index, name, fee] of [[1, 'Akwa', '1000'], [2, 'Bonapriso', '1500']] as const) {
      await shown(owner).getByRole('button', { name: 'Ajouter un quartier' }).click();
      await field(owner, `Quartier ${index}`).fill(name);
      await field(owner, `Frais du quartier ${index}`).fill(fee);
    }
    await shown(owner).getByRole('button', { name: 'Enregistrer' }).click();
    await toast(owner, 'Paramètres enregistrés').waitFor();
    // Arrays are compared by length and order too, so exactly these two quartiers must be stored,
    // in the order they were entered, with their fees as numbers.
    expect(settingsDocument()).toMatchObject({ deliveryFeeRule: 'zones', deliveryZones: [{ name: 'Akwa', fee: 1000 }, { name: 'Bonapriso', fee: 1500 }] });

    const email = `quartier-${stamp}@exemple.cm`;
    // One minute after the closure's end, and with no position given: the fee can come from
    // nothing but the quartier.
    const customer = await phone.open({ clock: new Date(CLOSURE_END.getTime() + 60_000) });
    await registerInApp(customer, server.url, email, { name: 'Client Quartier', phone: '690000033' });
    await addSoya(customer);
    await customer.goto(server.url + '/cart');
    // No quartier has been picked yet, so the cart cannot name a fee and must not show the
    // delivery as free.
    await expect.poll(() => summaryRow(customer, 'Livraison').textContent()).toBe('À calculer');
    await shown(customer).getByRole('button', { name: 'Passer la commande' }).click();
    await customer.waitForURL((url) => url.pathname === '/checkout');
    // The address is filled in before the first attempt, so the missing quartier is what that
    // attempt is refused for.
    await fillDeliveryAddress(customer);
    await shown(customer).getByRole('button', { name: 'Payer à la livraison' }).click();
    await shown(customer).getByRole('alert').getByText('Choisissez votre quartier de livraison.', { exact: true }).waitFor();
    // The second quartier is picked on purpose: its 1500 FCFA cannot be confused with the 1000 of
    // the first in the list.
    await shown(customer).getByLabel('Quartier de livraison').selectOption('Bonapriso');
    await expect.poll(() => shown(customer).locator('.checkout__fee').textContent()).toBe('Livraison1500 FCFA');
    await shown(customer).getByRole('button', { name: 'Payer à la livraison' }).click();
    await toast(customer, 'Commande passée ! Paiement à la livraison.').waitFor();
    const [stored] = storedDocuments(server.dataDir, 'orders').filter((order) => order.data.userId === uidOf(server.dataDir, email));
    // The quartier's name is stored with the order beside the fee, and the sheet below shows both.
    expect(stored.data).toMatchObject({ deliveryZone: 'Bonapriso' });
    expect(numeric(stored.data.deliveryFee)).toBe(1500);

    await owner.goto(server.url + '/admin/orders');
    const card = owner.locator('.admin-card').filter({ hasText: 'Client Quartier' }).filter({ visible: true });
    await card.getByRole('button', { name: 'Voir les détails' }).click();
    const sheet = owner.locator('ion-modal.order-sheet');
    await sheet.getByText('Quartier: Bonapriso', { exact: true }).waitFor();
    await expect.poll(() => sheet.locator('.order-sheet__fee').textContent()).toBe('1500 FCFA');
  });
});
