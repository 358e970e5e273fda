// A customer in the phone browser: books a table, reads and clears
// notifications, sees pushed messages, edits the profile with a photo stored
// on the Kolvenda server, and signs out from the profile page.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/backend/backend';
import { NotificationService } from '../../src/services/notification-service';
import { decodeFields, type WireFields } from '../../wire/values';
import { createKolvendaClient, type KolvendaClient } from '../contract/kolvenda-harness';
import { PROJECT_DIR, type RunningServer, launchBrowser, screenshotForReview, startServer } from './harness';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let admin: KolvendaClient;
const errors: string[] = [];
const EMAIL = `awa-${Date.now()}@exemple.cm`;

/** A plain PNG of one colour, made here so that the test needs no file. */
function solidPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([0x27, 0xae, 0x60]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

function query<T>(sql: string, ...params: string[]): T[] {
  const db = new Database(join(server.dataDir, 'kolvenda.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
const documentsOf = (collection: string): Record<string, unknown>[] =>
  query<{ id: string; data: string }>('SELECT id, data FROM documents WHERE collection = ?', collection).map((row) => ({
    id: row.id,
    ...decodeFields(JSON.parse(row.data) as WireFields),
  }));

const shown = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const button = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const toast = (text: string) => page.locator('ion-toast').filter({ hasText: text });
/** Arrived: the address is `path` and exactly one page of the router is shown, fully faded in. */
async function arriveAt(path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    return pages.length === 1 && getComputedStyle(pages[0]).opacity === '1';
  });
}
const rows = () => shown().locator('ion-item.notifications__row');

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'fr-FR', permissions: ['notifications'] });
  // Records what the page shows as notifications (the desktop has no notification centre to look at).
  await context.addInitScript(() => {
    const shownNotifications: { title: string; body: string; tag: string }[] = [];
    Object.assign(window, { shownNotifications });
    const Original = window.Notification;
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shownNotifications.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
  });
  page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));

  await page.goto(server.url + '/register');
  await field('Nom complet').fill('Awa Mbarga');
  await field('Téléphone').fill('690000000');
  await field('Email').fill(EMAIL);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill('secret1');
  await button("S'inscrire").click();
  await arriveAt('/');
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Profil' }).filter({ visible: true }).click();
  await arriveAt('/profile');

  admin = createKolvendaClient(server.url);
  const { user } = await admin.auth.createUserWithEmailAndPassword(`admin-${Date.now()}@exemple.cm`, 'secret1');
  await admin.store.set(admin.store.doc(`users/${user.uid}`), { email: user.email, role: 'client' });
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/make-admin.ts', user.email ?? ''], {
    cwd: PROJECT_DIR,
    env: { ...process.env, KOLVENDA_DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
  expect(made.status, made.stderr).toBe(0);
});

afterAll(async () => {
  admin?.close();
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('profile, reservation and notifications', () => {
  it('the profile shows the account, "Non renseignée" for the missing address and the day it joined', async () => {
    await shown().getByRole('heading', { name: 'Awa Mbarga' }).waitFor();
    const today = new Date();
    const joined = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    for (const text of ['Mon Profil', EMAIL, '690000000', 'Non renseignée', joined]) await shown().getByText(text, { exact: true }).waitFor();
    expect((await shown().locator('.profile-avatar').textContent())?.trim()).toBe('A');
    await screenshotForReview(page, 'h10-profile');
  });

  it('books a table without changing anything: 2 guests, tomorrow at 19:00, the account address as the name', async () => {
    await button('Réserver une table').click();
    await arriveAt('/reservation');
    const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000);
    await shown().getByText(`${tomorrow.getDate()}/${tomorrow.getMonth() + 1}/${tomorrow.getFullYear()}`, { exact: true }).waitFor();
    await shown().getByText('19:00', { exact: true }).waitFor();
    await screenshotForReview(page, 'h10-reservation');

    // The day picker offers today to 90 days ahead; cancelling keeps the day.
    await shown().locator('ion-item.reservation__row').first().click();
    const picker = page.locator('ion-modal ion-datetime');
    await picker.waitFor();
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const now = new Date();
    expect(await picker.evaluate((el: HTMLElement & { min?: string; max?: string; value?: string }) => [el.min, el.max, el.value])).toEqual([
      iso(now),
      iso(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 90)),
      iso(tomorrow),
    ]);
    await page.locator('ion-modal').getByRole('button', { name: 'Annuler' }).click();
    await picker.waitFor({ state: 'detached' });
    await shown().getByText(`${tomorrow.getDate()}/${tomorrow.getMonth() + 1}/${tomorrow.getFullYear()}`, { exact: true }).waitFor();
    await button('Confirmer la réservation').click();
    await toast('Réservation envoyée !').waitFor();
    await arriveAt('/profile');

    const [stored] = documentsOf('reservations');
    const date = stored.date as { toDate(): Date };
    expect({ ...stored, id: undefined, date: undefined, createdAt: undefined }).toEqual({
      id: undefined,
      userId: expect.any(String),
      customerName: EMAIL,
      phone: '',
      date: undefined,
      numberOfGuests: 2,
      specialRequests: null,
      status: 'pending',
      createdAt: undefined,
    });
    expect(date.toDate().getTime()).toBe(new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 19, 0, 0).getTime());
  });

  it('a notification added by an administrator appears at the top of the open list and loses its dot when tapped', async () => {
    await button('Notifications').click();
    await arriveAt('/notifications');
    await shown().getByText('Aucune notification').waitFor();
    const [reservation] = documentsOf('reservations');
    setBackend(admin);
    await NotificationService.addInAppNotification(String(reservation.userId), 'Kolvenda - Réservation', 'Votre réservation est maintenant : confirmed');
    await expect.poll(() => rows().count()).toBe(1);
    await NotificationService.addInAppNotification(String(reservation.userId), 'Kolvenda - Commande', 'Votre commande est maintenant : delivered');
    await expect.poll(() => rows().locator('h2').allTextContents()).toEqual(['Kolvenda - Commande', 'Kolvenda - Réservation']);
    expect(await rows().getByLabel('Non lue').count()).toBe(2);
    await screenshotForReview(page, 'h10-notifications');

    await rows().first().click();
    await expect.poll(() => rows().first().getByLabel('Non lue').count()).toBe(0);
    expect(await rows().nth(1).getByLabel('Non lue').count()).toBe(1);
  });

  it('each pushed message shows its own local notification, "Kolvenda" standing in for a missing title', async () => {
    const port = new URL(server.url).port;
    for (const args of [['--title', 'Promo du jour', '--body', 'Ndolé à -20 %'], ['--body', 'Sans titre']]) {
      const sent = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/push.ts', ...args], {
        cwd: PROJECT_DIR,
        env: { ...process.env, KOLVENDA_DATA_DIR: server.dataDir, PORT: port, HOST: '127.0.0.1' },
        encoding: 'utf8',
      });
      expect(sent.status, sent.stderr).toBe(0);
    }
    const notifications = () => page.evaluate(() => (window as unknown as { shownNotifications: { title: string; body: string; tag: string }[] }).shownNotifications);
    await expect.poll(async () => (await notifications()).map(({ title, body }) => [title, body])).toEqual([
      ['Promo du jour', 'Ndolé à -20 %'],
      ['Kolvenda', 'Sans titre'],
    ]);
    const [first, second] = await notifications();
    expect(first.tag).not.toBe(second.tag);
  });

  it('edits the profile with a photo stored on the server, then shows the new photo and fields', async () => {
    await page.goBack();
    await arriveAt('/profile');
    await button('Modifier mon profil').click();
    await arriveAt('/edit-profile');
    await expect.poll(() => field('Nom complet').inputValue()).toBe('Awa Mbarga');
    expect(await field('Téléphone').inputValue()).toBe('690000000');
    await field('Nom complet').fill('Awa Ngono');
    await page.getByRole('textbox', { name: 'Adresse de livraison' }).filter({ visible: true }).fill('Bastos, Yaoundé');

    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button('Changer la photo').click()]);
    await chooser.setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: solidPng(1200, 600) });
    await shown().locator('.profile-avatar img[src^="blob:"]').waitFor();
    await button('Enregistrer').click();
    await toast('Profil mis à jour !').waitFor();
    await arriveAt('/profile');

    await shown().getByRole('heading', { name: 'Awa Ngono' }).waitFor();
    await shown().getByText('Bastos, Yaoundé', { exact: true }).waitFor();
    const photo = shown().locator('.profile-avatar img');
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : null))).toEqual([800, 400]);
    const src = await photo.getAttribute('src');
    expect(src).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{64}$`));
    const served = await fetch(src ?? '');
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    await screenshotForReview(page, 'h10-profile-edited');
  });

  it('"Déconnexion" signs out and goes to the login page', async () => {
    await button('Déconnexion').click();
    await arriveAt('/login');
    await page.goto(server.url + '/profile');
    await shown().getByText('Non connecté', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  });
});
