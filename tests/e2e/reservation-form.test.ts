// "Réserver une table" on a phone in Douala, at 00:30 on New Year's Day at the
// restaurant (23:30 on 31 December by UTC), with the server's clock and the
// phone's both set there: a time already past is refused before anything is
// sent, and a sending whose answer is lost, sent again, stores one reservation.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { storedDocuments } from '../kit/database-reader';
import { arriveAt, button, registerInApp, shown, toast } from './app-steps';
import { browserSuite } from './browser-suite';

/** 00:30 in Douala on 1 January 2028, still 31 December by UTC. */
const NOW = new Date('2027-12-31T23:30:00Z');
const { server, phone } = browserSuite({ clock: NOW });

/**
 * Numbers the customers so that each call registers a new e-mail: the first is table-1 followed by
 * the process id, the second table-2. The process id keeps separate runs apart.
 */
let customers = 0;

/**
 * Registers a new customer on a phone set to Douala time, then reaches the form by tapping through
 * the profile. The returned uid lets a test count that customer's reservations alone.
 */
async function openBookingForm(prepare?: (context: BrowserContext) => Promise<void>): Promise<{ page: Page; uid: string }> {
  const page = await phone.open({
    timezoneId: 'Africa/Douala',
    prepare: async (context) => {
      await prepare?.(context);
    },
  });
  await registerInApp(page, server.url, `table-${++customers}-${process.pid}@exemple.cm`);
  // Asked from inside the page, so the request carries the session cookie that registering has
  // just set.
  const uid = await page.evaluate(async () => ((await (await fetch('/api/auth/session')).json()) as { user: { uid: string } }).user.uid);
  // A click fails when its locator matches several elements, so hidden matches are dropped first.
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Profil' }).filter({ visible: true }).click();
  await arriveAt(page, '/profile');
  await button(page, 'Réserver une table').click();
  await arriveAt(page, '/reservation');
  return { page, uid };
}

/** Picks `value` on the form's date (row 0) or time (row 1) picker and confirms it. */
async function pick(page: Page, row: 0 | 1, value: string): Promise<void> {
  await shown(page).locator('ion-item.reservation__row').nth(row).click();
  const picker = page.locator('ion-modal ion-datetime');
  await picker.waitFor();
  // Sets the picker's value as a property instead of turning its wheels; the tap on OK then
  // confirms it. The string carries no offset, so it reads as a local time.
  await picker.evaluate((element: HTMLElement & { value?: string }, picked) => {
    element.value = picked;
  }, value);
  await page.locator('ion-modal').getByRole('button', { name: 'OK' }).click();
  // Without this wait, a second pick could find the closing picker and set its value on that one.
  await picker.waitFor({ state: 'detached' });
}

/**
 * Reads what the server has stored, not what the page shows. Filtering by customer keeps one
 * test's reservation out of the other's count.
 */
const reservationsOf = (uid: string) => storedDocuments(server.dataDir, 'reservations').filter((doc) => doc.data.userId === uid);

describe('the reservation form', () => {
  it('refuses a time already past at the restaurant, then books one a few minutes ahead on the same day', async () => {
    const { page, uid } = await openBookingForm();
    await pick(page, 0, '2028-01-01');
    await shown(page).getByText('1/1/2028', { exact: true }).waitFor();
    // The clock stands at 00:30, so 00:29 on the same day is one minute too late.
    await pick(page, 1, '2028-01-01T00:29:00');
    await shown(page).getByText('00:29', { exact: true }).waitFor();
    await button(page, 'Confirmer la réservation').click();
    await toast(page, 'Cette heure est déjà passée (il est 0h30 au restaurant) : choisissez une heure à venir.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/reservation');
    // This count does not wait, so it is read only after the refusal has appeared. With the
    // unchanged path and the empty store, it shows that nothing went through.
    expect(await toast(page, 'Réservation envoyée !').count()).toBe(0);
    expect(reservationsOf(uid)).toEqual([]);

    // Only the time is picked again; the date chosen above stays. 00:35 is five minutes ahead of
    // the clock.
    await pick(page, 1, '2028-01-01T00:35:00');
    await button(page, 'Confirmer la réservation').click();
    await toast(page, 'Réservation envoyée !').waitFor();
    await arriveAt(page, '/profile');
    const stored = reservationsOf(uid);
    expect(stored).toHaveLength(1);
    // Douala is one hour ahead of UTC, so 00:35 on 1 January is stored as 23:35 on 31 December.
    expect((stored[0].data.date as { toDate(): Date }).toDate().toISOString()).toBe('2027-12-31T23:35:00.000Z');
  });

  it('keeps its identifier when a sending whose answer was lost is sent again, and stores one reservation', async () => {
    // Declared outside the route handler, because cutting the socket makes the page connect again
    // and the handler then runs anew. Both sendings must land in the same list.
    const sentPaths: string[] = [];
    // The id of the frame whose answer must be dropped, or null when every answer may pass.
    let answerToLose: number | null = null;
    // The route is installed through the prepare step because Playwright routes only the sockets
    // opened after the call.
    const { page, uid } = await openBookingForm((context) =>
      context.routeWebSocket(
        (url) => url.pathname === '/ws',
        (ws) => {
          const upstream = ws.connectToServer();
          // Once a handler is set, Playwright no longer forwards messages by itself, so each
          // direction has to pass them on by hand.
          ws.onMessage((message) => {
            const frame = typeof message === 'string' ? (JSON.parse(message) as { op?: string; id?: number; path?: string }) : {};
            if (frame.op === 'set' && frame.path?.startsWith('reservations/')) {
              sentPaths.push(frame.path);
              // The first sending reaches the server; its answer never comes back.
              if (sentPaths.length === 1) answerToLose = frame.id ?? null;
            }
            // Forwarded in every case, so the server stores the reservation even when its answer
            // will be lost.
            upstream.send(message);
          });
          upstream.onMessage((message) => {
            const frame = typeof message === 'string' ? (JSON.parse(message) as { t?: string; id?: number }) : {};
            // Matching on the id lets the results of other requests through while the
            // reservation's answer is awaited.
            if (frame.t === 'result' && answerToLose !== null && frame.id === answerToLose) {
              answerToLose = null;
              // The page sees its connection drop instead of receiving a result; returning here
              // keeps the answer from being sent on.
              void ws.close();
              return;
            }
            ws.send(message);
          });
        },
      ),
    );
    // Nothing is picked in this test: the form goes out with the date and time it opened with.
    await button(page, 'Confirmer la réservation').click();
    // The reservation is already stored when the page reports an error, which is the case a second
    // tap must not duplicate.
    await expect.poll(() => reservationsOf(uid).length).toBe(1);
    await toast(page, 'Erreur').waitFor();
    expect(new URL(page.url()).pathname).toBe('/reservation');

    await button(page, 'Confirmer la réservation').click();
    await toast(page, 'Réservation envoyée !').waitFor();
    const stored = reservationsOf(uid);
    expect(stored).toHaveLength(1);
    // Both sendings wrote to the same path, that of the stored document. A new identifier on the
    // second tap would have left two reservations.
    expect(sentPaths).toEqual([`reservations/${stored[0].id}`, `reservations/${stored[0].id}`]);
    expect(phone.takeErrors([/WebSocket|Failed to load resource/])).toEqual([]);
  });
});
