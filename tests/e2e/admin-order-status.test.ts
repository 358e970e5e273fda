// The status menu of the administrators' orders page: "Annuler" set apart and
// drawn as destructive, asking the reason that the customer then reads live in
// "Mes commandes" and on the order's page; a delivered order set back to an
// earlier status only once confirmed; "Confirmer" asking the preparation time,
// as the kitchen's "Accepter" does, so that the customer reads when the order
// is ready. On a desk screen and on a phone, with the phones' and the server's
// clocks fixed.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { restaurantDateTimeText } from '../../src/models/date-time-text';
import type { Timestamp } from '../../wire/values';
import { OrderService } from '../../src/services/order-service';
import { adminAndCustomer } from '../kit/accounts';
import { storedDocuments } from '../kit/database-reader';
import { RESTAURANT_TIME_ZONE } from '../kit/douala-clock';
import { cashOrder } from '../kit/order-fixture';
import { shown, signedInAt, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

/**
 * Keeps the two addresses below distinct from those of a run started at another moment.
 */
const stamp = Date.now();
const ADMIN_EMAIL = `statuts-${stamp}@exemple.cm`;
const CUSTOMER_EMAIL = `annulee-${stamp}@exemple.cm`;
/** 12:30 on Monday 1 March 2027 in Douala. */
const CLOCK = new Date('2027-03-01T11:30:00Z');

const { server, phone: devices } = browserSuite({ server: { env: { KOLVENDA_CLOCK_START: CLOCK.toISOString() } } });
const people = adminAndCustomer(server, [ADMIN_EMAIL, 'Gérant'], [CUSTOMER_EMAIL, 'Awa Déçue']);
const MINUTE = 60_000;
/**
 * Must be set before serverMinute is called: left at 0, it would add the whole time since 1970 to
 * CLOCK.
 */
let serverClockSince = 0;

beforeAll(() => {
  // The real moment from which serverMinute counts. If 150 seconds have passed since, it gives
  // CLOCK plus two whole minutes, 11:32:00Z.
  serverClockSince = Date.now();
});

/** The server's clock runs on from CLOCK: its whole minute now, where a confirming phone's clock is fixed so that the ready time it writes is exact. */
const serverMinute = (): Date => new Date(CLOCK.getTime() + Math.floor((Date.now() - serverClockSince) / MINUTE) * MINUTE);
/**
 * Formats in the restaurant's zone whatever zone the test machine is in: 11:50Z reads 12:50.
 */
const hourInDouala = (at: Date) => new Intl.DateTimeFormat('fr-FR', { timeZone: RESTAURANT_TIME_ZONE, hour: '2-digit', minute: '2-digit' }).format(at);

const open = (viewport: { width: number; height: number }, email: string, path: string): Promise<Page> =>
  signedInAt(devices, server.url, email, path, { viewport, clock: CLOCK });

/**
 * Places the order as the customer, through the customer's own client, and gives back its id. The
 * status stays pending until a test changes it.
 */
async function placeOrder(customerName: string, fulfilment: 'delivery' | 'pickup' = 'delivery'): Promise<string> {
  const price = Number(storedDocuments(server.dataDir, 'products').find((doc) => doc.id === 'ndole')?.data.price);
  // A pickup overrides the fixture's fulfilment and empties the address; a delivery adds neither
  // field and keeps what cashOrder sets by itself.
  const order = cashOrder(people.customer.uid, [new CartItem('ndole', 'Ndolé', price, '', 1)], { customerName, ...(fulfilment === 'pickup' ? { fulfilment, deliveryAddress: '' } : {}) });
  return new OrderService(people.customer.client.store).createOrder(order);
}

/**
 * Reads the database anew on each call and does not wait, so a test must first see a sign on
 * screen that the write is done. An unknown id gives undefined, which fails the comparison instead
 * of throwing.
 */
const stored = (id: string) => storedDocuments(server.dataDir, 'orders').find((doc) => doc.id === id)?.data;
/**
 * Cards are found by customer name, and orders of earlier tests stay in the list. That is why each
 * test builds a name of its own, such as "Bello phone".
 */
const adminCard = (page: Page, name: string) => shown(page).locator('.admin-card').filter({ hasText: name });
/**
 * The pattern is anchored so that the label must be the entry's whole text; a plain string would
 * also match a longer entry containing it. The label goes in unescaped, so it must hold no regular
 * expression characters.
 */
const menuEntry = (page: Page, label: string) =>
  page.locator('ion-popover.admin-status-menu ion-item').filter({ hasText: new RegExp(`^${label}$`) }).filter({ visible: true });

/**
 * Matches the chip by the start of its name, so it works from whatever status the order has. It
 * stops after the click on the entry: the dialog that may follow is left to the caller.
 */
async function pickStatus(page: Page, name: string, label: string): Promise<void> {
  await adminCard(page, name).getByRole('button', { name: /^Statut : / }).click();
  await menuEntry(page, label).click();
}

/**
 * The two rows differ in more than size. With typed false the test picks a listed choice, so
 * reason must be the label of one of the dialog's radios; with typed true it fills in a free text.
 * The same flag chooses between a 20-minute button and 35 typed minutes in the confirmation test.
 */
const VIEWPORTS = [
  { name: 'desk', viewport: { width: 1280, height: 800 }, reason: 'Restaurant trop chargé', typed: false },
  { name: 'phone', viewport: { width: 360, height: 640 }, reason: 'Four en panne ce soir', typed: true },
];

describe.each(VIEWPORTS)('the orders page’s status menu on a $name screen', ({ name, viewport, reason, typed }) => {
  it('sets "Annuler" apart as destructive, asks a reason, and the customer reads it live', async () => {
    const customerName = `Awa ${name}`;
    const id = await placeOrder(customerName);
    const owner = await open(viewport, ADMIN_EMAIL, '/admin/orders');
    // Both customer pages are open before the cancellation and are not reloaded, so the reason can
    // reach them only as a live update.
    const list = await open({ width: 360, height: 640 }, CUSTOMER_EMAIL, '/orders');
    const page = await open({ width: 360, height: 640 }, CUSTOMER_EMAIL, `/orders/${id}`);
    const card = shown(list).locator('.order-card').filter({ hasText: `Commande #${id.slice(0, 8)}` });
    // Waiting for both pages to show the order makes sure they are following it before it changes.
    await card.waitFor();
    await shown(page).getByText(`Commande #${id.slice(0, 8)}`).waitFor();

    await adminCard(owner, customerName).getByRole('button', { name: 'Statut : pending' }).click();
    // Once the menu has opened out, a gap parts "Annuler" from "Livré" above it.
    const gapUnderDelivered = async () => {
      const [delivered, cancel] = await Promise.all([menuEntry(owner, 'Livré').boundingBox(), menuEntry(owner, 'Annuler').boundingBox()]);
      // An entry not yet laid out has no box, and -1 keeps the poll going. With "Livré" at 200 and
      // 48 high, "Annuler" must begin at 260 or lower to pass the 12 px asked below.
      return delivered === null || cancel === null ? -1 : cancel.y - (delivered.y + delivered.height);
    };
    await expect.poll(gapUnderDelivered).toBeGreaterThanOrEqual(12);
    await screenshotForReview(owner, `status-menu-${name}`);
    expect(await menuEntry(owner, 'Annuler').getAttribute('color')).toBe('danger');
    await menuEntry(owner, 'Annuler').click();

    const dialog = owner.locator('ion-modal.cancel-order-dialog');
    await dialog.getByText(`La commande de « ${customerName} » sera annulée et le client en sera informé, avec ce motif.`).waitFor();
    // Without a reason nothing is written.
    await dialog.getByRole('button', { name: 'Annuler la commande' }).click();
    await dialog.getByRole('alert').getByText("Indiquez le motif de l'annulation.").waitFor();
    // Read after the alert has appeared, so the click has been handled and "pending" is not merely
    // a read made too early.
    expect(stored(id)?.status).toBe('pending');
    if (typed) {
      // The free text belongs to this choice, so the radio is checked before the field is filled.
      await dialog.getByRole('radio', { name: 'Autre motif' }).check();
      await dialog.getByLabel('Motif', { exact: true }).fill(reason);
    } else {
      await dialog.getByRole('radio', { name: reason }).check();
    }
    await screenshotForReview(owner, `cancel-reason-${name}`);
    await dialog.getByRole('button', { name: 'Annuler la commande' }).click();
    // The toast tells that the write is over; the database is read once, straight after it.
    await toast(owner, 'Commande annulée').waitFor();
    expect(stored(id)).toMatchObject({ status: 'cancelled', cancelReason: reason });

    await card.getByText(`Motif : ${reason}`).waitFor();
    await shown(page).getByText(`Motif : ${reason}`).waitFor();
    await screenshotForReview(list, `cancel-reason-seen-${name}`);
    const notices = storedDocuments(server.dataDir, `users/${people.customer.uid}/notifications`).map((doc) => doc.data.body);
    // Checks for one message among several, because the same customer account gathers the notices
    // of every test here. The text carries the status as stored, "cancelled", followed by the
    // reason.
    expect(notices).toContain(`Votre commande est maintenant : cancelled. Motif : ${reason}`);
  });

  it('asks before setting a delivered order back; "Non" keeps it delivered; the sheet lists each change, when and by whom', async () => {
    const customerName = `Bello ${name}`;
    const id = await placeOrder(customerName);
    // The second argument tells the service who is making the change; that uid is what the
    // history's "by" is compared with further down.
    await new OrderService(people.admin.store, () => people.admin.auth.currentUser?.uid ?? null).updateOrderStatus(id, 'delivered');
    const owner = await open(viewport, ADMIN_EMAIL, '/admin/orders');
    // The list must already show the order as delivered, since the question is asked about leaving
    // that status.
    await adminCard(owner, customerName).getByRole('button', { name: 'Statut : delivered' }).waitFor();

    await pickStatus(owner, customerName, 'Prêt');
    const question = owner.locator('ion-alert').filter({ hasText: 'Revenir sur une commande livrée ?' });
    await question.getByText(`La commande de « ${customerName} » est livrée.`).waitFor();
    await question.getByRole('button', { name: 'Non' }).click();
    // The same locator serves the second question below. Waiting until the first alert has left
    // the page keeps the next click from landing on the one that is closing.
    await question.waitFor({ state: 'detached' });
    expect(stored(id)?.status).toBe('delivered');

    await pickStatus(owner, customerName, 'Prêt');
    await question.getByRole('button', { name: 'Oui, changer' }).click();
    await adminCard(owner, customerName).getByRole('button', { name: 'Statut : ready' }).waitFor();
    // The chip is awaited first, then the stored status is read, so the test covers both what the
    // owner sees and what was saved.
    expect(stored(id)?.status).toBe('ready');

    // The history names the account and tells each change's stored server time on the restaurant's clock.
    const kept = stored(id)?.statusHistory as Record<string, { status: string; by: string; at: Timestamp }>;
    // Keys such as "0" and "1" are enumerated in ascending order, so the values come out in the
    // order of the changes. Exactly two entries also proves that answering "Non" recorded nothing
    // and that placing the order is not an entry.
    expect(Object.values(kept).map(({ status, by }) => [status, by])).toEqual([['delivered', people.admin.auth.currentUser?.uid], ['ready', people.admin.auth.currentUser?.uid]]);
    await adminCard(owner, customerName).getByRole('button', { name: 'Voir les détails' }).click();
    const history = owner.locator('ion-modal.order-sheet').getByRole('region', { name: 'Historique des statuts' });
    // The expected times come from the stored entries, not from CLOCK, because the server's clock
    // has moved on by an unknown number of seconds.
    await expect
      .poll(() => history.locator('li').allTextContents())
      .toEqual([`${restaurantDateTimeText(kept['0'].at.toDate())} : delivered, par Gérant`, `${restaurantDateTimeText(kept['1'].at.toDate())} : ready, par Gérant`]);
    await screenshotForReview(owner, `status-history-${name}`, { fullPage: true });
  });

  it('"Confirmer" asks the preparation time, as the kitchen does, and the customer reads when the pickup is ready', async () => {
    const customerName = `Chantal ${name}`;
    const id = await placeOrder(customerName, 'pickup');
    // Taken once and used three times: for the phone's clock, for the stored ready time and for
    // the hour the customer reads. Calling serverMinute again later could give the next minute.
    const now = serverMinute();
    const owner = await signedInAt(devices, server.url, ADMIN_EMAIL, '/admin/orders', {
      viewport,
      timezoneId: RESTAURANT_TIME_ZONE,
      // setFixedTime holds the page's date still while its timers run on, so the time spent
      // signing in and clicking does not shift the ready time.
      prepare: (context) => context.clock.setFixedTime(now),
    });
    const list = await open({ width: 360, height: 640 }, CUSTOMER_EMAIL, '/orders');
    const card = shown(list).locator('.order-card').filter({ hasText: `Commande #${id.slice(0, 8)}` });
    // The customer's list shows the order before it is confirmed, so the ready time must arrive in
    // an open page.
    await card.waitFor();

    await pickStatus(owner, customerName, 'Confirmer');
    const sheet = owner.locator('ion-modal.choice-sheet');
    await sheet.getByText('Temps de préparation', { exact: true }).waitFor();
    // Opening the sheet must write nothing; the order is confirmed only once a duration is chosen.
    expect(stored(id)?.status).toBe('pending');
    // Must agree with the branch below: 20 has to be one of the sheet's buttons, while 35 goes
    // through the free field and needs "Accepter".
    const minutes = typed ? 35 : 20;
    if (typed) {
      await sheet.getByLabel('Autre durée (minutes)').fill(String(minutes));
      await sheet.getByRole('button', { name: 'Accepter', exact: true }).click();
    } else {
      await sheet.getByRole('button', { name: `${minutes} min`, exact: true }).click();
    }
    await adminCard(owner, customerName).getByRole('button', { name: 'Statut : confirmed' }).waitFor();
    expect(stored(id)).toMatchObject({ status: 'confirmed', preparationMinutes: minutes });
    // Exact to the millisecond because the phone's clock is fixed. With now at 11:30Z, 20 minutes
    // give 11:50Z, and the customer reads "Prête vers 12:50".
    expect((stored(id)?.readyAt as Timestamp).toMillis()).toBe(now.getTime() + minutes * MINUTE);
    await card.getByText(`Prête vers ${hourInDouala(new Date(now.getTime() + minutes * MINUTE))}`, { exact: true }).waitFor();
  });
});
