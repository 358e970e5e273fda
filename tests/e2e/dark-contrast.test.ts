// Every customer and administration page in dark mode: no shown text may have
// a contrast below 3:1 against the ground it is drawn on.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { RESERVATION_PENDING, ReservationModel } from '../../src/models/reservation-model';
import { OrderService } from '../../src/services/order-service';
import { ReservationService } from '../../src/services/reservation-service';
import { cashOrder } from '../kit/order-fixture';
import { seedShop, type SeededShop } from '../kit/shop-seeds';
import { lowContrastTexts, type LowContrast } from './contrast';
import { customerPageStops, pathStop, signInInApp, walkPages, type PageStop } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

/**
 * Both addresses carry the load time in milliseconds, so a later run signs up other accounts.
 */
const STAMP = Date.now();
const ADMIN_EMAIL = `gerant-sombre-${STAMP}@exemple.cm`;
const CUSTOMER_EMAIL = `client-sombre-${STAMP}@exemple.cm`;

const { server, phone } = browserSuite();
/**
 * Stays undefined until seeding succeeds, which is why the teardown closes it with `?.`: a failed
 * seed must not raise a second error there.
 */
let shop: SeededShop | undefined;

beforeAll(async () => {
  shop = await seedShop(server, { adminEmail: ADMIN_EMAIL, customerEmail: CUSTOMER_EMAIL, dish: { isFeatured: true } });
  // The orders and the reservation go through the customer's own store and uid, so they belong to
  // the account that walks the customer pages, while the administrator sees them in the lists.
  const { customer, customerUid: uid, ndole } = shop;
  // Orders for the history screens: "Mes commandes", the orders page and the dashboard's figures and chart.
  for (const quantity of [1, 3]) {
    await new OrderService(customer.store).createOrder(cashOrder(uid, [new CartItem('ndole', 'Ndolé', ndole.price, '', quantity)], { customerName: 'Awa Mbarga' }));
  }
  const now = new Date();
  // A day past the month's end rolls over: on 31 January, day 32 becomes 1 February. The
  // reservation therefore lies ahead whatever the date of the run.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 19, 0);
  await new ReservationService(customer.store).createReservation(
    new ReservationModel('', uid, 'Awa Mbarga', '690000000', tomorrow, 4, null, RESERVATION_PENDING, new Date()),
  );
});

afterAll(async () => {
  shop?.close();
});

const openDark = (viewport: { width: number; height: number }): Promise<Page> => phone.open({ viewport, theme: 'dark', consoleErrors: false });

/**
 * The brand's own pairing, kept as the theme defines it: white on the primary
 * orange (2.85:1) on every filled button and the profile's initial.
 */
const THEME_PAIRS = [{ colour: 'rgb(255, 255, 255)', ground: 'rgb(230, 126, 34)' }];
/**
 * Both strings must match exactly. White on another ground, or another colour on the orange, is
 * still reported.
 */
const isThemePair = (low: LowContrast) => THEME_PAIRS.some((pair) => pair.colour === low.colour && pair.ground === low.ground);

/** Each page's low-contrast texts, keyed by its stop. */
function walk(page: Page, stops: readonly PageStop[]): Promise<Record<string, LowContrast[]>> {
  // The cases compare the record with `{}`, which an entry holding an empty list would not equal,
  // so `walkPages` has to leave out the stops without findings.
  return walkPages(page, stops, async (name) => {
    const low = (await lowContrastTexts(page, 3)).filter((found) => !isThemePair(found));
    // Slashes would read as folders in a file name: '/admin/orders (filtered)' gives
    // 'h21-dark-_admin_orders (filtered)'.
    await screenshotForReview(page, `h21-dark-${name.replaceAll('/', '_')}`);
    return low;
  });
}

describe('dark mode', () => {
  it('every customer page keeps its texts at 3:1 or more against their ground', async () => {
    const page = await openDark({ width: 360, height: 640 });
    const before = await walk(
      page,
      ['/login', '/register'].map((path) => pathStop(page, server.url, path)),
    );
    await signInInApp(page, server.url, CUSTOMER_EMAIL);
    const after = await walk(page, customerPageStops(page, server.url));
    // One comparison over both walks, so a failure lists the signed-out and signed-in pages
    // together. If a stop's name were in both, the second walk's list would replace the first.
    expect({ ...before, ...after }).toEqual({});
  });

  it('every administration page keeps its texts at 3:1 or more against their ground', async () => {
    const page = await openDark({ width: 1280, height: 800 });
    await signInInApp(page, server.url, ADMIN_EMAIL);
    const found = await walk(
      page,
      ['/admin', '/admin/orders', '/admin/kitchen', '/admin/report', '/admin/products', '/admin/reservations', '/admin/settings'].map((path) => pathStop(page, server.url, path)),
    );
    expect(found).toEqual({});
  });

  it('the history screens on a phone (dashboard, orders with a status filter) keep their texts at 3:1 or more', async () => {
    const page = await openDark({ width: 360, height: 640 });
    await signInInApp(page, server.url, ADMIN_EMAIL);
    // The third stop opens no address of its own: it filters the list that the second stop left on
    // screen, so it must stay right after '/admin/orders'.
    const found = await walk(page, [
      pathStop(page, server.url, '/admin'),
      pathStop(page, server.url, '/admin/orders'),
      [
        '/admin/orders (filtered)',
        async () => {
          await page.getByRole('button', { name: 'Filtrer' }).click();
          await page.locator('ion-popover.admin-status-menu ion-item').filter({ hasText: 'En attente' }).filter({ visible: true }).click();
          // The label is the sign that the filter has been applied; without this wait the contrast
          // could be measured on the unfiltered list or with the menu still open.
          await page.getByText('Filtre : En attente').waitFor();
        },
      ],
    ]);
    expect(found).toEqual({});
  });
});
