// The kitchen's queue at a counter tablet's width and on a phone: new orders
// the oldest first, accepted with a preparation time (a preset or typed), moved
// on column by column until handed over, when they leave the queue, or refused
// with a reason; the customer reads the ready time, or the reason, live in
// "Mes commandes" and on the order's page. The kitchen's phone and the server
// keep the restaurant's clock, fixed at noon in Douala.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { storedDocuments } from '../kit/database-reader';
import { RESTAURANT_TIME_ZONE } from '../kit/douala-clock';
import { cashOrder } from '../kit/order-fixture';
import { storeHistory } from '../kit/stored-history';
import { shown, signedInAt } from './app-steps';
import { browserSuite } from './browser-suite';

/** Noon in Douala. */
const CLOCK = new Date('2027-03-14T11:00:00Z');
/**
 * Keeps both addresses distinct between runs.
 */
const stamp = Date.now();
const ADMIN_EMAIL = `cuisine-${stamp}@exemple.cm`;
const CUSTOMER_EMAIL = `affamee-${stamp}@exemple.cm`;
const MINUTE = 60_000;

/**
 * The server starts its clock at `CLOCK`, so the ages and ready times in the tests do not depend
 * on the hour at which they run.
 */
const { server, phone: devices } = browserSuite({ server: { env: { KOLVENDA_CLOCK_START: CLOCK.toISOString() } } });
let customer: { client: KolvendaClient; uid: string };
/**
 * Real time from which the server's clock is counted. It is set in `beforeAll`, so `kitchenClock`
 * gives a meaningful time only from then on.
 */
let serverClockSince = 0;

beforeAll(async () => {
  serverClockSince = Date.now();
  (await signedUpAdmin(server, ADMIN_EMAIL, 'Cuisinière')).close();
  customer = await signedUpClient(server.url, CUSTOMER_EMAIL, 'Awa Affamée');
});

afterAll(() => customer?.client.close());

/**
 * The server's restaurant clock runs on from CLOCK; the kitchen's phone is
 * fixed at its whole minute now, so that the ready time it writes is exact.
 */
function kitchenClock(): Date {
  // Real elapsed time is cut down to whole minutes: 150 seconds after the start, 2.5 becomes 2 and
  // the result is 11:02 UTC, which is 12:02 in Douala.
  return new Date(CLOCK.getTime() + Math.floor((Date.now() - serverClockSince) / MINUTE) * MINUTE);
}

/** The kitchen's tablet or phone at /admin/kitchen, its clock fixed at `now`. */
async function kitchenAt(viewport: { width: number; height: number }, now: Date): Promise<Page> {
  return signedInAt(devices, server.url, ADMIN_EMAIL, '/admin/kitchen', {
    viewport,
    timezoneId: RESTAURANT_TIME_ZONE,
    // Set through `prepare` on the context so that the page loads with it. `setFixedTime` freezes
    // what `Date` reports but leaves timers running, so the page still updates.
    prepare: (context) => context.clock.setFixedTime(now),
  });
}

/**
 * The time zone is given explicitly, so the expected text does not depend on the machine running
 * the tests. Twenty minutes after 11:00 UTC reads 12:20.
 */
const hourInDouala = (at: Date) => new Intl.DateTimeFormat('fr-FR', { timeZone: RESTAURANT_TIME_ZONE, hour: '2-digit', minute: '2-digit' }).format(at);
/**
 * Reads what the server has stored, not what a page displays, and gives undefined for an unknown
 * id.
 */
const statusOf = (id: string) => storedDocuments(server.dataDir, 'orders').find((doc) => doc.id === id)?.data.status;

/**
 * Written straight into the server's data, so an order can be dated in the past or start in a
 * later status. `fields` is spread last and overrides the defaults. The returned id is how the
 * tests find the card.
 */
function storedOrder(createdAt: Date, fields: Parameters<typeof cashOrder>[2]): string {
  const lines = [new CartItem('ndole', 'Ndolé', 3000, '', 2), new CartItem('jus', 'Jus de foléré', 500, '', 1)];
  return storeHistory(server.dataDir, 'orders', cashOrder(customer.uid, lines, { customerName: 'Awa Affamée', createdAt, ...fields }).toFirestore());
}

/**
 * `tabs` tells the test that the columns sit behind tabs at that width and must be selected before
 * use.
 */
const VIEWPORTS = [
  { name: 'a counter tablet at 1280×800', viewport: { width: 1280, height: 800 }, tabs: false },
  { name: 'a phone at 360×640', viewport: { width: 360, height: 640 }, tabs: true },
] as const;

describe('the kitchen queue', () => {
  it.each(VIEWPORTS)('on $name: accepted with a preparation time the customer reads live, moved on, and gone once handed over', async ({ viewport, tabs }) => {
    // Taken once, so the orders' ages, the kitchen's clock and the expected ready times all start
    // from the same minute.
    const now = kitchenClock();
    const older = storedOrder(new Date(now.getTime() - 12 * MINUTE), { fulfilment: 'pickup' });
    const newer = storedOrder(new Date(now.getTime() - 3 * MINUTE), { fulfilment: 'delivery', deliveryAddress: 'Bastos', deliveryFee: 1000 });
    // Orders that are already finished, stored to show that the queue leaves them out.
    const over = [
      storedOrder(new Date(now.getTime() - 30 * MINUTE), { status: 'delivered' }),
      storedOrder(new Date(now.getTime() - 20 * MINUTE), { status: 'cancelled' }),
    ];

    const kitchen = await kitchenAt(viewport, now);
    // The customer's page is opened before anything is accepted and is not reloaded until the last
    // step, so the texts read from it have to arrive live.
    const phone = await signedInAt(devices, server.url, CUSTOMER_EMAIL, '/orders');
    // On the phone this also selects the tab, so call it again whenever the test turns to another
    // column. The locator it returns does not bring its column back into view.
    const column = async (title: string): Promise<Locator> => {
      if (tabs) await shown(kitchen).getByRole('tab', { name: title }).click();
      return shown(kitchen).getByRole('region', { name: title, exact: true });
    };
    const card = (within: Locator, id: string) => within.locator(`[data-order-id="${id}"]`);
    // The customer's cards show no full id, only its first eight characters, so the card is found
    // by that text.
    const ready = (id: string) => shown(phone).locator('.order-card').filter({ hasText: `Commande #${id.slice(0, 8)}` }).locator('.ready-time');

    const fresh = await column('Nouvelles');
    await card(fresh, newer).waitFor();
    const shownIds = await fresh.locator('[data-order-id]').evaluateAll((cards) => cards.map((found) => found.getAttribute('data-order-id')));
    // The server is shared by the tests of this file, so the column may hold other orders.
    // Filtering keeps the displayed order of these two and ignores the rest.
    expect(shownIds.filter((id) => id === older || id === newer)).toEqual([older, newer]);
    expect(await card(fresh, older).locator('.kitchen-card__lines li').allTextContents()).toEqual(['2 × Ndolé', '1 × Jus de foléré']);
    expect(await card(fresh, older).locator('.kitchen-card__fulfilment').textContent()).toBe('À emporter');
    expect(await card(fresh, newer).locator('.kitchen-card__fulfilment').textContent()).toBe('Livraison');
    // Exact because the phone's clock is fixed at the `now` from which the order was dated 12
    // minutes back.
    expect(await card(fresh, older).locator('.kitchen-card__elapsed').textContent()).toBe('Il y a 12 min');
    expect(await kitchen.locator(over.map((id) => `[data-order-id="${id}"]`).join(', ')).count()).toBe(0);

    // A preset: the pickup will be ready 20 minutes from the kitchen's now.
    await card(fresh, older).getByRole('button', { name: 'Accepter' }).click();
    // A locator is resolved at each use, so this one also serves for the sheet opened for the
    // second order.
    const sheet = kitchen.locator('ion-modal.choice-sheet');
    await sheet.getByRole('button', { name: '20 min', exact: true }).click();
    const readyText = `Prête vers ${hourInDouala(new Date(now.getTime() + 20 * MINUTE))}`;
    // Polled because the acceptance travels from the kitchen through the server to the customer's
    // page.
    await expect.poll(() => ready(older).textContent()).toBe(readyText);
    const accepted = await column('Acceptées');
    expect(await card(accepted, older).locator('.kitchen-card__ready').textContent()).toBe(readyText);

    // Typed: nothing is taken until it is whole minutes within four hours; the delivery then says when it arrives.
    await card(await column('Nouvelles'), newer).getByRole('button', { name: 'Accepter' }).click();
    const typed = sheet.getByLabel('Autre durée (minutes)');
    // 0 is just below the accepted range of 1 to 240.
    await typed.fill('0');
    await sheet.getByRole('button', { name: 'Accepter', exact: true }).click();
    expect(await sheet.getByRole('alert').textContent()).toBe('Indiquez un temps de préparation en minutes entières, de 1 à 240.');
    // The alert alone would not prove that nothing was sent, so the stored status is read as well.
    expect(statusOf(newer)).toBe('pending');
    // The sheet has stayed open after the refusal, so the value is corrected in place. 35 is
    // within the range and the acceptance goes through.
    await typed.fill('35');
    await sheet.getByRole('button', { name: 'Accepter', exact: true }).click();
    await expect.poll(() => ready(newer).textContent()).toBe(`Livraison prévue vers ${hourInDouala(new Date(now.getTime() + 35 * MINUTE))}`);

    // Each step moves the card to the next column, until it is handed over and leaves the queue.
    for (const [from, action, to] of [
      ['Acceptées', 'Commencer', 'En préparation'],
      ['En préparation', 'Prête', 'Prêtes'],
    ] as const) {
      // The card must be seen in its new column before the next turn, which looks for its
      // following button there.
      await card(await column(from), older).getByRole('button', { name: action, exact: true }).click();
      await card(await column(to), older).waitFor();
    }
    await card(await column('Prêtes'), older).getByRole('button', { name: 'Remise au client', exact: true }).click();
    // The stored status is awaited first. The card's departure is then checked over the whole
    // kitchen page, so it cannot merely have moved to another column.
    await expect.poll(() => statusOf(older)).toBe('delivered');
    await expect.poll(() => kitchen.locator(`[data-order-id="${older}"]`).count()).toBe(0);
    // A delivered order has no ready time left to announce to the customer.
    await expect.poll(() => ready(older).count()).toBe(0);
    // The text is read back from the list so that the order's own page can be held to exactly the
    // same wording. That navigation comes last because `ready` only works while the customer's
    // phone is on /orders.
    const delivery = await ready(newer).textContent();
    expect(delivery).toMatch(/^Livraison prévue vers /);
    await phone.goto(`${server.url}/orders/${newer}`);
    await expect.poll(() => shown(phone).locator('.order-detail .ready-time').textContent()).toBe(delivery);
  });
});

describe('refusing a new order', () => {
  it('asks a reason, which the customer reads live, and the order leaves the queue', async () => {
    const now = kitchenClock();
    const refused = storedOrder(new Date(now.getTime() - 5 * MINUTE), { fulfilment: 'pickup' });
    const kitchen = await kitchenAt({ width: 1280, height: 800 }, now);
    // Opened before the refusal, so the reason has to reach a page that is already showing the
    // order.
    const phone = await signedInAt(devices, server.url, CUSTOMER_EMAIL, '/orders');
    const reason = shown(phone).locator('.order-card').filter({ hasText: `Commande #${refused.slice(0, 8)}` }).locator('.cancel-reason');

    const fresh = shown(kitchen).getByRole('region', { name: 'Nouvelles', exact: true });
    // The card is found by its id, as orders left by other tests may be in the same column.
    await fresh.locator(`[data-order-id="${refused}"]`).getByRole('button', { name: 'Refuser', exact: true }).click();
    const dialog = kitchen.locator('ion-modal.cancel-order-dialog');
    await dialog.getByLabel('Plat épuisé').check();
    await dialog.getByRole('button', { name: 'Annuler la commande', exact: true }).click();
    await expect.poll(() => reason.textContent()).toBe('Motif : Plat épuisé');
    // By the time the customer can read the reason the refusal has been stored, so the status is
    // read once, without polling.
    expect(statusOf(refused)).toBe('cancelled');
    await expect.poll(() => kitchen.locator(`[data-order-id="${refused}"]`).count()).toBe(0);
  });
});

describe('the tabs on a 360×640 phone', () => {
  it('show the four columns whole, each name on one line, counts included', async () => {
    const now = kitchenClock();
    // One new order and one in preparation make sure that at least two tabs carry a count, which
    // is when their text is widest.
    storedOrder(new Date(now.getTime() - 2 * MINUTE), { fulfilment: 'pickup' });
    storedOrder(new Date(now.getTime() - 9 * MINUTE), { fulfilment: 'pickup', status: 'preparing' });
    const kitchen = await kitchenAt({ width: 360, height: 640 }, now);
    const tabs = shown(kitchen).getByRole('tab');
    // `evaluateAll` measures at once without waiting, so the count must already be there; arriving
    // later, it could still push a name onto a second line.
    await tabs.filter({ hasText: 'En préparation' }).locator('.kitchen-tabs__count').waitFor();
    const faults = await tabs.evaluateAll((found) =>
      found.flatMap((tab) => {
        const box = tab.getBoundingClientRect();
        // The tab's own box does not tell how its text is broken. A range over its contents gives
        // a rectangle for each piece of text as laid out.
        const range = document.createRange();
        range.selectNodeContents(tab);
        // Pieces are grouped by their vertical middle, so a count in smaller type stays on the
        // line of its name: a top of 10 with height 20 and a top of 13 with height 14 both give
        // 20. A second line gives another value and makes the size 2.
        const lines = new Set([...range.getClientRects()].map((line) => Math.round(line.top + line.height / 2))).size;
        const name = tab.textContent ?? '';
        // Faults are returned as texts with the tab's name and measurements, so a failed
        // comparison with the empty list says which tab is cut off or wrapped.
        return [
          ...(box.left < 0 || box.right > window.innerWidth ? [`${name}: ${Math.round(box.left)}–${Math.round(box.right)} of ${window.innerWidth}`] : []),
          ...(lines > 1 ? [`${name}: ${lines} lines`] : []),
        ];
      }),
    );
    expect(faults).toEqual([]);
  });
});

/** The kitchen's page in the drawer, beside the orders. */
describe('the drawer', () => {
  it('leads to "Cuisine" from the other administration pages', async () => {
    const page: Page = await signedInAt(devices, server.url, ADMIN_EMAIL, '/admin/orders', { viewport: { width: 1280, height: 800 } });
    // No menu button is pressed first: at 1280 pixels wide, the drawer's entry has to be within
    // reach as the page stands.
    await page.locator('ion-menu ion-item').filter({ hasText: 'Cuisine' }).click();
    await page.waitForURL((url) => url.pathname === '/admin/kitchen');
    // The address can change before the page is drawn, so the first column is awaited as well.
    await shown(page).getByRole('region', { name: 'Nouvelles', exact: true }).waitFor();
  });
});
