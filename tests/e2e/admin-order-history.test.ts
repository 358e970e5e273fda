// An administrator with months of orders behind them: the latest first, older
// ones page by page, a status filter, and a new order live at the top.
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDemoHistory } from '../../server/cli/demo-history';
import { DATABASE_FILE_NAME, openDatabase } from '../../server/base/db';
import { DocumentStore } from '../../server/store/document-store';
import { CartItem } from '../../src/models/cart-model';
import { OrderModel } from '../../src/models/order-model';
import { OrderService } from '../../src/services/order-service';
import { Timestamp } from '../../wire/values';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpClient, makeAdmin } from '../kit/accounts';
import { storedDocument, storedDocuments } from '../kit/database-reader';
import { signInInApp } from './app-steps';
import { screenshotForReview } from './harness';
import { startServer, type RunningServer } from '../kit/built-app-server';
import { launchBrowser } from '../kit/browser';

/**
 * Spread over 120 days and 150 customers below, about 25 orders a day: enough to fill several
 * pages for all orders and for the cancelled ones alone.
 */
const ORDERS = 3000;
const stamp = Date.now();
const ADMIN_EMAIL = `gerant-${stamp}@exemple.cm`;

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let customer: KolvendaClient;
let customerUid: string;
/**
 * Collects uncaught errors from the page during the test; the last line expects none.
 */
const errors: string[] = [];

/** The stored orders (of one status), newest first, as the store orders them. */
function newestIds(status?: string): string[] {
  // Reads the database afresh on each call, so a call made after a new order includes it. Orders
  // created at the same microsecond are sorted by id, larger first: of "a1" and "b2", "b2" leads.
  // Without this tie rule the expected list could differ from the page's.
  return storedDocuments(server.dataDir, 'orders')
    .filter((doc) => status === undefined || doc.data.status === status)
    .map((doc) => ({ id: doc.id, at: (doc.data.createdAt as Timestamp).toMicros() }))
    .sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : -1))
    .map((doc) => doc.id);
}

/** The cards drawn in the page now (only those near the screen). */
const drawnIds = (page: Page): Promise<string[]> =>
  page.locator('.admin-list--orders [data-order-id]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-order-id') ?? ''));

/**
 * Every card of the list in its order, read by scrolling the page from top to
 * bottom (each card says its place in the list), then back at the top. A place
 * never drawn reads as ''.
 */
const cardIds = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    // Resolves after the given number of animation frames, which gives the list time to draw the
    // cards for a new scroll position before they are read.
    const frames = (count: number) => new Promise<void>((resolve) => {
      const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
      next(count);
    });
    const list = document.querySelector('.admin-list--orders');
    const content = list?.closest('ion-content');
    // An empty list while the page is still loading lets the polling callers try again instead of
    // failing.
    if (!list || !content) return [];
    // An `ion-content` scrolls an element inside itself, so setting the scroll position on the
    // outer one would do nothing.
    const scroller = await content.getScrollElement();
    // Keyed by the place each card states, counted from 1. A card met in two readings just
    // overwrites its own entry, so overlapping steps add no duplicates.
    const byPlace = new Map<number, string>();
    let size = 0;
    const read = () => {
      for (const cell of list.querySelectorAll('[aria-posinset]')) {
        byPlace.set(Number(cell.getAttribute('aria-posinset')), cell.querySelector('[data-order-id]')?.getAttribute('data-order-id') ?? '');
        size = Number(cell.getAttribute('aria-setsize'));
      }
    };
    scroller.scrollTop = 0;
    await frames(3);
    read();
    // The height is measured again on each turn, as it can change while cards are drawn. The one
    // pixel of slack ends the loop when a fractional position never quite reaches the bottom.
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      // Half a screen at a time, so that consecutive readings overlap and no card falls between
      // them.
      scroller.scrollTop += scroller.clientHeight / 2;
      await frames(3);
      read();
    }
    scroller.scrollTop = 0;
    await frames(3);
    return Array.from({ length: size }, (_, index) => byPlace.get(index + 1) ?? '');
  });

const filterEntry = (page: Page, label: string) =>
  page.locator('ion-popover.admin-status-menu ion-item').filter({ hasText: label }).filter({ visible: true });

beforeAll(async () => {
  // The history is written through the document store into the server's own data directory, which
  // spares placing 3000 orders one by one. The store is closed before the database it works on.
  server = await startServer({
    prepare: (dataDir) => {
      const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
      const store = new DocumentStore(db);
      fillDemoHistory(store, { orders: ORDERS, days: 120, customers: 150 });
      store.close();
      db.close();
    },
  });
  browser = await launchBrowser();
  (await signedUpClient(server.url, ADMIN_EMAIL, 'Gérant', '690000001')).client.close();
  // The account is looked up by its address, so it has to be signed up first.
  makeAdmin(server.dataDir, ADMIN_EMAIL);
  ({ client: customer, uid: customerUid } = await signedUpClient(server.url, `client-${stamp}@exemple.cm`, 'Awa Ndiaye'));
  context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' });
});

// The optional calls let the cleanup run when `beforeAll` stopped halfway and some of these were
// never set.
afterAll(async () => {
  customer?.close();
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('the orders page over a long history', () => {
  it('shows the latest orders first, older ones on "Voir plus", one status on the filter, and a new order live at the top', async () => {
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await signInInApp(page, server.url, ADMIN_EMAIL);
    await page.goto(`${server.url}/admin/orders`);
    const newest = newestIds();
    // The first page holds 30 orders and each "Voir plus" adds 30 more, hence the slices of 60, 90
    // and 120 below.
    await expect.poll(() => cardIds(page)).toEqual(newest.slice(0, 30));

    const more = page.getByRole('button', { name: 'Voir plus' });
    await more.click();
    await expect.poll(() => cardIds(page)).toEqual(newest.slice(0, 60));
    await more.click();
    await expect.poll(() => cardIds(page)).toEqual(newest.slice(0, 90));
    await screenshotForReview(page, 'h15-orders-history-1280');
    // Only the cards near the screen are in the page: the first ones at the top, the last ones at the bottom.
    const atTop = await drawnIds(page);
    // 90 orders are listed at this point, but fewer than 60 may be drawn. Those drawn must be an
    // unbroken run from the newest.
    expect(atTop.length).toBeGreaterThan(0);
    expect(atTop.length).toBeLessThan(60);
    expect(atTop).toEqual(newest.slice(0, atTop.length));
    await page.evaluate(async () => {
      const scroller = await document.querySelector('.admin-list--orders')!.closest('ion-content')!.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Index 89 is the last of the 90 listed. Drawing follows the scroll a moment later, so this
    // polls before the cards are read.
    await expect.poll(async () => (await drawnIds(page)).at(-1)).toBe(newest[89]);
    const atBottom = await drawnIds(page);
    expect(atBottom.length).toBeLessThan(60);
    // The same check from the other end: with 12 cards drawn, they must be the orders at 78 to 89.
    expect(atBottom).toEqual(newest.slice(90 - atBottom.length, 90));
    await more.click();
    await expect.poll(() => cardIds(page)).toEqual(newest.slice(0, 120));

    await page.getByRole('button', { name: 'Filtrer' }).click();
    await filterEntry(page, 'Annulées').click();
    const cancelled = newestIds('cancelled');
    // Guards the checks that follow: with 60 or fewer cancelled orders, the second page might not
    // be full, or "Voir plus" might have nothing left to add.
    expect(cancelled.length).toBeGreaterThan(60);
    await expect.poll(() => cardIds(page)).toEqual(cancelled.slice(0, 30));
    await page.getByText('Filtre : Annulées').waitFor();
    await more.click();
    await expect.poll(() => cardIds(page)).toEqual(cancelled.slice(0, 60));
    const statuses = await page.locator('.admin-list--orders button.admin-status-chip').allTextContents();
    expect(new Set(statuses)).toEqual(new Set(['cancelled']));

    await page.getByRole('button', { name: 'Filtrer' }).click();
    await filterEntry(page, 'Toutes les commandes').click();
    // Back to 30 although 120 were listed before filtering: changing the filter starts again from
    // the first page.
    await expect.poll(() => cardIds(page)).toEqual(newestIds().slice(0, 30));
    // Taken from the stored product so that the order's total agrees with the menu: twice this
    // price for a quantity of 2.
    const price = Number(storedDocument(server.dataDir, 'products', 'ndole')?.price);
    // Placed with the customer's own client while the administrator's page stays open. Nothing
    // reloads that page, so the order can only appear there through a live update.
    const placed = await new OrderService(customer.store).createOrder(
      new OrderModel({
        id: '',
        userId: customerUid,
        customerName: 'Awa Ndiaye',
        phone: '690000000',
        items: [new CartItem('ndole', 'Ndolé', price, '', 2)],
        total: price * 2,
        status: 'pending',
        paymentStatus: 'pending_cash',
        createdAt: new Date(),
      }),
    );
    await expect.poll(async () => (await cardIds(page))[0]).toBe(placed);
    // The list keeps its length of 30: the new order comes in at the top and the one that was
    // thirtieth drops out.
    await expect.poll(() => cardIds(page)).toEqual(newestIds().slice(0, 30));
    // The count is of order lines, not pieces: two Ndolé on one line still read as 1.
    await page.locator(`[data-order-id="${placed}"]`).getByText('1 articles • pending').waitFor();
    expect(errors).toEqual([]);
  });
});
