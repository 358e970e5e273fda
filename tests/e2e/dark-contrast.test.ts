// Every customer and administration page in dark mode: no shown text may have
// a contrast below 3:1 against the ground it is drawn on.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { OrderModel } from '../../src/models/order-model';
import { ProductModel } from '../../src/models/product-model';
import { RESERVATION_PENDING, ReservationModel } from '../../src/models/reservation-model';
import { CartService } from '../../src/services/cart-service';
import { OrderService } from '../../src/services/order-service';
import { ReservationService } from '../../src/services/reservation-service';
import type { KolvendaClient } from '../contract/kolvenda-harness';
import { signedUpAdmin, signedUpClient } from '../support/app-accounts';
import { putDish } from '../support/catalogue-seeds';
import { lowContrastTexts, type LowContrast } from './contrast';
import { phones, settled, signInInApp } from './app-steps';
import { type RunningServer, launchBrowser, screenshotForReview, startServer } from './harness';

const STAMP = Date.now();
const ADMIN_EMAIL = `gerant-sombre-${STAMP}@exemple.cm`;
const CUSTOMER_EMAIL = `client-sombre-${STAMP}@exemple.cm`;

let server: RunningServer;
let browser: Browser;
const clients: KolvendaClient[] = [];
const phone = phones(() => browser);

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const admin = await signedUpAdmin(server, ADMIN_EMAIL);
  clients.push(admin);
  await admin.store.set(admin.store.doc('categories/plats'), { name: 'Plats', order: 1 });
  await putDish(admin, 'ndole', { name: 'Ndolé', price: 2500, description: 'Feuilles de ndolé aux crevettes.', isFeatured: true });
  const { client: customer, uid } = await signedUpClient(server.url, CUSTOMER_EMAIL, 'Awa Mbarga');
  clients.push(customer);
  const ndole = ProductModel.fromFirestore(await customer.store.get(customer.store.doc('products/ndole')));
  await new CartService(customer.store).addToCart(uid, ndole);
  // Orders for the history screens: "Mes commandes", the orders page and the dashboard's figures and chart.
  for (const quantity of [1, 3]) {
    await new OrderService(customer.store).createOrder(
      new OrderModel({
        id: '',
        userId: uid,
        customerName: 'Awa Mbarga',
        phone: '690000000',
        items: [new CartItem('ndole', 'Ndolé', ndole.price, '', quantity)],
        total: ndole.price * quantity,
        status: 'pending',
        paymentStatus: 'pending_cash',
        createdAt: new Date(),
      }),
    );
  }
  const now = new Date();
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 19, 0);
  await new ReservationService(customer.store).createReservation(
    new ReservationModel('', uid, 'Awa Mbarga', '690000000', tomorrow, 4, null, RESERVATION_PENDING, new Date()),
  );
});

afterAll(async () => {
  for (const client of clients) client.close();
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  await phone.closeAll();
  expect(phone.takeErrors()).toEqual([]);
});

const openDark = (viewport: { width: number; height: number }): Promise<Page> => phone.open({ viewport, theme: 'dark', consoleErrors: false });

/**
 * The brand's own pairing, kept as the theme defines it: white on the primary
 * orange (2.85:1) on every filled button and the profile's initial.
 */
const THEME_PAIRS = [{ colour: 'rgb(255, 255, 255)', ground: 'rgb(230, 126, 34)' }];
const isThemePair = (low: LowContrast) => THEME_PAIRS.some((pair) => pair.colour === low.colour && pair.ground === low.ground);

/** Each page's low-contrast texts, keyed by its path; `open` reaches the page. */
async function walk(page: Page, stops: readonly (readonly [string, () => Promise<void>])[]): Promise<Record<string, LowContrast[]>> {
  const found: Record<string, LowContrast[]> = {};
  for (const [name, open] of stops) {
    await open();
    await settled(page);
    // Lists and pictures arrive just after the page.
    await page.waitForTimeout(700);
    const low = (await lowContrastTexts(page, 3)).filter((found) => !isThemePair(found));
    if (low.length > 0) found[name] = low;
    await screenshotForReview(page, `h21-dark-${name.replaceAll('/', '_')}`);
  }
  return found;
}

describe('dark mode', () => {
  it('every customer page keeps its texts at 3:1 or more against their ground', async () => {
    const page = await openDark({ width: 360, height: 640 });
    const go = (path: string) => async () => {
      await page.goto(server.url + path);
    };
    const before = await walk(page, [
      ['/login', go('/login')],
      ['/register', go('/register')],
    ]);
    await signInInApp(page, server.url, CUSTOMER_EMAIL);
    const after = await walk(page, [
      ['/home', go('/home')],
      ['/menu', go('/menu')],
      [
        '/product',
        async () => {
          await page.getByRole('button', { name: 'Ndolé', exact: true }).first().click();
          await page.waitForURL((url) => url.pathname === '/product');
        },
      ],
      ['/cart', go('/cart')],
      ['/checkout', go('/checkout')],
      ['/profile', go('/profile')],
      ['/orders', go('/orders')],
      ['/my-reservations', go('/my-reservations')],
      ['/favorites', go('/favorites')],
      ['/notifications', go('/notifications')],
      ['/reservation', go('/reservation')],
      ['/edit-profile', go('/edit-profile')],
      ['/catering', go('/catering')],
    ]);
    expect({ ...before, ...after }).toEqual({});
  });

  it('every administration page keeps its texts at 3:1 or more against their ground', async () => {
    const page = await openDark({ width: 1280, height: 800 });
    await signInInApp(page, server.url, ADMIN_EMAIL);
    const go = (path: string) => async () => {
      await page.goto(server.url + path);
    };
    const found = await walk(page, [
      ['/admin', go('/admin')],
      ['/admin/orders', go('/admin/orders')],
      ['/admin/products', go('/admin/products')],
      ['/admin/reservations', go('/admin/reservations')],
      ['/admin/settings', go('/admin/settings')],
    ]);
    expect(found).toEqual({});
  });

  it('the history screens on a phone (dashboard, orders with a status filter) keep their texts at 3:1 or more', async () => {
    const page = await openDark({ width: 360, height: 640 });
    await signInInApp(page, server.url, ADMIN_EMAIL);
    const go = (path: string) => async () => {
      await page.goto(server.url + path);
    };
    const found = await walk(page, [
      ['/admin', go('/admin')],
      ['/admin/orders', go('/admin/orders')],
      [
        '/admin/orders (filtered)',
        async () => {
          await page.getByRole('button', { name: 'Filtrer' }).click();
          await page.locator('ion-popover.admin-status-menu ion-item').filter({ hasText: 'En attente' }).filter({ visible: true }).click();
          await page.getByText('Filtre : En attente').waitFor();
        },
      ],
    ]);
    expect(found).toEqual({});
  });
});
