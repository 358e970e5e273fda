// The administrator's products page and dashboard in the browser, against the
// real server: a dish added with a photo reaches an open customer menu live and
// its deletion removes it everywhere; the dashboard counts a picked period.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../../src/backend/values';
import { CartItem } from '../../src/models/cart-model';
import { OrderModel } from '../../src/models/order-model';
import { ReservationModel } from '../../src/models/reservation-model';
import { OrderService } from '../../src/services/order-service';
import { ReservationService } from '../../src/services/reservation-service';
import { createKolvendaClient, type KolvendaClient } from '../kit/app-client';
import { storedDocuments } from '../kit/database-reader';
import { makeAdmin } from '../kit/accounts';
import { shown, signInInApp as signInAt, toast } from './app-steps';
import { screenshotForReview } from './harness';
import { type RunningServer, startServer } from '../kit/built-app-server';
import { launchBrowser } from '../kit/browser';
import { solidPng } from './solid-png';
import { storeHistory } from '../kit/stored-history';
import { type CalendarDay, RESTAURANT_TIME_ZONE, dayText, daysAfter, doualaDay, doualaTime, isoDay } from '../kit/douala-clock';

const PASSWORD = 'secret1';
const ADMIN_EMAIL = `admin-${Date.now()}@exemple.cm`;

let server: RunningServer;
let browser: Browser;
let admin: KolvendaClient;
let customer: KolvendaClient;
let customerUid: string;
const CUSTOMER_EMAIL = `client-${Date.now()}@exemple.cm`;
/**
 * Gathers the contexts that newPage opens, for the hooks to close. The dashboard tests empty it
 * after each case.
 */
const contexts: BrowserContext[] = [];
/**
 * Errors that no page code caught, from any page opened by newPage; afterAll requires the list to
 * be empty.
 */
const pageErrors: string[] = [];

/** A phone in Douala; its clock starts at `clock` when given (and runs on), else it keeps the machine's. */
async function newPage(width: number, height: number, clock?: Date): Promise<Page> {
  // A context of its own gives each page separate storage, so the administrator and the customer
  // can be signed in side by side.
  const context = await browser.newContext({ viewport: { width, height }, locale: 'fr-FR', timezoneId: RESTAURANT_TIME_ZONE });
  contexts.push(context);
  // Installed before the page exists, so that the app's first script already reads this time.
  if (clock) await context.clock.install({ time: clock });
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return page;
}

const productDocuments = () => storedDocuments(server.dataDir, 'products');
const signInInApp = (page: Page, email: string) => signInAt(page, server.url, email, PASSWORD);
/**
 * Finds a figure by its section as well as its label, since "Total" and "En attente" occur under
 * both orders and reservations.
 */
const statValue = (page: Page, section: string, label: string) =>
  shown(page).locator(`[data-section="${section}"] .stat-card[data-label="${label}"] .stat-card__value`);

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  admin = createKolvendaClient(server.url);
  const { user } = await admin.auth.createUserWithEmailAndPassword(ADMIN_EMAIL, PASSWORD);
  // The profile starts with the ordinary role, and makeAdmin then works on the server's data
  // directory directly. The account must exist before that step.
  await admin.store.set(admin.store.doc(`users/${user.uid}`), { email: ADMIN_EMAIL, role: 'client' });
  makeAdmin(server.dataDir, ADMIN_EMAIL);
  customer = createKolvendaClient(server.url);
  customerUid = (await customer.auth.createUserWithEmailAndPassword(CUSTOMER_EMAIL, PASSWORD)).user.uid;
  await customer.store.set(customer.store.doc(`users/${customerUid}`), { email: CUSTOMER_EMAIL, role: 'client' });
});

afterAll(async () => {
  // Pages close before the browser, and the server stops last, so nothing still open loses its
  // server midway. The optional calls cover a beforeAll that failed partway.
  for (const context of contexts) await context.close();
  admin?.close();
  customer?.close();
  await browser?.close();
  await server?.stop();
  // Checked after the clean-up, so that a failure here does not leave the browser or the server
  // running.
  expect(pageErrors).toEqual([]);
});

describe('product management', () => {
  it('adds a dish with a photo at "1 500" FCFA, seen live by a customer, and deletes it after confirming', async () => {
    const shopper = await newPage(360, 640);
    await signInInApp(shopper, CUSTOMER_EMAIL);
    await shopper.goto(`${server.url}/menu`);
    // A first card must be there before the new dish is looked for; otherwise its absence could be
    // read from a menu not yet loaded.
    await shown(shopper).locator('.product-card').first().waitFor();
    const menuNames = () => shown(shopper).locator('.product-card h3').allTextContents();
    await expect.poll(() => menuNames()).not.toContain('Poulet DG maison');

    const page = await newPage(360, 640);
    await signInInApp(page, ADMIN_EMAIL);
    await page.goto(`${server.url}/admin/products`);
    const screen = shown(page);
    await screen.getByText('Gestion des produits', { exact: true }).waitFor();
    await screen.locator('.product-row').first().waitFor();
    await screenshotForReview(page, 'h15-products-form-360');
    // Counted before the form is sent, to show later that a refused product added nothing.
    const before = productDocuments().length;

    // The spaces around the name must be dropped: the stored product is looked up by the exact
    // trimmed name.
    await screen.getByLabel('Nom du produit').fill('  Poulet DG maison ');
    // The trailing letter makes this price invalid on purpose. "1 500", entered later, is accepted
    // and read as 1500, so a space between digits is allowed.
    await screen.getByLabel('Prix (FCFA)').fill('1 500 F');
    // The empty parts and stray spaces must vanish, leaving poulet, plantain and carottes.
    await screen.getByLabel('Ingrédients (séparés par virgule)').fill('poulet, plantain , , carottes,');
    await screen.locator('ion-select').click();
    // The options open in a popover outside the products screen, so they are looked for in the
    // whole page.
    await page.locator('ion-select-popover ion-item').filter({ hasText: 'Grillades' }).click();
    await screen.getByRole('checkbox', { name: 'Plat du jour' }).click();
    // Listening starts before the click that opens the chooser; started afterwards, it could miss
    // the event and wait until it timed out.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Ajouter une photo' }).click();
    await (await chooser).setFiles({ name: 'poulet.png', mimeType: 'image/png', buffer: solidPng(1200, 600, [200, 80, 20]) });
    await screen.locator('.photo-area__picture').waitFor();

    // Not a number: refused with the price's own message, nothing stored.
    await screen.getByRole('button', { name: 'Ajouter le produit' }).click();
    await toast(page, 'Entrez un prix valide en FCFA').waitFor();
    expect(productDocuments()).toHaveLength(before);

    // Only the price is entered again: the refusal must have left the name, category, ingredients
    // and photo in the form.
    await screen.getByLabel('Prix (FCFA)').fill('1 500');
    await screen.getByRole('button', { name: 'Ajouter le produit' }).click();
    await toast(page, 'Produit ajouté !').waitFor();
    // A successful save empties the form, the photo included, ready for another dish.
    await expect.poll(() => screen.getByLabel('Nom du produit').inputValue()).toBe('');
    await expect.poll(() => screen.locator('.photo-area__picture').count()).toBe(0);

    const added = productDocuments().find((doc) => doc.data.name === 'Poulet DG maison');
    expect(added).toBeDefined();
    const data = added?.data ?? {};
    // Both lists are sorted, so the order of the fields is free, but a field missing or added
    // fails.
    expect(Object.keys(data).sort()).toEqual(
      ['categoryId', 'name', 'description', 'price', 'imageUrl', 'isAvailable', 'isFeatured', 'isDailySpecial', 'ingredients', 'createdAt', 'updatedAt'].sort(),
    );
    // The price must be stored as a Double even when it is a whole number, hence the check of the
    // type apart from the check of the value.
    expect(data.price).toBeInstanceOf(Double);
    expect(Number(data.price)).toBe(1500);
    expect(data).toMatchObject({ categoryId: 'grillades', description: '', isAvailable: true, isFeatured: false, isDailySpecial: true, ingredients: ['poulet', 'plantain', 'carottes'] });
    // Resolves the stored address against the server, which works for a relative path as well as
    // for a full URL.
    const photo = await fetch(new URL(String(data.imageUrl), server.url));
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toMatch(/^image\//);

    // The customer's open menu and the admin list follow without a reload.
    await expect.poll(menuNames).toContain('Poulet DG maison');
    const row = screen.locator('.product-row').filter({ hasText: 'Poulet DG maison' });
    await row.getByText('1500.0 FCFA', { exact: true }).waitFor();
    await row.getByText('Actif', { exact: true }).waitFor();
    // The dish just added must be the first row of the administrator's list.
    await expect.poll(() => screen.locator('.product-row').first().locator('h3').textContent()).toBe('Poulet DG maison');
    await screenshotForReview(page, 'h15-products-360', { fullPage: true });
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshotForReview(page, 'h15-products-1280');

    // Cancelling deletes nothing; "Supprimer" deletes it everywhere.
    await row.getByRole('button', { name: 'Supprimer Poulet DG maison' }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('Voulez-vous vraiment supprimer "Poulet DG maison" ?').waitFor();
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    // Waits until the first dialog has left the page, because the second one is found by the same
    // tag.
    await dialog.waitFor({ state: 'detached' });
    expect(productDocuments().some((doc) => doc.id === added?.id)).toBe(true);

    await row.getByRole('button', { name: 'Supprimer Poulet DG maison' }).click();
    const confirm = page.locator('ion-alert').getByRole('button', { name: 'Supprimer' });
    // The dialog fades in. Its full opacity is awaited so that the screenshot and the click meet a
    // finished dialog.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('ion-alert .alert-wrapper') as Element).opacity === '1');
    // Checks the button's look as the browser computed it: white text on red for the deletion.
    await expect.poll(() => confirm.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual(['rgb(231, 76, 60)', 'rgb(255, 255, 255)']);
    await screenshotForReview(page, 'h15-products-confirm');
    await confirm.click();
    await toast(page, 'Produit supprimé').waitFor();
    await row.waitFor({ state: 'detached' });
    // The customer's menu, open since the start and not reloaded, must lose the dish too.
    await expect.poll(menuNames).not.toContain('Poulet DG maison');
    expect(productDocuments().some((doc) => doc.id === added?.id)).toBe(false);
  });
});

/** A cash order of one line, as checkout writes it. */
function cashOrder(createdAt: Date, total: number): OrderModel {
  // One portion at the price of the whole total, so the line and the order agree whatever amount a
  // test passes.
  const items = [new CartItem('ndole', 'Ndolé', total, '', 1)];
  return new OrderModel({ id: '', userId: customerUid, customerName: 'Awa', phone: '690000000', items, total, status: 'pending', paymentStatus: 'pending_cash', createdAt });
}

/** Clicks a day of the open range calendar, paging back or forward month by month to reach it. */
async function pickDay(page: Page, day: CalendarDay): Promise<void> {
  const calendar = page.locator('ion-modal .rdp-root');
  // Takes the month from the first day that is not borrowed from a neighbouring month:
  // "2027-06-01" gives "2027-06". An empty string means that no such day is drawn yet.
  const shownMonth = async () => (await calendar.locator('[data-day]:not([data-outside])').first().getAttribute('data-day'))?.slice(0, 7) ?? '';
  const wanted = isoDay(day).slice(0, 7);
  for (let month = await shownMonth(); month !== wanted; month = await shownMonth()) {
    // Year-month texts with leading zeros compare in the order of time, across years as well:
    // "2027-12" comes before "2028-01".
    await calendar.locator(wanted < month ? '.rdp-button_previous' : '.rdp-button_next').click();
    // Without this wait the loop could read the old month again and click once too often, going
    // past the wanted one.
    await expect.poll(shownMonth).not.toBe(month);
  }
  await calendar.locator(`[data-day="${isoDay(day)}"] button`).click();
}

// Each case's days lie more than a week away from every other case's, so that
// no period counts another case's records. Each case's page is closed after it:
// the server's live results open while records are written straight into its
// database would not know of those records.
const DASHBOARD_DAYS = [
  { name: 'an ordinary day', now: '2027-06-16T10:00:00+01:00' },
  { name: 'the 2nd of a month, 3 days back in the month before, late in the evening', now: '2027-03-02T23:30:00+01:00' },
  { name: '1 January, 3 days back in the year before', now: '2028-01-01T08:00:00+01:00' },
  { name: '29 February of a leap year', now: '2028-02-29T12:00:00+01:00' },
];

describe('dashboard', () => {
  afterEach(async () => {
    // splice empties the shared list while handing over its contents, so afterAll does not close
    // the same contexts again.
    for (const context of contexts.splice(0)) await context.close();
  });

  it.each(DASHBOARD_DAYS)('counts the orders and revenue of a picked period (a cancelled order counted, its total not revenue), and a reservation completed live, on $name', async ({ now }) => {
    const clock = new Date(now);
    // The day is taken in the restaurant's zone, not the test machine's, which matters for the
    // case set at 23:30.
    const today = doualaDay(clock);
    // Offsets are in calendar days from today: -3 from 2 March 2027 is 27 February, and from 1
    // January 2028 it is 29 December 2027.
    const dayOf = (offset: number, hour = 0, minute = 0) => doualaTime(daysAfter(today, offset), hour, minute);
    const dayTextOf = (offset: number) => dayText(daysAfter(today, offset));
    // Pictures are taken in the first case alone, because the file names are the same in all four
    // cases.
    const review = now === DASHBOARD_DAYS[0].now ? screenshotForReview : async () => undefined;
    // Writes straight into the database, so the order keeps the past date given here.
    const pastOrder = (createdAt: Date, total: number) => storeHistory(server.dataDir, 'orders', cashOrder(createdAt, total).toFirestore());
    // The times sit on the edges of the period picked later, from day -3 to day -1. Midnight
    // opening day -3 and 23:59 on day -1 belong to it; 23:59 on day -4 and midnight today do not.
    // The outsiders carry 5000 and 7000, so counting one by mistake would show in the revenue.
    const delivered = pastOrder(dayOf(-3, 0, 0), 250);
    const cancelled = pastOrder(dayOf(-3, 12, 30), 300.5);
    pastOrder(dayOf(-1, 23, 59), 1000);
    pastOrder(dayOf(-4, 23, 59), 5000);
    pastOrder(dayOf(0, 0, 0), 7000);
    const adminOrders = new OrderService(admin.store);
    // The statuses go through the service, as an administrator's change would. The order of 1000
    // is left pending.
    await adminOrders.updateOrderStatus(delivered, 'delivered');
    await adminOrders.updateOrderStatus(cancelled, 'cancelled');
    // Booked earlier today on the phones' clock, which the server's own stamp would not follow.
    const reservationId = storeHistory(
      server.dataDir,
      'reservations',
      new ReservationModel('', customerUid, 'Awa', '690000000', dayOf(2, 19), 4, null, 'pending', new Date(clock.getTime() - 60_000)).toFirestore(),
    );

    const page = await newPage(360, 640, clock);
    await signInInApp(page, ADMIN_EMAIL);
    await page.goto(`${server.url}/admin`);
    const screen = shown(page);
    // The page opens on the last seven days and today, which takes in all five orders, the
    // earliest being of day -4.
    await screen.getByText(`${dayTextOf(-7)} - ${dayTextOf(0)}`, { exact: true }).waitFor();
    await expect.poll(() => statValue(page, 'orders', 'Total').textContent()).toBe('5');
    // The reservation is for two days ahead, beyond the end of this period, yet it counts: what
    // matters is when it was booked, a minute before the page's clock.
    await expect.poll(() => statValue(page, 'reservations', 'En attente').textContent()).toBe('1');
    await expect.poll(() => statValue(page, 'reservations', 'Terminées').textContent()).toBe('0');

    // Done by another client while the dashboard is open, so the figures must move from pending to
    // completed without a reload.
    await new ReservationService(admin.store).updateReservationStatus(reservationId, 'completed');
    await expect.poll(() => statValue(page, 'reservations', 'Terminées').textContent()).toBe('1');
    await expect.poll(() => statValue(page, 'reservations', 'Total').textContent()).toBe('1');
    await expect.poll(() => statValue(page, 'reservations', 'En attente').textContent()).toBe('0');
    await review(page, 'h15-dashboard-360', { fullPage: true });

    await screen.getByRole('button', { name: 'Changer' }).click();
    await page.locator('ion-modal .rdp-root').waitFor();
    // The first click sets the start of the range and the second its end; "Valider" then applies
    // it. In two of the cases the start lies in an earlier month, so pickDay has to page back.
    await pickDay(page, daysAfter(today, -3));
    await pickDay(page, daysAfter(today, -1));
    await review(page, 'h15-period-picker');
    await page.locator('ion-modal').getByRole('button', { name: 'Valider' }).click();
    await screen.getByText(`${dayTextOf(-3)} - ${dayTextOf(-1)}`, { exact: true }).waitFor();

    // Pairs each text with its label, so that a failed comparison names the figure that is wrong.
    const figures = async (section: string, labels: string[]) =>
      Promise.all(labels.map(async (label) => [label, await statValue(page, section, label).textContent()]));
    // Three orders fall in the period: 250 delivered, 300.5 cancelled and 1000 pending. Revenue is
    // 250 + 1000 = 1250, so a pending order counts towards it and the cancelled one does not.
    await expect
      .poll(() => figures('orders', ['Total', 'En attente', 'Confirmées', 'En prép.', 'Prêtes', 'Livrées', 'Annulées', 'Revenus']))
      .toEqual([['Total', '3'], ['En attente', '1'], ['Confirmées', '0'], ['En prép.', '0'], ['Prêtes', '0'], ['Livrées', '1'], ['Annulées', '1'], ['Revenus', '1250 F']]);
    // The reservation was booked today, which is outside the picked period.
    await expect.poll(() => figures('reservations', ['Total', 'Terminées'])).toEqual([['Total', '0'], ['Terminées', '0']]);
    // Read once, after the figures have settled. The busiest day is 120 px high and the others in
    // proportion: two orders on day -3 give 120, one on day -1 gives 60. Day -2 had none and gets
    // no bar.
    const bars = await screen.locator('.bar-chart__slot').evaluateAll((slots) =>
      slots.map((slot) => [slot.getAttribute('data-key'), slot.querySelector('.bar-chart__count')?.textContent, (slot.querySelector('.bar-chart__bar') as HTMLElement).offsetHeight]),
    );
    // Builds the chart's day label without leading zeros, as in "27/2" and "1/3". Sorted as text,
    // "1/3" would come first, so the check below also proves that the bars follow the date.
    const key = (offset: number) => {
      const { day, month } = daysAfter(today, offset);
      return `${day}/${month}`;
    };
    // Oldest day at the left.
    expect(bars).toEqual([[key(-3), '2', 120], [key(-1), '1', 60]]);

    await screen.locator('.bar-chart').scrollIntoViewIfNeeded();
    await review(page, 'h15-dashboard-chart-360');
    await page.setViewportSize({ width: 1280, height: 800 });
    await review(page, 'h15-dashboard-1280');
  });

  it('its presets pick today, the week from Monday and the month from the 1st in Douala, charted oldest day first', async () => {
    // Wednesday 16 May 2029, a day no other case stores orders near.
    const clock = new Date('2029-05-16T10:00:00+01:00');
    // Day 0 means the last day of April, used for an order one minute before the month begins.
    const may = (day: number, hour = 0, minute = 0) => doualaTime({ year: 2029, month: 5, day }, hour, minute);
    // The orders stand on both sides of each preset's start: midnight on the 16th, the 14th and
    // the 1st, and 23:59 on the 13th and on 30 April.
    for (const [createdAt, total] of [
      [may(16, 0, 0), 7000],
      [may(16, 8, 0), 100],
      [may(14, 0, 0), 250],
      [may(13, 23, 59), 5000],
      [may(1, 0, 0), 300],
      [may(0, 23, 59), 9000],
    ] as const) {
      // Stored before the page is opened, so that its first results already hold them.
      storeHistory(server.dataDir, 'orders', cashOrder(createdAt, total).toFirestore());
    }
    const page = await newPage(1280, 800, clock);
    await signInInApp(page, ADMIN_EMAIL);
    await page.goto(`${server.url}/admin`);
    const screen = shown(page);
    await screen.getByText('9/5/2029 - 16/5/2029', { exact: true }).waitFor();
    const figures = () => Promise.all(['Total', 'Revenus'].map((label) => statValue(page, 'orders', label).textContent()));
    const bars = () =>
      screen.locator('.bar-chart__slot').evaluateAll((slots) =>
        slots.map((slot) => [slot.getAttribute('data-key'), slot.querySelector('.bar-chart__count')?.textContent, (slot.querySelector('.bar-chart__bar') as HTMLElement).offsetHeight]),
      );
    // The periods grow one inside the other. Today is 7000 + 100 = 7100; the week adds 250 of
    // Monday the 14th for 7350; the month adds 5000 and 300 for 12650. The 9000 of 30 April must
    // stay out of all three.
    for (const { label, text, orders, revenue, chart } of [
      { label: "Aujourd'hui", text: '16/5/2029 - 16/5/2029', orders: '2', revenue: '7100 F', chart: [['16/5', '2', 120]] },
      { label: 'Cette semaine', text: '14/5/2029 - 16/5/2029', orders: '3', revenue: '7350 F', chart: [['14/5', '1', 60], ['16/5', '2', 120]] },
      { label: 'Ce mois', text: '1/5/2029 - 16/5/2029', orders: '5', revenue: '12650 F', chart: [['1/5', '1', 60], ['13/5', '1', 60], ['14/5', '1', 60], ['16/5', '2', 120]] },
    ]) {
      await screen.getByRole('button', { name: label, exact: true }).click();
      await screen.getByText(text, { exact: true }).waitFor();
      await expect.poll(figures).toEqual([orders, revenue]);
      // Two orders on the 16th make the tallest bar, 120, in each period, so a day with one order
      // is 60. Days without orders are left out of the chart.
      await expect.poll(bars).toEqual(chart);
    }
    await screenshotForReview(page, 'dashboard-presets-1280');
  });
});
