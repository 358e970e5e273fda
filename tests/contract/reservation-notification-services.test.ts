// The reservation and notification services against the real Kolvenda server.
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { readPushToken } from '../../server/push/push-token';
import { setBackend } from '../../src/backend/backend';
import { BackendError, Timestamp, type DocumentData } from '../../src/backend/values';
import { ReservationModel } from '../../src/models/reservation-model';
import { allReservationsProvider, notificationsProvider } from '../../src/providers/app-providers';
import {
  NOTICES_SINCE_LIMIT,
  NOTIFICATION_PAGE_SIZE,
  NotificationService,
  type LocalNotification,
  type NotificationEntry,
} from '../../src/services/notification-service';
import { ReservationService } from '../../src/services/reservation-service';
import type { Stream } from '../../src/services/service-support';
import { seedDocument, startContractServer } from './kolvenda-harness';
import { createKolvendaClient, type KolvendaClient } from '../kit/app-client';
import type { InProcessServer } from '../kit/in-process-server';
import { removeDir, tempDir } from '../kit/temp-dirs';

/** Every value a stream delivers; `until` waits for one that passes the test. */
function record<T>(stream: Stream<T>) {
  // Errors are recorded beside the values but `until` passes over them, so a failing stream shows
  // up as a timeout of the test.
  const seen: ({ value: T } | { error: unknown })[] = [];
  const watchers: (() => void)[] = [];
  const subscription = stream.subscribe({
    next: (value) => {
      seen.push({ value });
      watchers.splice(0).forEach((wake) => wake());
    },
    error: (error) => {
      seen.push({ error });
      watchers.splice(0).forEach((wake) => wake());
    },
  });
  onTestFinished(() => subscription.unsubscribe());
  return {
    async until(test: (value: T) => boolean): Promise<T> {
      for (let i = 0; ; i++) {
        // Checked again after each wake-up. The loop starts at the first delivery on each call, so
        // values that arrived before the call count too.
        while (i >= seen.length) await new Promise<void>((resolve) => watchers.push(resolve));
        const item = seen[i];
        if ('value' in item && test(item.value)) return item.value;
      }
    },
  };
}

let dir: string;
let running: InProcessServer;
/**
 * `signedIn` adds each client it creates, so `afterAll` can close those opened inside a test as
 * well.
 */
const clients: KolvendaClient[] = [];
let admin: KolvendaClient;
let customer: KolvendaClient;
let other: KolvendaClient;
let uid: string;
let otherUid: string;

/**
 * Creates the account and then writes its profile directly on the server with the role `client`.
 * `running` must be set first, because the client needs the server's address.
 */
async function signedIn(email: string): Promise<{ client: KolvendaClient; uid: string }> {
  const client = createKolvendaClient(running.url);
  clients.push(client);
  const { user } = await client.auth.createUserWithEmailAndPassword(email, 'motdepasse-solide');
  await seedDocument(running, `users/${user.uid}`, { email, role: 'client' });
  return { client, uid: user.uid };
}

/** The backend as the app sees it, acting for `client`. */
function actAs(client: KolvendaClient): void {
  // This replaces the backend for the whole file, and the static `NotificationService` methods
  // name no client. A test therefore has to call `actAs` before each change of user, and cannot
  // count on what an earlier test left.
  setBackend({ store: client.store, auth: client.auth, push: { onPush: (listener) => client.connection.onPush(listener) } });
}

beforeAll(async () => {
  dir = tempDir('kolvenda-contract-');
  running = await startContractServer(dir);
  ({ client: admin } = await signedIn('admin@exemple.cm'));
  // The account starts as `client` like the others and is raised here in the server's own store,
  // without going through a client's rights.
  running.store.updateDocument(`users/${admin.auth.currentUser?.uid}`, { role: 'admin' });
  ({ client: customer, uid } = await signedIn('awa@exemple.cm'));
  ({ client: other, uid: otherUid } = await signedIn('paul@exemple.cm'));
});

afterAll(async () => {
  // Clients close first, then the server, and the directory goes last because the running server
  // was started on it.
  for (const client of clients) client.close();
  await running.close();
  removeDir(dir);
});

/**
 * Gives 19:00 local time, `offset` days from today. `setDate` carries over the end of a month: on
 * the 10th, an offset of 31 asks for day 41, which falls in the following month.
 */
const day = (offset: number): Date => {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  date.setHours(19, 0, 0, 0);
  return date;
};
const booking = (date: Date, name: string): ReservationModel =>
  new ReservationModel('', uid, name, '690000000', date, 2, null, 'pending', new Date());
/**
 * Reads from the server's store and not through a client, so a check sees the document whoever the
 * test is acting as.
 */
const stored = (path: string): DocumentData | undefined => running.store.getDocument(path)?.data;

describe('ReservationService', () => {
  it('stores the eight keys under a new identifier and lists the latest reserved date first', async () => {
    const mine = new ReservationService(customer.store);
    const tomorrow = await mine.createReservation(booking(day(1), 'Demain'));
    const nextMonth = await mine.createReservation(booking(day(31), 'Le mois prochain'));
    expect(tomorrow).toMatch(/^[A-Za-z0-9]{20}$/);
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(stored(`reservations/${tomorrow}`) ?? {})).toEqual([
      'userId', 'customerName', 'phone', 'date', 'numberOfGuests', 'specialRequests', 'status', 'createdAt',
    ]);
    // Left out of the ordered list: no reserved date.
    await seedDocument(running, 'reservations/sans-date', { userId: uid, status: 'pending' });

    actAs(admin);
    const jotai = createStore();
    const list = await jotai.get(allReservationsProvider);
    // The whole list is compared, so this test relies on no earlier test having created a
    // reservation. It also proves that the undated document is left out.
    expect(list.map((r) => r.customerName)).toEqual(['Le mois prochain', 'Demain']);
    expect(list[1].id).toBe(tomorrow);
    expect(list[0].id).toBe(nextMonth);
  });

  it('a status update changes status alone and adds no updatedAt; only an administrator may make it', async () => {
    const id = await new ReservationService(customer.store).createReservation(booking(day(2), 'Statut'));
    const before = stored(`reservations/${id}`);
    await expect(new ReservationService(customer.store).updateReservationStatus(id, 'confirmed')).rejects.toMatchObject({ code: 'permission-denied' });
    await new ReservationService(admin.store).updateReservationStatus(id, 'confirmed');
    // The document must equal its earlier state with `status` replaced, so an added `updatedAt` or
    // any other difference fails. The customer's refused attempt came after `before` was read and
    // is covered too.
    expect(stored(`reservations/${id}`)).toEqual({ ...before, status: 'confirmed' });
    await expect(new ReservationService(admin.store).updateReservationStatus('inconnue', 'confirmed')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('a document that does not convert is left out of the list, and counted, until it converts again', async () => {
    const stream = record(new ReservationService(admin.store).getAllReservations());
    const before = await stream.until(() => true);
    // The date is valid, so the document takes its place in the ordered list; the guest count
    // given as text is what stops the conversion.
    await seedDocument(running, 'reservations/mauvaise', { date: Timestamp.fromDate(day(5)), numberOfGuests: 'deux' });
    // Exactly one is expected: the undated reservation of the first test never enters the ordered
    // list, so it is not counted as unreadable.
    const without = await stream.until((list) => list.unreadable === 1);
    expect(without.map((r) => r.id)).toEqual(before.map((r) => r.id));
    // Only the guest count is repaired; the document must then return to the list that is already
    // open.
    running.store.updateDocument('reservations/mauvaise', { numberOfGuests: 3 });
    await stream.until((list) => list.some((r) => r.id === 'mauvaise' && r.numberOfGuests === 3));
  });
});

describe('NotificationService', () => {
  // Entries are maps, which `toMatchObject` cannot compare by key names, so they become plain
  // objects first.
  const entry = (map: NotificationEntry) => Object.fromEntries(map);

  it("a status change notification is exactly one unread document, listed live, newest first, which its owner marks read", async () => {
    actAs(customer);
    // `record` subscribes at once, while the customer is the current user. The list goes on
    // following their notifications after the switch to the administrator below.
    const list = record(NotificationService.getNotifications(uid));
    expect(await list.until(() => true)).toEqual([]);

    actAs(admin);
    await NotificationService.addInAppNotification(uid, 'Kolvenda - Réservation', 'Votre réservation est maintenant : confirmed');
    const [first] = await list.until((l) => l.length === 1);
    expect([...first.keys()]).toEqual(['id', 'title', 'body', 'read', 'createdAt']);
    expect(entry(first)).toMatchObject({ title: 'Kolvenda - Réservation', body: 'Votre réservation est maintenant : confirmed', read: false });
    expect(first.get('createdAt')).toBeInstanceOf(Timestamp);

    await NotificationService.addInAppNotification(uid, 'Kolvenda - Commande', 'Votre commande est maintenant : delivered');
    const two = await list.until((l) => l.length === 2);
    expect(two.map((n) => n.get('title'))).toEqual(['Kolvenda - Commande', 'Kolvenda - Réservation']);

    // Back to the owner, since marking as read is refused to others. The change is then awaited on
    // the list opened at the start.
    actAs(customer);
    await NotificationService.markAsRead(uid, String(first.get('id')));
    await list.until((l) => l.find((n) => n.get('id') === first.get('id'))?.get('read') === true);
  });

  it('follows at most the newest page of a long list, and of those since a time only the newest few, oldest first', async () => {
    const { client, uid: many } = await signedIn('avis-nombreux@exemple.cm');
    actAs(client);
    // Each notification gets its own minute, so no two share a `createdAt` and the expected order
    // is unambiguous.
    const minute = (n: number) => Timestamp.fromMillis(Date.UTC(2027, 0, 1, 12) + n * 60_000);
    const stored = 3 * NOTIFICATION_PAGE_SIZE;
    for (let n = 0; n < stored; n++) {
      await seedDocument(running, `users/${many}/notifications/n${n}`, { title: 'Kolvenda', body: `Avis ${n}`, read: false, createdAt: minute(n) });
    }
    const bodies = (entries: readonly NotificationEntry[]) => entries.map((one) => one.get('body'));
    const newest = await record(NotificationService.getNotifications(many)).until(() => true);
    // With a page of P out of 3P stored, the newest comes first: numbers 3P − 1 down to 2P.
    expect(bodies(newest)).toEqual(Array.from({ length: NOTIFICATION_PAGE_SIZE }, (_, i) => `Avis ${stored - 1 - i}`));
    const since = await record(NotificationService.notificationsSince(many, minute(0).toDate())).until(() => true);
    // The start time reaches back to the first notification, so the limit is what cuts the list.
    // It keeps the newest ones but gives them oldest first, ending with number 3P − 1.
    expect(bodies(since)).toEqual(Array.from({ length: NOTICES_SINCE_LIMIT }, (_, i) => `Avis ${stored - NOTICES_SINCE_LIMIT + i}`));
  });

  it('only the owner reads or marks their notifications, and nobody but an administrator adds one', async () => {
    actAs(admin);
    await NotificationService.addInAppNotification(otherUid, 'Kolvenda', 'Pour Paul');
    actAs(other);
    // A new jotai store holds no earlier result, so the provider reads the list as the user set
    // just above.
    const paulsId = String((await createStore().get(notificationsProvider(otherUid)))[0].get('id'));
    expect(stored(`users/${otherUid}/notifications/${paulsId}`)?.read).toBe(false);

    actAs(customer);
    // The error resolves the promise, so the refusal can be matched as a value; if none came, the
    // test would time out.
    const denied = new Promise<unknown>((resolve) => {
      const subscription = NotificationService.getNotifications(otherUid).subscribe({ error: resolve });
      onTestFinished(() => subscription.unsubscribe());
    });
    expect(await denied).toMatchObject({ code: 'permission-denied' });
    await expect(NotificationService.markAsRead(otherUid, paulsId)).rejects.toMatchObject({ code: 'permission-denied' });
    // The customer writes to their own list here, so being the owner is not enough to add a
    // notification.
    await expect(NotificationService.addInAppNotification(uid, 'Faux', 'Faux')).rejects.toBeInstanceOf(BackendError);
    actAs(other);
    await expect(NotificationService.addInAppNotification(otherUid, 'Faux', 'Faux')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(stored(`users/${otherUid}/notifications/${paulsId}`)?.read).toBe(false);
  });

  it('shows each pushed message as its own local notification, "Kolvenda" and an empty text standing in for what is missing', async () => {
    actAs(customer);
    const shown: LocalNotification[] = [];
    const watchers: (() => void)[] = [];
    let permissionAsked = 0;
    // Called after `actAs`, because pushed messages arrive through the connection of the current
    // backend.
    await NotificationService.initialize({
      requestPermission: () => permissionAsked++,
      show: async (notification) => {
        shown.push(notification);
        watchers.splice(0).forEach((wake) => wake());
        // Thrown only after the message was recorded and the waiter woken, so the failure itself
        // is the only thing that could disturb the next two.
        if (shown.length === 1) throw new Error('la notification a échoué');
      },
    });
    expect(permissionAsked).toBe(1);
    // The token is read from the directory the server was started on; the push route is called
    // with it as a bearer token.
    const token = readPushToken(dir);
    for (const message of [{ title: 'Promo' }, { body: 'Sans titre' }, {}]) {
      const response = await fetch(`${running.url}/api/push`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(message),
      });
      expect(response.status).toBe(200);
    }
    // A 200 answers the sender and does not say that the client has shown the message, so the test
    // waits for all three before comparing.
    while (shown.length < 3) await new Promise<void>((resolve) => watchers.push(resolve));
    // The first one's failure changed nothing for the others.
    expect(shown.map(({ title, body }) => [title, body])).toEqual([['Promo', ''], ['Kolvenda', 'Sans titre'], ['Kolvenda', '']]);
    // Three distinct identifiers, so that no message takes the place of an earlier one.
    expect(new Set(shown.map((n) => n.id)).size).toBe(3);
    for (const n of shown) expect(n).toMatchObject({ channelId: 'kolvenda_channel', channelName: 'Kolvenda Notifications', importance: 'high', priority: 'high' });
  });
});
