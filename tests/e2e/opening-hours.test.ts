// Opening hours, minimum and delivery radius in the browser, against the real
// server. The server's clock and the customer's browser clock are both set to
// a Monday at 05:00, restaurant time: the owner at a desk sets the hours from
// "Paramètres" (bad input refused), the customer on a phone sees the closed
// banner on home and cart, the cart's "Passer la commande" disabled, and cannot
// order from the checkout either; then, open, an order under the minimum waits
// in the cart and is refused at the checkout, and one beyond the radius or from
// a phone that gives no position is offered pickup.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, serverTimestamp } from '../../wire/values';
import { EARTH_RADIUS_M, RESTAURANT_LATITUDE, RESTAURANT_LONGITUDE } from '../../wire/restaurant-place';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { storedDocuments, uidOf } from '../kit/database-reader';
import { field, shown, signInInApp, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

/**
 * The explicit +01:00 fixes the instant whatever the machine's time zone: 04:00 UTC, which
 * toISOString hands to the server as 2026-12-21T04:00:00.000Z. The customers' pages install this
 * same Date, so browser and server agree on the hour.
 */
const MONDAY_5AM = new Date('2026-12-21T05:00:00+01:00');
/**
 * Taken once at load, so beforeAll and the cases name the same accounts throughout the run.
 */
const stamp = Date.now();
const ADMIN_EMAIL = `horaires-${stamp}@exemple.cm`;
const CUSTOMER_EMAIL = `noctambule-${stamp}@exemple.cm`;
const FAR_CUSTOMER_EMAIL = `lointain-${stamp}@exemple.cm`;
const UNLOCATED_CUSTOMER_EMAIL = `sans-position-${stamp}@exemple.cm`;
/** 12 km due north of the restaurant. */
const FAR_AWAY = { latitude: RESTAURANT_LATITUDE + ((12_000 / EARTH_RADIUS_M) * 180) / Math.PI, longitude: RESTAURANT_LONGITUDE };

const { server, phone: devices } = browserSuite({ server: { env: { KOLVENDA_CLOCK_START: MONDAY_5AM.toISOString() } } });
let admin: KolvendaClient;

// Creates the accounts that the cases later sign in to through the interface. The three customer
// clients are closed at once, since their owners act in the browser from then on; the
// administrator's stays open because the second case writes the settings through it.
beforeAll(async () => {
  admin = await signedUpAdmin(server, ADMIN_EMAIL);
  (await signedUpClient(server.url, CUSTOMER_EMAIL, 'Awa Tardive', '690000009')).client.close();
  (await signedUpClient(server.url, FAR_CUSTOMER_EMAIL, 'Ben Lointain', '690000010')).client.close();
  (await signedUpClient(server.url, UNLOCATED_CUSTOMER_EMAIL, 'Cécile Sans Position', '690000011')).client.close();
});

afterAll(async () => {
  // admin is still undefined when its sign-up failed in beforeAll; the optional call keeps this
  // hook from adding a second error.
  admin?.close();
});

/**
 * Without a position, neither coordinates nor permission are passed on, which is what the
 * unknown-position case relies on. The owner's pages pass no clock and run on the machine's time:
 * they edit settings and are not asked whether the restaurant is open.
 */
async function openPage(viewport: { width: number; height: number }, options: { clock?: Date; position?: typeof FAR_AWAY } = {}): Promise<Page> {
  const page = await devices.open({
    viewport,
    consoleErrors: false,
    ...(options.position ? { geolocation: options.position, permissions: ['geolocation'] } : {}),
  });
  // Installed before the caller signs in, so the app code loaded from then on reads the given time
  // from Date. Playwright lets time run on from there, so timers still fire.
  if (options.clock) await page.clock.install({ time: options.clock });
  return page;
}

/**
 * Reads what the server has stored, not what a page shows; undefined until a first save creates
 * the document.
 */
const settingsDocument = () => storedDocuments(server.dataDir, 'settings').find((doc) => doc.id === 'restaurant')?.data;
const ordersOfCustomer = (email = CUSTOMER_EMAIL) => storedDocuments(server.dataDir, 'orders').filter((doc) => doc.data.userId === uidOf(server.dataDir, email));

/**
 * The toast is awaited before going back, so the page is not left while the addition is still
 * under way. The exact name keeps a dish from matching another whose name contains it.
 */
async function addToCart(page: Page, dish: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Menu' }).click();
  await shown(page).getByRole('button', { name: dish, exact: true }).click();
  await shown(page).getByRole('button', { name: 'Ajouter au panier' }).click();
  await toast(page, `${dish} ajouté au panier`).waitFor();
  await page.goBack();
}

/** Whether the cart's "Passer la commande" is disabled. */
const checkoutDisabled = (page: Page) =>
  shown(page)
    .getByRole('button', { name: 'Passer la commande' })
    .evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled);

/** Straight to the checkout's address, past the cart's button (the checkout judges the order again). */
async function openCheckout(page: Page): Promise<void> {
  await page.goto(server.url + '/checkout');
  await shown(page).getByLabel('Adresse de livraison').waitFor();
}

// The cases share one server and depend on their order. The first expects no settings document to
// exist yet, the second replaces what the first saved, and the third reuses the second's radius
// and minimum without writing them again.
describe('opening hours', () => {
  it('set from "Paramètres" (bad input refused), they close home, cart and checkout at 05:00 with the next opening', async () => {
    const owner = await openPage({ width: 1280, height: 800 });
    await signInInApp(owner, server.url, ADMIN_EMAIL);
    await owner.goto(server.url + '/admin');
    await owner.locator('ion-menu').getByText('Paramètres', { exact: true }).click();
    await owner.waitForURL((url) => url.pathname === '/admin/settings');
    const screen = shown(owner);
    await screen.getByText("Horaires d'ouverture", { exact: true }).waitFor();
    const save = () => screen.getByRole('button', { name: 'Enregistrer' }).click();

    // Opening at 18:00 and closing at 10:00 puts the end before the start, which the form refuses
    // instead of reading it as a night that runs past midnight.
    await field(owner, 'Ouverture lundi').fill('18:00');
    await field(owner, 'Fermeture lundi').fill('10:00');
    await save();
    await toast(owner, "Horaires du lundi : la fermeture (10h00) doit venir après l'ouverture (18h00).").waitFor();
    // Valid hours go back in first, so the refusals that follow can come from nothing but the
    // field under test. They are also the hours finally saved.
    await field(owner, 'Ouverture lundi').fill('11:00');
    await field(owner, 'Fermeture lundi').fill('22:00');
    // Zero, a word and a negative amount are tried one at a time. The field is emptied after each
    // try so that a bad value does not carry over into the next one.
    for (const [label, typed, message] of [
      ['Rayon de livraison (km)', '0', 'Le rayon de livraison doit être un nombre de kilomètres supérieur à 0.'],
      ['Rayon de livraison (km)', 'loin', 'Le rayon de livraison doit être un nombre de kilomètres supérieur à 0.'],
      ['Commande minimum (FCFA)', '-500', 'La commande minimum doit être un montant supérieur à 0 FCFA.'],
    ] as const) {
      await field(owner, label).fill(typed);
      await save();
      await toast(owner, message).waitFor();
      await field(owner, label).fill('');
    }
    // Four refused saves have left nothing behind, not even the fields that were valid.
    expect(settingsDocument()).toBeUndefined();

    // The decimal comma is accepted as typed and stored as the number 7.5. The minimum was left
    // empty by the loop, hence the null expected below.
    await field(owner, 'Rayon de livraison (km)').fill('7,5');
    await save();
    await toast(owner, 'Paramètres enregistrés').waitFor();
    const stored = settingsDocument();
    expect(stored).toMatchObject({ closedExceptionally: false, closedMessage: '', deliveryRadiusKm: 7.5, minimumOrder: null });
    // Times are stored as minutes since midnight: 11 × 60 = 660 and 22 × 60 = 1320. Index 0 is day
    // 1, Monday; Sunday, at index 6, was not touched and keeps the whole day, 0 to 1440.
    expect((stored?.hours as unknown[])[0]).toEqual({ day: 1, open: true, opensAt: 660, closesAt: 1320 });
    expect((stored?.hours as unknown[])[6]).toEqual({ day: 7, open: true, opensAt: 0, closesAt: 1440 });
    await screenshotForReview(owner, 'i18-settings-1280');

    // 05:00 is minute 300, before Monday's 660, so the next opening falls on the same day and the
    // banner says "aujourd'hui".
    const phone = await openPage({ width: 360, height: 640 }, { clock: MONDAY_5AM });
    await signInInApp(phone, server.url, CUSTOMER_EMAIL);
    await shown(phone).getByText("Fermé — ouvre aujourd'hui à 11h00", { exact: true }).waitFor();
    await screenshotForReview(phone, 'i18-home-closed-360');
    await addToCart(phone, 'Ndolé');
    await phone.goto(server.url + '/cart');
    await shown(phone).getByText("Fermé — ouvre aujourd'hui à 11h00", { exact: true }).waitFor();
    // Polled because checkoutDisabled reads the property once, without waiting for the button to
    // settle.
    await expect.poll(() => checkoutDisabled(phone)).toBe(true);
    await openCheckout(phone);
    await shown(phone).getByLabel('Adresse de livraison').fill('Bastos');
    await shown(phone).getByRole('button', { name: 'Payer à la livraison' }).click();
    await shown(phone).getByRole('alert').getByText("Fermé — ouvre aujourd'hui à 11h00 : les commandes ne sont pas prises pour le moment.").waitFor();
    await shown(phone).getByRole('button', { name: 'Payer par MoMo / Orange Money' }).click();
    await shown(phone).getByRole('alert').getByText("Fermé — ouvre aujourd'hui à 11h00 : les commandes ne sont pas prises pour le moment.").waitFor();
    // Checked after both ways of paying were tried, so neither one let an order through.
    expect(ordersOfCustomer()).toEqual([]);

    // Closed exceptionally: the message the owner typed.
    await screen.getByRole('switch', { name: 'Fermé exceptionnellement' }).click();
    await field(owner, 'Message aux clients (facultatif)').fill('Inventaire, retour mardi');
    await save();
    await toast(owner, 'Paramètres enregistrés').waitFor();
    // Loaded anew after the save. The banner now gives the owner's message in place of the next
    // opening time.
    await phone.goto(server.url + '/home');
    await shown(phone).getByText('Fermé exceptionnellement — Inventaire, retour mardi', { exact: true }).waitFor();
  });

  it('open: an order under the minimum is refused; beyond the radius pickup is offered and the order goes as pickup', async () => {
    // Open from 0 to 1440 every day, so 05:00 no longer blocks anything and the refusals below
    // come from the minimum or the radius.
    const allDay = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, open: true, opensAt: 0, closesAt: 1440 }));
    // Written straight to the store, without the settings screen. It also lifts the exceptional
    // closing that the first case left switched on.
    await admin.store.set(admin.store.doc('settings/restaurant'), {
      hours: allDay,
      closedExceptionally: false,
      closedMessage: '',
      deliveryRadiusKm: new Double(8),
      minimumOrder: new Double(2000),
      updatedAt: serverTimestamp(),
    });
    const phone = await openPage({ width: 360, height: 640 }, { clock: MONDAY_5AM, position: FAR_AWAY });
    await signInInApp(phone, server.url, FAR_CUSTOMER_EMAIL);
    await addToCart(phone, 'Soya');
    await phone.goto(server.url + '/cart');
    // One Soya costs 1500, under the minimum of 2000; the second one added later brings the
    // subtotal to 3000 and clears it.
    await shown(phone).getByText('La commande minimum est de 2000 FCFA hors livraison (sous-total : 1500 FCFA).', { exact: true }).waitFor();
    await expect.poll(() => checkoutDisabled(phone)).toBe(true);
    await openCheckout(phone);
    await expect.poll(() => shown(phone).getByText(/^Fermé/).count()).toBe(0);
    await shown(phone).getByLabel('Adresse de livraison').fill('Nkolbisson, après le marché');
    await shown(phone).getByRole('button', { name: 'Payer à la livraison' }).click();
    // This phone is also 12 km away, beyond the 8 km radius, yet the alert names the minimum: the
    // distance is reported once the subtotal is high enough.
    await shown(phone).getByRole('alert').getByText('La commande minimum est de 2000 FCFA hors livraison (sous-total : 1500 FCFA).', { exact: true }).waitFor();

    await phone.goto(server.url + '/cart');
    await shown(phone).getByRole('button', { name: 'Ajouter un Soya' }).click();
    // The new quantity must show before moving on, or the button could still be judged on the
    // subtotal of 1500.
    await expect.poll(() => shown(phone).getByLabel('Quantité de Soya').textContent()).toBe('2');
    await shown(phone).getByRole('button', { name: 'Passer la commande' }).click();
    await phone.waitForURL((url) => url.pathname === '/checkout');
    await shown(phone).getByLabel('Adresse de livraison').fill('Nkolbisson, après le marché');
    await shown(phone).getByRole('button', { name: 'Payer à la livraison' }).click();
    await shown(phone)
      .getByRole('alert')
      .getByText("Vous êtes à 12 km : nous livrons jusqu'à 8 km. Choisissez « À emporter » pour commander.", { exact: true })
      .waitFor();
    // No order exists yet, so the one read after the pickup below can only come from that pickup.
    expect(ordersOfCustomer(FAR_CUSTOMER_EMAIL)).toEqual([]);
    await screenshotForReview(phone, 'i18-checkout-radius-360');
    await shown(phone).getByRole('button', { name: 'Choisir « À emporter »' }).click();
    // The button inside the alert selects the pickup option itself; the payment button then reads
    // "Payer sur place".
    await expect.poll(() => shown(phone).getByRole('radio', { name: 'À emporter' }).getAttribute('aria-checked')).toBe('true');
    await shown(phone).getByRole('button', { name: 'Payer sur place' }).click();
    await toast(phone, 'Commande passée ! Paiement sur place.').waitFor();
    const [order] = ordersOfCustomer(FAR_CUSTOMER_EMAIL);
    // The address typed for the refused delivery is not carried into the pickup order.
    expect(order.data).toMatchObject({ fulfilment: 'pickup', deliveryAddress: '' });
  });

  it('open with a radius, a delivery whose position is unknown is refused with the way out, and pickup is offered', async () => {
    // The radius of 8 km and the minimum of 2000 FCFA of the case above; this phone gives no position.
    const phone = await openPage({ width: 360, height: 640 }, { clock: MONDAY_5AM });
    await signInInApp(phone, server.url, UNLOCATED_CUSTOMER_EMAIL);
    await addToCart(phone, 'Soya');
    await phone.goto(server.url + '/cart');
    // Two Soya make 3000 FCFA, past the minimum, which leaves the missing position as the reason
    // for the refusal.
    await shown(phone).getByRole('button', { name: 'Ajouter un Soya' }).click();
    await expect.poll(() => shown(phone).getByLabel('Quantité de Soya').textContent()).toBe('2');
    await shown(phone).getByRole('button', { name: 'Passer la commande' }).click();
    await phone.waitForURL((url) => url.pathname === '/checkout');
    await shown(phone).getByLabel('Adresse de livraison').fill('Douala, Akwa');
    await shown(phone).getByRole('button', { name: 'Payer à la livraison' }).click();
    await shown(phone)
      .getByRole('alert')
      .getByText(
        "Nous livrons jusqu'à 8 km et votre position est inconnue : autorisez la localisation puis rouvrez le panier, ou choisissez « À emporter ».",
        { exact: true },
      )
      .waitFor();
    expect(ordersOfCustomer(UNLOCATED_CUSTOMER_EMAIL)).toEqual([]);
    await shown(phone).getByRole('button', { name: 'Choisir « À emporter »' }).click();
    await shown(phone).getByRole('button', { name: 'Payer sur place' }).click();
    await toast(phone, 'Commande passée ! Paiement sur place.').waitFor();
    const [order] = ordersOfCustomer(UNLOCATED_CUSTOMER_EMAIL);
    // An unknown position is stored as null, not as a zero coordinate.
    expect(order.data).toMatchObject({ fulfilment: 'pickup', deliveryAddress: '', deliveryLatitude: null });
  });
  it('on a desk screen the seven days\' opening times stand in one column, whatever the length of the day\'s name', async () => {
    const owner = await openPage({ width: 1280, height: 800 });
    await signInInApp(owner, server.url, ADMIN_EMAIL);
    await owner.goto(server.url + '/admin/settings');
    await shown(owner).getByText("Horaires d'ouverture", { exact: true }).waitFor();
    const days = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
    const lefts: Record<string, number> = {};
    // Takes the left edge of each opening field, rounded so that fractions of a pixel do not count
    // as a shift.
    for (const day of days) lefts[day] = Math.round((await field(owner, `Ouverture ${day}`).boundingBox())?.x ?? -1);
    await screenshotForReview(owner, 'i19-opening-hours-1280');
    // One distinct value means one column. The positions are given as the failure message, so a
    // failing run shows which day is out of line.
    expect(new Set(Object.values(lefts)).size, JSON.stringify(lefts)).toBe(1);
  });
});
