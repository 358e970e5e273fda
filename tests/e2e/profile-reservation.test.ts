// A customer in the phone browser: books a table, reads and clears
// notifications, sees pushed messages, edits the profile with a photo stored
// on the Kolvenda server, and signs out from the profile page.
import { spawnSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/backend/backend';
import { NotificationService } from '../../src/services/notification-service';
import { createKolvendaClient, type KolvendaClient } from '../kit/app-client';
import { storedDocuments } from '../kit/database-reader';
import { makeAdmin } from '../kit/accounts';
import { PROJECT_DIR } from '../kit/temp-dirs';
import { arriveAt as arriveAtPath, registerInApp, shown as shownPage } from './app-steps';
import { screenshotForReview } from './harness';
import { type RunningServer, startServer } from '../kit/built-app-server';
import { launchBrowser } from '../kit/browser';
import { solidPng } from './solid-png';
import { RESTAURANT_TIME_ZONE, dayText, daysAfter, doualaDay, doualaTime, isoDay } from '../kit/douala-clock';

/**
 * Filled by beforeAll and shared by the whole suite. The tests are steps of one visit: they start
 * on the page where the previous one stopped and read the documents it stored, so they can't be
 * reordered or run alone.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let admin: KolvendaClient;
/**
 * Filled by the page's listeners from registration onwards but compared only in the last test, so
 * an error logged during an earlier step fails there.
 */
const errors: string[] = [];
const EMAIL = `awa-${Date.now()}@exemple.cm`;
/** The phone's clock and the server's clock (its opening hours and the reservations' times) start late on New Year's Eve: tomorrow is in the next year. */
const CLOCK = new Date('2027-12-31T23:30:00+01:00');
/**
 * With the clock above this is 31 December 2027 and TOMORROW is 1 January 2028, so month and year
 * both roll over in the booking.
 */
const TODAY = doualaDay(CLOCK);
const TOMORROW = daysAfter(TODAY, 1);

/**
 * Reads the server's data directory directly, not through a client. The result is what is stored
 * at that moment, with no waiting, so calls come after a toast, a page change or some other sign
 * that the write is done.
 */
const documentsOf = (collection: string): Record<string, unknown>[] =>
  storedDocuments(server.dataDir, collection).map((document) => ({ id: document.id, ...document.data }));

const shown = () => shownPage(page);
/**
 * Ionic keeps earlier pages in the DOM while they are hidden, so a name can match on several
 * pages; the visible filter leaves the one on screen.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * Searched in the whole page, not in shown(), and matched on part of the text.
 */
const toast = (text: string) => page.locator('ion-toast').filter({ hasText: text });
const arriveAt = (path: string) => arriveAtPath(page, path);
const rows = () => shown().locator('ion-item.notifications__row');

beforeAll(async () => {
  // The server takes the same instant as the browser, passed as 2027-12-31T22:30:00.000Z. If only
  // one of them were moved, the two would disagree about which day is tomorrow.
  server = await startServer({ env: { KOLVENDA_CLOCK_START: CLOCK.toISOString() } });
  browser = await launchBrowser();
  // The notification permission is granted up front, so the page can build notifications without a
  // prompt that no one would answer.
  context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'fr-FR', timezoneId: RESTAURANT_TIME_ZONE, permissions: ['notifications'] });
  // Installed on the context before the page exists, so the app's first script already sees New
  // Year's Eve.
  await context.clock.install({ time: CLOCK });
  // Records what the page shows as notifications (the desktop has no notification centre to look at).
  await context.addInitScript(() => {
    // An init script runs again for each document the page loads, so this list starts empty after
    // a reload. The push test therefore reads it without navigating in between.
    const shownNotifications: { title: string; body: string; tag: string }[] = [];
    Object.assign(window, { shownNotifications });
    const Original = window.Notification;
    // Extending the real class means a true notification is still built; the subclass only notes
    // its arguments, with an empty string for a body or tag that was left out.
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shownNotifications.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  });
  page = await context.newPage();
  // Both listeners are attached before registration, so errors from the very first load count too.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));

  await registerInApp(page, server.url, EMAIL);
  await arriveAt('/');
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Profil' }).filter({ visible: true }).click();
  await arriveAt('/profile');

  // The administrator works from the test process, beside the customer's browser, so changes made
  // with it reach the open page only through the server.
  admin = createKolvendaClient(server.url);
  const { user } = await admin.auth.createUserWithEmailAndPassword(`admin-${Date.now()}@exemple.cm`, 'secret1');
  await admin.store.set(admin.store.doc(`users/${user.uid}`), { email: user.email, role: 'client' });
  // The account is first stored with the role client; this call is given the data directory and
  // the e-mail, not the signed-in session.
  makeAdmin(server.dataDir, user.email ?? '');
});

// The optional calls matter when beforeAll fails halfway: what was never started is skipped, and
// the rest is still closed, with the server last.
afterAll(async () => {
  admin?.close();
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('profile, reservation and notifications', () => {
  it('the profile shows the account, "Non renseignée" for the missing address and the day it joined', async () => {
    await shown().getByRole('heading', { name: 'Awa Mbarga' }).waitFor();
    // The account's creation is stamped by the server: the day it joined is that stamp's, on the phone's calendar.
    const [account] = documentsOf('users').filter((user) => user.email === EMAIL);
    const joined = isoDay(doualaDay((account.createdAt as { toDate(): Date }).toDate()));
    for (const text of ['Mon Profil', EMAIL, '690000000', 'Non renseignée', joined]) await shown().getByText(text, { exact: true }).waitFor();
    // Without a photo the avatar holds the first letter of the name, A for Awa.
    await expect.poll(async () => (await shown().locator('.profile-avatar').textContent())?.trim()).toBe('A');
    await screenshotForReview(page, 'h10-profile');
  });

  it('books a table without changing anything: 2 guests, tomorrow at 19:00, the profile\'s name and telephone', async () => {
    await button('Réserver une table').click();
    await arriveAt('/reservation');
    // Opened from the profile, the page keeps "Profil" highlighted.
    const current = shown().getByRole('navigation', { name: 'Navigation principale' }).locator('[aria-current="page"]');
    await expect.poll(() => current.allTextContents()).toEqual(['Profil']);
    await shown().getByText(dayText(TOMORROW), { exact: true }).waitFor();
    await shown().getByText('19:00', { exact: true }).waitFor();
    await screenshotForReview(page, 'h10-reservation');

    // The day picker offers today to 90 days ahead; cancelling keeps the day.
    await shown().locator('ion-item.reservation__row').first().click();
    const picker = page.locator('ion-modal ion-datetime');
    await picker.waitFor();
    // These are properties of the web component, so they are read from the element itself and not
    // from its attributes. Ninety days after 31 December 2027 is 30 March 2028, since that
    // February has 29 days.
    await expect.poll(() => picker.evaluate((el: HTMLElement & { min?: string; max?: string; value?: string }) => [el.min, el.max, el.value])).toEqual([
      isoDay(TODAY),
      isoDay(daysAfter(TODAY, 90)),
      isoDay(TOMORROW),
    ]);
    await page.locator('ion-modal').getByRole('button', { name: 'Annuler' }).click();
    // The modal has to leave the DOM before the day is checked and the form is confirmed beneath
    // it.
    await picker.waitFor({ state: 'detached' });
    await shown().getByText(dayText(TOMORROW), { exact: true }).waitFor();
    await button('Confirmer la réservation').click();
    await toast('Réservation envoyée !').waitFor();
    await arriveAt('/profile');

    const [stored] = documentsOf('reservations');
    const date = stored.date as { toDate(): Date };
    // The id and the two times are blanked on both sides because they vary or are checked apart.
    // Everything else must match exactly, so an extra field in the stored document fails, and
    // specialRequests has to be null, not absent.
    expect({ ...stored, id: undefined, date: undefined, createdAt: undefined }).toEqual({
      id: undefined,
      userId: expect.any(String),
      customerName: 'Awa Mbarga',
      phone: '690000000',
      date: undefined,
      numberOfGuests: 2,
      specialRequests: null,
      status: 'pending',
      createdAt: undefined,
    });
    // Compares instants, not texts: 19:00 in Douala on 1 January 2028 is 18:00 UTC.
    expect(date.toDate().getTime()).toBe(doualaTime(TOMORROW, 19, 0).getTime());
  });

  it('"Mes réservations" lists the booking with its day, time, guests and status, and shows a status change at once', async () => {
    await button('Mes réservations').click();
    await arriveAt('/my-reservations');
    const card = shown().locator('.my-reservation');
    await expect.poll(() => card.count()).toBe(1);
    // Padded by hand to the form shown on the card, here 01/01/2028.
    const day = `${String(TOMORROW.day).padStart(2, '0')}/${String(TOMORROW.month).padStart(2, '0')}/${TOMORROW.year}`;
    for (const text of [day, '19:00', '2 personnes', 'En attente']) await card.getByText(text, { exact: true }).waitFor();
    await screenshotForReview(page, 'h21-my-reservations');

    const [reservation] = documentsOf('reservations');
    // Changed while the customer's list is open; nothing reloads the page, so the new status can
    // only come from a live update.
    await admin.store.update(admin.store.doc(`reservations/${String(reservation.id)}`), { status: 'confirmed' });
    await card.getByText('Confirmée', { exact: true }).waitFor();
    // The old label must be gone as well, which shows that the status was replaced and not added
    // beside the first.
    await expect.poll(() => card.getByText('En attente', { exact: true }).count()).toBe(0);
    // Returns to the profile, where the next test looks for its button.
    await page.goBack();
    await arriveAt('/profile');
  });

  it('a notification added by an administrator appears at the top of the open list and loses its dot when tapped', async () => {
    await button('Notifications').click();
    await arriveAt('/notifications');
    // Seeing the empty list first proves that the page was open before the notifications were
    // added.
    await shown().getByText('Aucune notification').waitFor();
    // The customer's uid is never kept by the suite, so it is taken from the reservation booked
    // earlier.
    const [reservation] = documentsOf('reservations');
    // The service's static method takes no client; it works through the backend set for this
    // process, which becomes the administrator's here.
    setBackend(admin);
    await NotificationService.addInAppNotification(String(reservation.userId), 'Kolvenda - Réservation', 'Votre réservation est maintenant : confirmed');
    // Waiting for the first row before adding the second shows that each arrives in the open list,
    // the newer one going on top.
    await expect.poll(() => rows().count()).toBe(1);
    await NotificationService.addInAppNotification(String(reservation.userId), 'Kolvenda - Commande', 'Votre commande est maintenant : delivered');
    await expect.poll(() => rows().locator('h2').allTextContents()).toEqual(['Kolvenda - Commande', 'Kolvenda - Réservation']);
    await expect.poll(() => rows().getByLabel('Non lue').count()).toBe(2);
    await screenshotForReview(page, 'h10-notifications');

    await rows().first().click();
    await expect.poll(() => rows().first().getByLabel('Non lue').count()).toBe(0);
    // The other row keeps its dot: a tap marks one notification, not the list.
    await expect.poll(() => rows().nth(1).getByLabel('Non lue').count()).toBe(1);
  });

  it('each pushed message shows its own local notification, "Kolvenda" standing in for a missing title', async () => {
    const port = new URL(server.url).port;
    // The second run has no title, which is the case that falls back to "Kolvenda".
    for (const args of [['--title', 'Promo du jour', '--body', 'Ndolé à -20 %'], ['--body', 'Sans titre']]) {
      // Runs the command as its own process and blocks until it ends. The environment points it at
      // this suite's server and data directory, and cwd lets the relative script path resolve.
      const sent = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/push.ts', ...args], {
        cwd: PROJECT_DIR,
        env: { ...process.env, KOLVENDA_DATA_DIR: server.dataDir, PORT: port, HOST: '127.0.0.1' },
        encoding: 'utf8',
      });
      // The command's error output becomes the assertion's message, so a failed run explains
      // itself.
      expect(sent.status, sent.stderr).toBe(0);
    }
    const notifications = () => page.evaluate(() => (window as unknown as { shownNotifications: { title: string; body: string; tag: string }[] }).shownNotifications);
    // The whole list is compared, so a repeated or extra notification fails as well as a missing
    // one.
    await expect.poll(async () => (await notifications()).map(({ title, body }) => [title, body])).toEqual([
      ['Promo du jour', 'Ndolé à -20 %'],
      ['Kolvenda', 'Sans titre'],
    ]);
    const [first, second] = await notifications();
    // A browser replaces a notification by a newer one with the same tag, so equal tags would
    // leave only the last message visible.
    expect(first.tag).not.toBe(second.tag);
  });

  it('edits the profile with a photo stored on the server, then shows the new photo and fields', async () => {
    await page.goBack();
    await arriveAt('/profile');
    await button('Modifier mon profil').click();
    await arriveAt('/edit-profile');
    // The stored values must be in the fields before they are overwritten below.
    await expect.poll(() => field('Nom complet').inputValue()).toBe('Awa Mbarga');
    await expect.poll(() => field('Téléphone').inputValue()).toBe('690000000');
    await field('Nom complet').fill('Awa Ngono');
    await page.getByRole('textbox', { name: 'Adresse de livraison' }).filter({ visible: true }).fill('Bastos, Yaoundé');

    // The wait is set up together with the click; started afterwards, it could miss the chooser's
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button('Changer la photo').click()]);
    await chooser.setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: solidPng(1200, 600) });
    // A blob address means the preview comes from the chosen file, before anything is saved.
    await shown().locator('.profile-avatar img[src^="blob:"]').waitFor();
    await button('Enregistrer').click();
    await toast('Profil mis à jour !').waitFor();
    await arriveAt('/profile');

    await shown().getByRole('heading', { name: 'Awa Ngono' }).waitFor();
    await shown().getByText('Bastos, Yaoundé', { exact: true }).waitFor();
    const photo = shown().locator('.profile-avatar img');
    // The picture sent was 1200 by 600, so 800 by 400 shows it was reduced with its 2:1 shape
    // kept. Until the image has loaded the result is null and the poll goes on.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : null))).toEqual([800, 400]);
    const src = await photo.getAttribute('src');
    expect(src).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{64}$`));
    const served = await fetch(src ?? '');
    // A PNG was chosen but a JPEG is served, so the photo was converted on its way.
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    await screenshotForReview(page, 'h10-profile-edited');
  });

  it('the editing page opened afresh (a reload) fills its fields once the profile arrives, and saving keeps them', async () => {
    // A full load drops the app's memory, so the fields can't be filled from what the previous
    // test typed.
    await page.goto(server.url + '/edit-profile');
    await arriveAt('/edit-profile');
    await expect.poll(() => field('Nom complet').inputValue()).toBe('Awa Ngono');
    await expect.poll(() => field('Téléphone').inputValue()).toBe('690000000');
    await expect.poll(() => page.getByRole('textbox', { name: 'Adresse de livraison' }).filter({ visible: true }).inputValue()).toBe('Bastos, Yaoundé');
    await button('Enregistrer').click();
    await toast('Profil mis à jour !').waitFor();
    await arriveAt('/profile');
    // The administrator has a document in users too, hence the filter by e-mail.
    const [profile] = documentsOf('users').filter((user) => user.email === EMAIL);
    expect(profile).toMatchObject({ displayName: 'Awa Ngono', phone: '690000000', address: 'Bastos, Yaoundé' });
  });

  it('"Déconnexion" signs out and goes to the login page', async () => {
    await button('Déconnexion').click();
    await arriveAt('/login');
    // Loading the profile address afresh shows that the session is not restored from the browser's
    // storage.
    await page.goto(server.url + '/profile');
    await shown().getByText('Non connecté', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });
});
