// Administration at a glance: each order card says what to collect, when and
// where; a cancellation is asked twice; a reservation opens its details; on a
// desk screen the drawer stays open beside the page with the page marked.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import type { OrderInput } from '../../src/models/order-model';
import { ReservationModel } from '../../src/models/reservation-model';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { storedDocument, storedDocuments } from '../kit/database-reader';
import { cashOrder } from '../kit/order-fixture';
import { doualaDay, doualaTime } from '../kit/douala-clock';
import { storeHistory } from '../kit/stored-history';
import { settled, signedInAt } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

const PASSWORD = 'secret1';
const stamp = Date.now();
const ADMIN_EMAIL = `gerante-glance-${stamp}@exemple.cm`;
const DESK = { width: 1280, height: 800 };
const PHONE = { width: 360, height: 640 };

const { server, phone } = browserSuite();
/**
 * Set in `beforeAll` and read by `storeOrder`, which can therefore be called only from inside the
 * tests.
 */
let customerUid: string;

/** The order cards' phone clock: the morning after a 29 February. */
const GLANCE_CLOCK = new Date('2028-03-01T10:00:00+01:00');
/**
 * A time of day on the clock's own date in Douala: `glanceDay(9, 5)` is 09:05 on 1 March 2028.
 */
const glanceDay = (hours: number, minutes: number) => doualaTime(doualaDay(GLANCE_CLOCK), hours, minutes);

/**
 * Puts an order straight into the server's data and returns its id, without going through the
 * app's ordering pages. The defaults are one Ndolé at 2500, stored at 09:05; `fields` is spread
 * last, so whatever a test passes wins. The customer name is required because the tests find the
 * card by it.
 */
function storeOrder(fields: Partial<OrderInput> & { customerName: string }): string {
  return storeHistory(
    server.dataDir,
    'orders',
    cashOrder(customerUid, [new CartItem('ndole', 'Ndolé', 2500, '', 1)], { total: 2500, createdAt: glanceDay(9, 5), ...fields }).toFirestore(),
  );
}

// The customer's client is closed but the uid is kept: orders, reservations and notifications are
// all tied to this one account, so what one test stores is still there for the next.
beforeAll(async () => {
  (await signedUpAdmin(server, ADMIN_EMAIL, 'Gérante', PASSWORD)).close();
  const customer = await signedUpClient(server.url, `client-glance-${stamp}@exemple.cm`, 'Awa Ndiaye', '690000000', PASSWORD);
  customer.client.close();
  customerUid = customer.uid;
});

/**
 * Opens a page signed in as the administrator. No clock is passed, unlike in the order card test,
 * and the theme is set only when dark is asked for.
 */
const adminPage = (path: string, viewport: { width: number; height: number }, dark = false): Promise<Page> =>
  signedInAt(phone, server.url, ADMIN_EMAIL, path, { viewport, password: PASSWORD, ...(dark ? { theme: 'dark' as const } : {}) });

/**
 * Ionic can keep earlier pages in the document while hiding them, so only visible cards count. The
 * text may match anywhere in the card, which is why each test uses a customer name of its own.
 */
const card = (page: Page, text: string) => page.locator('.admin-card').filter({ hasText: text }).filter({ visible: true });
const menuEntry = (page: Page, label: string) => page.locator('ion-popover.admin-status-menu ion-item').filter({ hasText: label });
/**
 * A closed drawer is not visible and gives no match, which lets the phone test check that it is
 * closed by counting zero.
 */
const drawer = (page: Page) => page.locator('ion-menu').filter({ visible: true });
const currentEntry = (page: Page) => drawer(page).locator('ion-item[aria-current="page"]');
/** The current entry's label, without the count of waiting orders that the orders entry may carry. */
const currentLabel = (page: Page) => currentEntry(page).locator('ion-label');

describe('order cards', () => {
  // The cases cover each part of the line. Amount: 2500 + 1500 gives 4000, and an unknown fee
  // (null) adds "+ livraison" instead of a number. District: the address up to its first comma or
  // line break, and nothing for a pickup. Time: the hour alone for the clock's day, with day and
  // month in front for other days.
  it('add a line with the amount to collect, the time and, for a delivery, the district', async () => {
    const cases = [
      {
        name: 'Livraison Bastos',
        fields: { createdAt: glanceDay(9, 5), deliveryAddress: 'Bastos, près de la pharmacie', deliveryFee: 1500 },
        line: 'À encaisser: 4000 FCFA • 09:05 • Bastos',
      },
      { name: 'Frais inconnus', fields: { createdAt: glanceDay(9, 5), deliveryAddress: 'Mvog-Mbi\nrue 3', deliveryFee: null }, line: 'À encaisser: 2500 FCFA + livraison • 09:05 • Mvog-Mbi' },
      { name: 'Client à emporter', fields: { createdAt: glanceDay(9, 5), fulfilment: 'pickup' as const, deliveryFee: 0 }, line: 'À encaisser: 2500 FCFA • 09:05' },
      { name: 'Commande ancienne', fields: { createdAt: doualaTime({ year: 2025, month: 3, day: 14 }, 19, 30), deliveryFee: 500, deliveryAddress: 'Essos' }, line: 'À encaisser: 3000 FCFA • 14/03 19:30 • Essos' },
      { name: 'Commande de la veille', fields: { createdAt: doualaTime({ year: 2028, month: 2, day: 29 }, 23, 50), fulfilment: 'pickup' as const, deliveryFee: 0 }, line: 'À encaisser: 2500 FCFA • 29/02 23:50' },
    ];
    for (const { name, fields } of cases) storeOrder({ customerName: name, ...fields });
    // The fixed clock decides what counts as today. The order of 29 February at 23:50 is only ten
    // hours and ten minutes old at 10:00 on 1 March, yet it must carry its date: the calendar day
    // matters, not the age.
    const page = await signedInAt(phone, server.url, ADMIN_EMAIL, '/admin/orders', { viewport: DESK, password: PASSWORD, clock: GLANCE_CLOCK });
    for (const { name, line } of cases) {
      // Title and subtitle stay as they were.
      await card(page, name).getByText('1 articles • pending', { exact: true }).waitFor();
      // The whole text is compared, so a stray separator after a pickup's time would fail too. The
      // message names the case, as all five share this line.
      await expect.poll(() => card(page, name).locator('.admin-card__glance').textContent(), { message: name }).toBe(line);
    }
    await screenshotForReview(page, 'h18-order-cards-1280');
  });

  it('"Annuler" asks first, with a reason: "Retour" writes nothing, "Annuler la commande" cancels and tells the customer', async () => {
    // The newest order, so that its card is the first one drawn on a phone whatever the cards before it.
    const id = storeOrder({ customerName: 'Annulation Test', createdAt: glanceDay(9, 30) });
    const page = await adminPage('/admin/orders', PHONE);
    const chip = card(page, 'Annulation Test').locator('button.admin-status-chip');
    const question = page.locator('ion-modal.cancel-order-dialog');
    // Counts the customer's stored notifications by reading the server's data, so it sees what was
    // really written and not what a page shows.
    const notes = () => storedDocuments(server.dataDir, `users/${customerUid}/notifications`).length;
    // The customer is shared by the whole file, so the checks below compare with this starting
    // count and not with zero.
    const notesBefore = notes();

    // The push offer arrives above the list a moment after the cards and moves them down: tap once they stay put.
    let lastTop: number | undefined;
    // The chip is still once two readings 400 ms apart give the same top. The first reading can
    // never pass, as there is no earlier one to compare with, and a chip that is not drawn yet
    // gives undefined, which does not count as still.
    await expect
      .poll(async () => {
        const top = (await chip.boundingBox())?.y;
        const still = top !== undefined && top === lastTop;
        lastTop = top;
        return still;
      }, { interval: 400 })
      .toBe(true);
    await chip.click();
    await menuEntry(page, 'Annuler').click();
    await question.getByText('La commande de « Annulation Test » sera annulée et le client en sera informé, avec ce motif.').waitFor();
    await screenshotForReview(page, 'h18-cancel-question-360');
    await question.getByRole('button', { name: 'Retour' }).click();
    // The dialog has to be gone before the next tap, or it would still lie over the chip.
    await question.waitFor({ state: 'hidden' });
    // Another status still goes through without the cancellation's question (confirming asks only its
    // preparation time): the menu works after "Retour".
    await chip.click();
    await menuEntry(page, 'Confirmer').click();
    // Confirming goes through only after a preparation time is picked in this sheet.
    await page.locator('ion-modal.choice-sheet').getByRole('button', { name: '20 min', exact: true }).click();
    await card(page, 'Annulation Test').getByText('1 articles • confirmed').waitFor();
    // The status menu is reopened further down. Waiting until none is visible keeps that tap from
    // landing on one that is still closing.
    await expect.poll(() => page.locator('ion-popover.admin-status-menu').filter({ visible: true }).count()).toBe(0);
    // The card shows what the page believes; this reads the stored order to prove that the change
    // reached the server.
    expect(storedDocument(server.dataDir, 'orders', id)?.status).toBe('confirmed');
    // One more than at the start, for the confirmation. This also checks the earlier "Retour": had
    // it written a cancellation notice, the count would be two higher.
    await expect.poll(notes).toBe(notesBefore + 1);

    await chip.click();
    await menuEntry(page, 'Annuler').click();
    await question.getByRole('radio', { name: 'Plat épuisé' }).check();
    await question.getByRole('button', { name: 'Annuler la commande' }).click();
    await card(page, 'Annulation Test').getByText('1 articles • cancelled').waitFor();
    expect(storedDocument(server.dataDir, 'orders', id)?.status).toBe('cancelled');
    // Two in total since the start: one for the confirmation and one for the cancellation.
    await expect.poll(notes).toBe(notesBefore + 2);
  });
});

describe('reservation cards', () => {
  it('open a details sheet with the phone, the requests and the status; "Annuler" asks first there too', async () => {
    // Stored directly, with the phone number typed in spaced groups so that the links below have
    // something to tidy up. The id is kept to read the status back at the end.
    const id = storeHistory(
      server.dataDir,
      'reservations',
      new ReservationModel('', customerUid, 'Table Mballa', '6 77 00 00 12', new Date('2031-06-02T20:00:00+01:00'), 6, 'Anniversaire, une chaise haute', 'pending', new Date()).toFirestore(),
    );
    // A second reservation with null requests, for the sheet's fallback sentence.
    storeHistory(server.dataDir, 'reservations', new ReservationModel('', customerUid, 'Table Sans', '690000000', new Date('2031-06-01T12:00:00+01:00'), 2, null, 'pending', new Date()).toFirestore());
    // Both screen sizes run the same steps on the same two reservations. Nothing in the loop
    // changes them, so the second pass finds them still pending.
    for (const viewport of [PHONE, DESK]) {
      const page = await adminPage('/admin/reservations', viewport);
      await card(page, 'Table Mballa').getByRole('button', { name: 'Voir les détails' }).click();
      const sheet = page.locator('ion-modal.reservation-sheet');
      for (const text of ['Réservation de Table Mballa', 'Téléphone: 6 77 00 00 12', 'Personnes: 6', 'Date: lun. 2 juin 2031 à 20:00', 'Anniversaire, une chaise haute', 'Statut: pending']) {
        await sheet.getByText(text, { exact: true }).waitFor();
      }
      // The call link drops the spaces, so "6 77 00 00 12" becomes 677000012; the WhatsApp link
      // also puts 237 in front, giving 237677000012.
      await expect.poll(() => sheet.getByRole('link', { name: 'Appeler' }).getAttribute('href')).toBe('tel:677000012');
      await expect.poll(() => sheet.getByRole('link', { name: 'WhatsApp' }).getAttribute('href')).toBe('https://wa.me/237677000012');
      await screenshotForReview(page, `h18-reservation-sheet-${viewport.width}`);
      await page.keyboard.press('Escape');
      // The same locator serves the next sheet, so the first must be hidden before the other card
      // is clicked.
      await sheet.waitFor({ state: 'hidden' });
      // The card's text opens the sheet as well; no requests reads as such.
      await card(page, 'Table Sans').locator('.admin-card__label').click();
      await sheet.getByText('Aucune demande particulière', { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' });
    }
    const dark = await adminPage('/admin/reservations', PHONE, true);
    await card(dark, 'Table Mballa').getByRole('button', { name: 'Voir les détails' }).click();
    await dark.locator('ion-modal.reservation-sheet').getByText('Anniversaire, une chaise haute').waitFor();
    await screenshotForReview(dark, 'h18-reservation-sheet-360-dark');

    // Cancelling comes last because it changes the stored reservation, which the sheet checks
    // above expect to be pending.
    const page = await adminPage('/admin/reservations', PHONE);
    await card(page, 'Table Mballa').locator('button.admin-status-chip').click();
    await menuEntry(page, 'Annuler').click();
    const question = page.locator('ion-alert.admin-confirm-cancel');
    await question.getByText('La réservation de « Table Mballa » sera annulée et le client en sera informé.').waitFor();
    await question.getByRole('button', { name: 'Non' }).click();
    // Waiting for the alert to leave the document means that `question` can only find the new
    // alert when "Annuler" is chosen again.
    await question.waitFor({ state: 'detached' });
    // "Non" must leave the stored status untouched, not merely close the question.
    expect(storedDocument(server.dataDir, 'reservations', id)?.status).toBe('pending');
    await card(page, 'Table Mballa').locator('button.admin-status-chip').click();
    await menuEntry(page, 'Annuler').click();
    await question.getByRole('button', { name: 'Oui, annuler' }).click();
    // This chip is looked for on the whole page, not inside the card. The stored status read next
    // by id ties the change to the right reservation.
    await page.locator('button.admin-status-chip').filter({ hasText: 'cancelled' }).filter({ visible: true }).waitFor();
    expect(storedDocument(server.dataDir, 'reservations', id)?.status).toBe('cancelled');
  });
});

describe('drawer', () => {
  it('stays open beside the page from 1024 px wide, the current page marked, and follows the page chosen', async () => {
    // Signed in, the role switch shows the dashboard at "/".
    const page = await adminPage('/', DESK);
    await drawer(page).getByText('Administration').waitFor();
    // Comparing the full list of marked labels checks two things at once: the right entry is
    // marked, and no other is.
    await expect.poll(async () => (await currentLabel(page).allTextContents()).map((text) => text.trim())).toEqual(['Tableau de bord']);
    await page.goto(server.url + '/admin/orders');
    await settled(page);
    await drawer(page).getByText('Administration').waitFor();
    // With the drawer always open at this width, the button that opens it must not show.
    await expect.poll(() => page.getByRole('button', { name: 'Ouvrir le menu' }).filter({ visible: true }).count()).toBe(0);
    await expect.poll(async () => (await currentLabel(page).allTextContents()).map((text) => text.trim())).toEqual(['Commandes']);
    // Beside, not over: the page starts where the drawer ends.
    const drawerBox = await drawer(page).boundingBox();
    const titleBox = await page.getByText('Admin Kolvenda').filter({ visible: true }).boundingBox();
    // If either box is null the expression is null, which fails against true. For a drawer at x 0
    // and 300 wide, the title has to start at 300 or further right.
    expect(drawerBox && titleBox && titleBox.x >= drawerBox.x + drawerBox.width).toBe(true);

    // This move happens inside the app, without a reload, so the mark has to follow the route by
    // itself.
    await drawer(page).locator('ion-item').filter({ hasText: 'Réservations' }).click();
    await page.waitForURL((url) => url.pathname === '/admin/reservations');
    await settled(page);
    await expect.poll(async () => (await currentLabel(page).allTextContents()).map((text) => text.trim())).toEqual(['Réservations']);
    await screenshotForReview(page, 'h18-split-pane-1280');

    // "/admin" is also the start of "/admin/products". Expecting exactly one marked label on each
    // catches a match by prefix, which would keep "Tableau de bord" marked on the products page.
    for (const [path, marked] of [
      ['/admin', 'Tableau de bord'],
      ['/admin/products', 'Produits'],
    ] as const) {
      await page.goto(server.url + path);
      await drawer(page).getByText('Administration').waitFor();
      await expect.poll(async () => (await currentLabel(page).allTextContents()).map((text) => text.trim())).toEqual([marked]);
    }
    const dark = await adminPage('/admin/orders', DESK, true);
    await drawer(dark).getByText('Administration').waitFor();
    await screenshotForReview(dark, 'h18-split-pane-1280-dark');
  });

  it('on a phone stays closed until the menu button opens it, with the current page marked', async () => {
    const page = await adminPage('/admin/reservations', PHONE);
    await settled(page);
    await expect.poll(() => drawer(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Ouvrir le menu' }).filter({ visible: true }).click();
    // Ionic puts the `show-menu` class on a menu while it is open, so this waits for the opened
    // drawer itself.
    await page.locator('ion-menu.show-menu').getByText('Administration').waitFor();
    // Here the text of the whole entry is compared, not just its label, so a count shown on the
    // reservations entry would make this fail.
    await expect.poll(async () => (await page.locator('ion-menu.show-menu ion-item[aria-current="page"]').textContent())?.trim()).toBe('Réservations');
    await screenshotForReview(page, 'h18-drawer-360');
  });
});
