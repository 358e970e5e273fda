// The administrators' reservations page tells each booking's date in French on
// the restaurant's clock, colours each status's chip, and lists one day's
// bookings by their time: today's, on a fixed clock just past a month's end in
// Douala (still the month's last evening in UTC), or a picked day's.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ReservationModel } from '../../src/models/reservation-model';
import { signedUpAdmin } from '../kit/accounts';
import { storeHistory } from '../kit/stored-history';
import { signedInAt } from './app-steps';
import { browserSuite } from './browser-suite';
import { lowContrastTexts } from './contrast';

const PASSWORD = 'secret1';
/**
 * The machine's own time, not `CLOCK`, goes into the address, so runs started at different
 * instants register different accounts.
 */
const ADMIN_EMAIL = `gerante-jours-${Date.now()}@exemple.cm`;
/** 00:30 on 1 February 2027 in Douala, 23:30 on 31 January in UTC. */
const CLOCK = new Date('2027-01-31T23:30:00Z');

const { server, phone } = browserSuite({ clock: CLOCK });

/**
 * Douala is one hour ahead of UTC all year, so its 1 February runs from 23:00Z on 31 January up
 * to, not including, 23:00Z on 1 February. Awa (22:30Z) falls just before it, Chantal (23:15Z)
 * just inside, and Eric (23:00Z) on the first instant of the next day. Paul is stored before Marie
 * though he comes later that day, so storage order cannot pass for time order.
 */
const BOOKINGS = [
  { name: 'Brice Janvier', date: '2027-01-12T12:45:00Z', status: 'pending', shown: 'mar. 12 janv. 2027 à 13:45' },
  { name: 'Awa Veille', date: '2027-01-31T22:30:00Z', status: 'confirmed', shown: 'dim. 31 janv. 2027 à 23:30' },
  { name: 'Chantal Minuit', date: '2027-01-31T23:15:00Z', status: 'confirmed', shown: 'lun. 1 févr. 2027 à 00:15' },
  { name: 'Paul Soir', date: '2027-02-01T22:30:00Z', status: 'completed', shown: 'lun. 1 févr. 2027 à 23:30' },
  { name: 'Marie Midi', date: '2027-02-01T11:45:00Z', status: 'cancelled', shown: 'lun. 1 févr. 2027 à 12:45' },
  { name: 'Eric Lendemain', date: '2027-02-01T23:00:00Z', status: 'pending', shown: 'mar. 2 févr. 2027 à 00:00' },
] as const;

beforeAll(async () => {
  // Only the account is needed: each test signs in afresh through the login page, so this client
  // is closed at once.
  (await signedUpAdmin(server, ADMIN_EMAIL, 'Gérante', PASSWORD)).close();
  for (const booking of BOOKINGS)
    storeHistory(
      server.dataDir,
      'reservations',
      new ReservationModel('', 'client-jours', booking.name, '690000000', new Date(booking.date), 2, null, booking.status, CLOCK).toFirestore(),
    );
});

const VIEWPORTS = [
  { name: 'desk', viewport: { width: 1280, height: 800 } },
  { name: 'phone', viewport: { width: 360, height: 640 } },
];

/**
 * Each call opens a new browser context, so no filter or theme carries over between tests. Without
 * `theme` no dark-mode setting is saved and the app's default applies.
 */
const openReservations = (viewport: { width: number; height: number }, theme?: 'dark'): Promise<Page> =>
  signedInAt(phone, server.url, ADMIN_EMAIL, '/admin/reservations', { viewport, password: PASSWORD, clock: CLOCK, theme });

const card = (page: Page, name: string) => page.locator('.admin-card').filter({ hasText: name }).filter({ visible: true });
/**
 * Reads what is drawn at that moment without waiting, and gives an empty list when no card is
 * visible, hence the polling in the tests.
 */
const shownNames = (page: Page) => page.locator('.admin-card .admin-card__title').filter({ visible: true }).allTextContents();

describe.each(VIEWPORTS)('the reservations page on a $name screen', ({ viewport }) => {
  it('tells the booked date in French on the restaurant clock, on the card and in the sheet', async () => {
    const page = await openReservations(viewport);
    await card(page, 'Brice Janvier').getByText('2 personnes • mar. 12 janv. 2027 à 13:45').waitFor();
    await card(page, 'Brice Janvier').getByRole('button', { name: 'Voir les détails' }).click();
    await page.locator('ion-modal.reservation-sheet').getByText('Date: mar. 12 janv. 2027 à 13:45').waitFor();
  });

  it('"Aujourd\'hui" lists only the bookings of the restaurant day, by their time, and "Toutes" lists every one again', async () => {
    const page = await openReservations(viewport);
    // Eric's card proves the full list has arrived; as he is booked for the next day, the filter
    // must then remove him.
    await card(page, 'Eric Lendemain').waitFor();
    await page.getByRole('button', { name: "Aujourd'hui" }).click();
    // Order counts here: 00:15, 12:45, 23:30. Days cut in UTC would give Awa and Chantal instead.
    await expect.poll(() => shownNames(page)).toEqual(['Chantal Minuit', 'Marie Midi', 'Paul Soir']);
    await expect.poll(() => page.getByRole('button', { name: "Aujourd'hui" }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Toutes' }).click();
    // The full list runs the other way, latest booking first, from Eric to Brice. The dates share
    // one UTC format, so comparing them as text compares the instants; the copy leaves `BOOKINGS`
    // unsorted.
    await expect.poll(() => shownNames(page)).toEqual(
      [...BOOKINGS].sort((a, b) => b.date.localeCompare(a.date)).map((booking) => booking.name),
    );
  });

  it('the day filter lists a picked day, and a day without bookings says so', async () => {
    const page = await openReservations(viewport);
    await card(page, 'Eric Lendemain').waitFor();
    const day = page.getByLabel('Jour');
    await day.fill('2027-01-31');
    // Chantal's booking is also dated 31 January in UTC, but is already 1 February in Douala, so
    // she must be absent.
    await expect.poll(() => shownNames(page)).toEqual(['Awa Veille']);
    await day.fill('2027-01-12');
    await expect.poll(() => shownNames(page)).toEqual(['Brice Janvier']);
    await card(page, 'Brice Janvier').getByText('mar. 12 janv. 2027 à 13:45').waitFor();
    await day.fill('2027-01-13');
    // The message is awaited first, since an empty list of names alone could also mean the cards
    // are not drawn yet.
    await page.getByText('Aucune réservation ce jour-là.').filter({ visible: true }).waitFor();
    await expect.poll(() => shownNames(page)).toEqual([]);
  });
});

describe('status chips', () => {
  it.each([
    { status: 'pending', name: 'Eric Lendemain', light: 'rgb(138, 69, 0)', dark: 'rgb(255, 183, 77)' },
    { status: 'confirmed', name: 'Awa Veille', light: 'rgb(11, 79, 156)', dark: 'rgb(144, 202, 249)' },
    { status: 'cancelled', name: 'Marie Midi', light: 'rgb(179, 38, 30)', dark: 'rgb(242, 160, 154)' },
    { status: 'completed', name: 'Paul Soir', light: 'rgb(27, 94, 32)', dark: 'rgb(165, 214, 167)' },
  ])('$status is drawn in its colour, light and dark', async ({ status, name, light, dark }) => {
    // An undefined theme stands for the light case, so this also checks that the app starts light
    // by default.
    for (const [theme, colour] of [[undefined, light], ['dark', dark]] as const) {
      const page = await openReservations({ width: 1280, height: 800 }, theme);
      const chip = card(page, name).locator('button.admin-status-chip');
      await chip.filter({ hasText: status }).waitFor();
      // Browsers report computed colours in `rgb()` form, which is why the table is written that
      // way.
      await expect.poll(() => chip.evaluate((element) => getComputedStyle(element).color)).toBe(colour);
    }
  });

  it('every chip reads at 4.5:1 or more against its ground, light and dark', async () => {
    for (const theme of [undefined, 'dark'] as const) {
      const page = await openReservations({ width: 1280, height: 800 }, theme);
      // Without this wait the measurement could run before any chip exists and find nothing to
      // report.
      await card(page, 'Eric Lendemain').waitFor();
      // Widened to plain strings so that `includes` accepts any text found on the page.
      const statuses: readonly string[] = BOOKINGS.map((booking) => booking.status);
      // Keeps only findings whose whole text is a status, so faint text elsewhere on the page does
      // not fail this test.
      const low = (await lowContrastTexts(page, 4.5)).filter((found) => statuses.includes(found.text.trim()));
      expect(low).toEqual([]);
    }
  });
});
