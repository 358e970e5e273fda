// An administrator runs the orders and reservations of the day in the browser:
// status menus that notify the customer, the details sheet, the printed receipt,
// and both pages on a phone and on a desk screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/backend/values';
import { CartItem } from '../../src/models/cart-model';
import { ReservationModel } from '../../src/models/reservation-model';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { cashOrder } from '../kit/order-fixture';
import { framedBlob, recordBlobs, signedInAt } from './app-steps';
import { browserSuite } from './browser-suite';
import { storeHistory } from '../kit/stored-history';

const PASSWORD = 'secret1';
const stamp = Date.now();
const ADMIN_EMAIL = `gerante-${stamp}@exemple.cm`;
const CUSTOMER_EMAIL = `client-${stamp}@exemple.cm`;
/**
 * Screenshots are taken only when this variable names a folder; without it the tests make the same
 * checks and save nothing.
 */
const SHOTS_DIR = process.env.KOLVENDA_E2E_SHOTS;

const { server, phone } = browserSuite();
let customer: KolvendaClient;
/**
 * Set by beforeAll; the sheet and the printed receipt are checked against its first eight
 * characters.
 */
let orderId: string;

beforeAll(async () => {
  // Only the account is needed here: the pages sign in by themselves with the address and
  // password, so the client is closed at once.
  (await signedUpAdmin(server, ADMIN_EMAIL, 'Gérante', PASSWORD)).close();

  let uid: string;
  ({ client: customer, uid } = await signedUpClient(server.url, CUSTOMER_EMAIL, 'Awa Ndiaye', '690000000', PASSWORD));
  // The prices have decimals on purpose. 3 × 199.99 is 599.97 and 2 × 150.75 is 301.50, which add
  // up to the total of 901.47, and the sheet must show these cut to whole francs.
  orderId = storeHistory(
    server.dataDir,
    'orders',
    cashOrder(uid, [new CartItem('ndole', 'Ndolé', 199.99, '', 3), new CartItem('dg', 'Poulet DG', 150.75, '', 2)], {
      customerName: 'Awa Ndiaye',
      total: 901.47,
    }).toFirestore(),
  );
  // Booked for 18:30Z, which the card must show as 19:30, the hour in Douala.
  storeHistory(
    server.dataDir,
    'reservations',
    new ReservationModel('', uid, 'Awa Ndiaye', '690000000', new Date('2031-03-14T18:30:00Z'), 4, null, 'pending', new Date()).toFirestore(),
  );
});

afterAll(async () => {
  // The client may be undefined if beforeAll failed before creating it, and the clean-up should
  // not add an error of its own.
  customer?.close();
});

/** A signed-in `email` at `path`, its Blobs recorded to see what the print frame receives. */
const signIn = (email: string, path: string, viewport = { width: 360, height: 640 }): Promise<Page> =>
  signedInAt(phone, server.url, email, path, { viewport, password: PASSWORD, prepare: recordBlobs });

/**
 * Finds a card by any text inside it. Cards that are in the document but hidden are left out, so
 * the locator follows the page on screen.
 */
const card = (page: Page, text: string) => page.locator('.admin-card').filter({ hasText: text }).filter({ visible: true });
const chip = (page: Page, text: string) => card(page, text).locator('button.admin-status-chip');
/**
 * Matches part of an entry's text, so the label passed must occur in one entry alone, as
 * "Confirmer" and "Terminée" do.
 */
const menuEntry = (page: Page, label: string) => page.locator('ion-popover.admin-status-menu ion-item').filter({ hasText: label });

/**
 * Opens a new page as the customer on each call, so it proves that the notice was kept and can be
 * read later, not that it arrives live.
 */
async function expectCustomerNotified(body: string): Promise<void> {
  const page = await signIn(CUSTOMER_EMAIL, '/notifications');
  await page.locator('ion-item.notifications__row').filter({ hasText: body }).filter({ visible: true }).waitFor();
}

describe('order management', () => {
  it('lists the order with its line count, and a status picked from the chip menu reaches the customer', async () => {
    const page = await signIn(ADMIN_EMAIL, '/admin/orders');
    await page.getByText('Commandes', { exact: true }).filter({ visible: true }).first().waitFor();
    // The count is of lines, not of portions: three ndolé and two poulet DG make "2 articles", not
    // 5.
    await card(page, 'Awa Ndiaye').getByText('2 articles • pending').waitFor();
    await expect.poll(() => chip(page, 'Awa Ndiaye').textContent()).toBe('pending');

    await chip(page, 'Awa Ndiaye').click();
    const labels = await page.locator('ion-popover.admin-status-menu ion-item').allTextContents();
    // Compares the whole list, so an entry added, removed or moved fails here.
    expect(labels.map((label) => label.trim())).toEqual(['Confirmer', 'En préparation', 'Prêt', 'Livré', 'Annuler']);
    // This changes the shared order for the rest of the file: later tests may find it confirmed.
    await menuEntry(page, 'Confirmer').click();
    // Confirming asks the preparation time first, as the kitchen does.
    await page.locator('ion-modal.choice-sheet').getByRole('button', { name: '20 min', exact: true }).click();
    await card(page, 'Awa Ndiaye').getByText('2 articles • confirmed').waitFor();
    // Polled because the colour may change a moment after the text. The browser reports the
    // computed colour in this rgba form, however the style sheet writes it.
    await expect.poll(() => chip(page, 'Awa Ndiaye').evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgba(255, 152, 0, 0.2)');
    await expectCustomerNotified('Votre commande est maintenant : confirmed');
  });

  it('opens the details sheet at about 70 % of the height, with every line of the order', async () => {
    const page = await signIn(ADMIN_EMAIL, '/admin/orders');
    await card(page, 'Awa Ndiaye').getByRole('button', { name: 'Voir les détails' }).click();
    const sheet = page.locator('ion-modal.order-sheet');
    await sheet.getByText(`Commande #${orderId.slice(0, 8)}`, { exact: true }).waitFor();
    // The sheet has settled when its top edge has stood still for 20 frames in a row
    // (one repeated frame is not enough on a busy machine, where the animation can stall).
    const visible = await page.waitForFunction(
      () => {
        // The moving part sits in the modal's shadow root, out of reach of a plain document query.
        // Until it exists the function gives false and is tried again at the next frame.
        const wrapper = document.querySelector('ion-modal.order-sheet')?.shadowRoot?.querySelector('.modal-wrapper');
        if (!wrapper) return false;
        const top = wrapper.getBoundingClientRect().top;
        // The function starts afresh at each frame, so the last position and the count of still
        // frames are kept on the window between calls.
        const seen = window as unknown as { lastSheetTop?: number; stillFrames?: number };
        // The count falls back to 0 whenever the top edge has moved. It also stays at 0 while the
        // edge is at or below the bottom of the window, or a sheet waiting to slide in would pass
        // for one at rest.
        seen.stillFrames = seen.lastSheetTop === top && top < window.innerHeight ? (seen.stillFrames ?? 0) + 1 : 0;
        seen.lastSheetTop = top;
        // Gives false until 20 still frames, then the share of the window the sheet covers, which
        // is above 0 and so ends the wait. In a window 640 high, a top edge at 192 gives 0.7.
        return seen.stillFrames >= 20 && (window.innerHeight - top) / window.innerHeight;
      },
      undefined,
      { polling: 'raf' },
    ).then((handle) => handle.jsonValue() as Promise<number>);
    expect(visible).toBeGreaterThan(0.65);
    expect(visible).toBeLessThan(0.75);
    // Amounts are cut, not rounded: 199.99 shows as 199, 599.97 as 599 and 301.50 as 301. Rounding
    // would show 200, 600 and 302.
    for (const text of ['Client: Awa Ndiaye', 'Téléphone: 690000000', 'Articles', '199 FCFA x 3', '599 FCFA', '150 FCFA x 2', '301 FCFA', '901 FCFA', 'Paiement: pending_cash']) {
      await sheet.getByText(text, { exact: true }).first().waitFor();
    }
    await sheet.getByText(/^Date: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).waitFor();
    // Either status is right: the test before confirms the order, but run alone this one finds it
    // still pending.
    await sheet.getByText(/^Statut: (pending|confirmed)$/).waitFor();
  });

  it('the print button hands a PDF to a hidden frame', async () => {
    const page = await signIn(ADMIN_EMAIL, '/admin/orders');
    await card(page, 'Awa Ndiaye').getByRole('button', { name: 'Imprimer' }).click();
    const frame = page.locator('iframe[title^="commande_"]');
    // Waits for the frame to be attached, since a hidden frame would not become visible.
    await frame.waitFor({ state: 'attached' });
    await expect.poll(() => frame.getAttribute('title')).toBe(`commande_${orderId.slice(0, 8)}`);
    const { src, type, bytes } = await framedBlob(frame);
    expect(src.startsWith('blob:')).toBe(true);
    // A PDF begins with the five characters "%PDF-", so this checks the content as well as the
    // declared type.
    expect({ type, head: new TextDecoder().decode(bytes.slice(0, 5)) }).toMatchObject({ type: 'application/pdf', head: '%PDF-' });
  });
});

describe('reservation management', () => {
  it('shows guests and date, and "Terminée" writes completed and notifies the customer', async () => {
    const page = await signIn(ADMIN_EMAIL, '/admin/reservations');
    // Joins the party size and the date in French, in the restaurant's time.
    await card(page, 'Awa Ndiaye').getByText('4 personnes • ven. 14 mars 2031 à 19:30').waitFor();
    await chip(page, 'Awa Ndiaye').click();
    const labels = await page.locator('ion-popover.admin-status-menu ion-item').allTextContents();
    expect(labels.map((label) => label.trim())).toEqual(['Confirmer', 'Annuler', 'Terminée']);
    await menuEntry(page, 'Terminée').click();
    // The completed reservation stays in the list, which the layout tests below rely on to find a
    // card.
    await page.locator('button.admin-status-chip').filter({ hasText: 'completed' }).filter({ visible: true }).waitFor();
    await expectCustomerNotified('Votre réservation est maintenant : completed');
  });
});

describe('layouts', () => {
  it.each([
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ])('both pages stay readable at $width px', async (viewport) => {
    for (const path of ['/admin/orders', '/admin/reservations']) {
      const page = await signIn(ADMIN_EMAIL, path, viewport);
      const first = card(page, 'Awa Ndiaye');
      await first.waitFor();
      // boundingBox gives null for an element that is not drawn; the check below then yields null
      // instead of true and fails.
      const box = await first.boundingBox();
      const chipBox = await first.locator('button.admin-status-chip').boundingBox();
      // The card and its chip are wholly on screen, and on a desk screen the card keeps a readable width.
      expect(box && chipBox && chipBox.x + chipBox.width <= box.x + box.width && box.x + box.width <= viewport.width).toBe(true);
      // At 1280 px the card may be 700 wide at most; at 360 px the limit is the screen itself.
      expect(box?.width).toBeLessThanOrEqual(viewport.width > 1000 ? 700 : viewport.width);
      if (SHOTS_DIR) await page.screenshot({ path: `${SHOTS_DIR}/${path.split('/').pop()}-${viewport.width}.png` });
      // The details sheet is opened from the orders page alone, so the reservations page is done
      // here.
      if (path !== '/admin/orders') continue;
      await first.getByRole('button', { name: 'Voir les détails' }).click();
      const print = page.locator('ion-modal.order-sheet').getByRole('button', { name: 'Imprimer la commande' });
      await print.waitFor();
      // On the 360 px phone the limit below works out at 312, which is 360 less 48 of padding.
      const printBox = await print.boundingBox();
      // The sheet's full-width button: the whole phone width less the padding, a readable column on a desk screen.
      expect(printBox?.width).toBeLessThanOrEqual(viewport.width > 1000 ? 640 : viewport.width - 48);
      if (SHOTS_DIR) await page.screenshot({ path: `${SHOTS_DIR}/sheet-${viewport.width}.png` });
    }
  });
});

describe('documents that cannot be read', () => {
  it('are left out of the lists and the dashboard, which say discreetly how many', async () => {
    // These two records stay in the database, so this test comes last. Here the customer's name is
    // a number and the items are missing.
    storeHistory(server.dataDir, 'orders', { userId: 'ancien', customerName: 42, total: 900, createdAt: Timestamp.now() });
    // The date is plain text where a stored time is expected.
    storeHistory(server.dataDir, 'reservations', { userId: 'ancien', customerName: 'Ancien', date: 'demain', status: 'pending' });
    for (const [path, shownCard] of [['/admin/orders', 'Awa Ndiaye'], ['/admin/reservations', 'Awa Ndiaye']] as const) {
      const page = await signIn(ADMIN_EMAIL, path);
      await card(page, shownCard).waitFor();
      await page.getByRole('note').filter({ hasText: "1 document illisible n'est pas affiché." }).filter({ visible: true }).waitFor();
      if (SHOTS_DIR) await page.screenshot({ path: `${SHOTS_DIR}/left-out${path.replace(/\//g, '-')}.png` });
    }
    // The dashboard reads no document (its figures are the store's counts and sums): it still answers, with no error.
    const dashboard = await signIn(ADMIN_EMAIL, '/admin');
    // The revenue figure is awaited first, so that the absence of an error is checked on a page
    // that has drawn its figures and not on an empty one.
    await dashboard.locator('[data-section="orders"] [data-label="Revenus"]').filter({ visible: true }).waitFor();
    await expect.poll(() => dashboard.getByText(/^Erreur/).count()).toBe(0);
  });
});
