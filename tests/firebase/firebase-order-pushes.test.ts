// Pushes and notices of orders and reservations when the app runs on Firebase:
// the Kolvenda server (Firebase mode) follows Firestore's orders and
// reservations and pushes to the registered devices through a stand-in push
// service on loopback, as the embedded server does from its own store; what
// was under way when the server started is never pushed, before or after a
// restart. The operator's message is kept in every customer's notifications.
import { FieldValue, Timestamp as AdminTimestamp, type Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { KolvendaPushRegistry } from '../../src/backend/kolvenda-push-registry';
import { CANCELLATION_TITLE } from '../../server/orders/cancellation-notices';
import { readPushToken } from '../../server/push/push-token';
import { serverTimestamp, Timestamp, type DocumentData } from '../../wire/values';
import { adminData } from '../../server/firebase/admin-values';
import { ownerRest, trustedSet, createEmulatorUser, emulatorIdToken } from '../kit/firebase-emulators';
import { startPushServiceStandIn, type PushServiceStandIn, type TestDevice } from '../kit/push-service-stand-in';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { removeDir, tempDir } from '../kit/temp-dirs';

const emulators = inject('firebaseEmulators');

describe.skipIf(!emulators)('pushes of orders and reservations on Firebase', () => {
  // A project for this run alone, so that exact counts such as the 521 customers below hold.
  const projectId = `${emulators?.projectId}-pushes-${process.pid}`;
  const customer = 'uid-cliente-pousse';
  const administrator = 'uid-admin-pousse';
  // Kept outside start so that a restart finds the same folder.
  const dataDir = tempDir('kolvenda-firebase-pushes-');
  let pushService: PushServiceStandIn;
  let server: InProcessServer;
  const devices = {} as Record<'phone' | 'counter', TestDevice>;

  // Called again by the restart test with the same folder and a database on file. The devices are
  // registered only once, in beforeAll, so their registrations must survive there for the pushes
  // after the restart to arrive.
  const start = async () => {
    server = await startInProcessServer({ dataDir, database: 'file', pushAgent: pushService.agent, env: { PUSH_SERVICE_ORIGINS: pushService.origin }, firebase: { emulators: emulators!, projectId } });
  };
  // A function, because a restart replaces server and with it the connection.
  const firestore = (): Firestore => server.firebase!.firestore;

  /** The pushes received from now on, once `count` of them have come, as [device, title, text]. */
  async function nextPushes(count: number, act: () => Promise<unknown>): Promise<string[][]> {
    // Taken before the change is made, so a push that arrives while act is still running is
    // counted too.
    const first = pushService.received.length;
    await act();
    await pushService.untilReceived(first + count);
    // A push to a device that should not get it would be sent in the same turn.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Everything since the start is returned, not just count of them, so one push too many fails
    // the comparison. Sorting by device name puts counter before phone, whichever came first.
    return pushService.received
      .slice(first)
      .map(({ device, payload }) => [device, (payload as { title: string }).title, (payload as { body: string }).body])
      .sort((a, b) => a[0].localeCompare(b[0]));
  }

  // The overrides come last and win. The total is 2 x 1500 = 3000, the amount the push texts show,
  // and the order dates from a minute ago unless a test sets createdAt.
  const order = (overrides: DocumentData = {}): DocumentData => ({
    userId: customer,
    customerName: 'Awa Mballa',
    phone: '690000000',
    items: [{ productId: 'p1', name: 'Ndolé', price: 1500, imageUrl: '', quantity: 2 }],
    total: 3000,
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: Timestamp.fromMillis(Date.now() - 60_000),
    ...overrides,
  });
  // The table is booked for one day ahead, 86,400,000 milliseconds from now.
  const reservation = (overrides: DocumentData = {}): DocumentData => ({
    userId: customer,
    customerName: 'Awa Mballa',
    phone: '690000000',
    date: Timestamp.fromMillis(Date.now() + 86_400_000),
    numberOfGuests: 4,
    specialRequests: null,
    status: 'pending',
    createdAt: Timestamp.fromMillis(Date.now() - 60_000),
    ...overrides,
  });

  beforeAll(async () => {
    pushService = await startPushServiceStandIn();
    for (const uid of [customer, administrator]) await createEmulatorUser(emulators!, projectId, uid);
    // Under way before the server starts: never pushed.
    const owner = ownerRest(emulators!, projectId);
    // The profiles carry the roles that decide who is told of what: new orders go to the
    // administrator, statuses to the customer.
    await trustedSet(owner, `users/${customer}`, { email: 'awa@example.cm', role: 'client', createdAt: Timestamp.now() });
    await trustedSet(owner, `users/${administrator}`, { email: 'chef@example.cm', role: 'admin', createdAt: Timestamp.now() });
    // These three documents must be stored before start is called. Written later, they would count
    // as new and push to the counter, upsetting the counts of the tests.
    await trustedSet(owner, 'orders/deja-en-cours', order());
    await trustedSet(owner, 'orders/deja-confirmee', order({ status: 'confirmed' }));
    await trustedSet(owner, 'reservations/deja-demandee', reservation());
    await start();
    for (const [name, uid] of [['phone', customer], ['counter', administrator]] as const) {
      devices[name] = pushService.device(name);
      // Each device is registered under the identity token of its own account, which ties phone to
      // the customer and counter to the administrator.
      const registry = new KolvendaPushRegistry(server.url, async () => ({ authorization: `Bearer ${emulatorIdToken(projectId, uid)}` }));
      await registry.save(devices[name].subscription);
    }
  });

  afterAll(async () => {
    await server?.close();
    await pushService?.close();
    removeDir(dataDir);
  });

  it('pushes a new order to the administrators, then each status to its customer, to the last one', async () => {
    // The server's time is used for createdAt, as for an order placed now. The push shows the
    // first eight characters of the id: nouvelle0001 becomes #nouvelle.
    const placed = await nextPushes(1, () => firestore().doc('orders/nouvelle0001').create(adminData(order({ createdAt: serverTimestamp() }))));
    expect(placed).toEqual([['counter', 'Kolvenda - Nouvelle commande', 'Commande #nouvelle de « Awa Mballa » : 3000 FCFA']]);
    // Each status waits for its push before the next is written, so every step is seen separately.
    for (const status of ['confirmed', 'preparing', 'delivered']) {
      const pushed = await nextPushes(1, () => firestore().doc('orders/nouvelle0001').update({ status, updatedAt: FieldValue.serverTimestamp() }));
      expect(pushed).toEqual([['phone', 'Kolvenda - Commande', `Votre commande est maintenant : ${status}`]]);
    }
    // A change that leaves the status as it was pushes nothing; an order already under way at the start is followed.
    await firestore().doc('orders/deja-confirmee').update({ updatedAt: FieldValue.serverTimestamp() });
    // A push wrongly caused by the update just above would most likely land in this window as well
    // and make the list too long.
    const next = await nextPushes(1, () => firestore().doc('orders/deja-confirmee').update({ status: 'ready' }));
    expect(next).toEqual([['phone', 'Kolvenda - Commande', 'Votre commande est maintenant : ready']]);
  });

  it("tells the customer and the administrators of a customer's cancellation, with a notice in each administrator's notifications", async () => {
    // One change, two devices: the administrator hears of the cancellation and the customer of the
    // new status.
    const pushed = await nextPushes(2, () =>
      firestore().doc('orders/deja-en-cours').update({ status: 'cancelled', cancelledBy: 'customer', updatedAt: FieldValue.serverTimestamp() }),
    );
    expect(pushed).toEqual([
      ['counter', 'Kolvenda - Commande annulée', 'Commande #deja-en- de « Awa Mballa » est annulée.'],
      ['phone', 'Kolvenda - Commande', 'Votre commande est maintenant : cancelled'],
    ]);
    const notices = async () => (await firestore().collection(`users/${administrator}/notifications`).where('title', '==', CANCELLATION_TITLE).get()).docs;
    // Polled, because the notice may be stored after the pushes have arrived.
    await expect.poll(async () => (await notices()).length).toBe(1);
    const [notice] = await notices();
    expect(notice.data()).toMatchObject({ body: '« Awa Mballa » a annulé la commande #deja-en- (3000 FCFA).', read: false });
    expect(notice.get('createdAt')).toBeInstanceOf(AdminTimestamp);
    // The customer made the cancellation and gets the push alone, with no stored notice.
    expect((await firestore().collection(`users/${customer}/notifications`).get()).size).toBe(0);
  });

  it('pushes a new reservation to the administrators and its statuses to its customer', async () => {
    const asked = await nextPushes(1, () => firestore().doc('reservations/nouvelle01').create(adminData(reservation({ createdAt: serverTimestamp() }))));
    expect(asked).toEqual([['counter', 'Kolvenda - Nouvelle réservation', '« Awa Mballa » : table pour 4 personnes.']]);
    for (const status of ['confirmed', 'completed']) {
      const pushed = await nextPushes(1, () => firestore().doc('reservations/nouvelle01').update({ status }));
      expect(pushed).toEqual([['phone', 'Kolvenda - Réservation', `Votre réservation est maintenant : ${status}`]]);
    }
  });

  it('pushes nothing again after a restart, and follows what is under way', async () => {
    // The whole restart happens inside act, so a push repeated for any earlier order or
    // reservation would be counted and fail the comparison. The old server closes first, since
    // both use the same data folder.
    const pushed = await nextPushes(1, async () => {
      await server.close();
      await start();
      await firestore().doc('reservations/deja-demandee').update({ status: 'confirmed' });
    });
    expect(pushed).toEqual([['phone', 'Kolvenda - Réservation', 'Votre réservation est maintenant : confirmed']]);
  });

  it("keeps the operator's message in every customer's notifications, unread, and in no administrator's, page after page", async () => {
    // More customers than one page of profiles and one batch of writes hold.
    const writer = firestore().bulkWriter();
    // With the customer seeded in beforeAll, these 520 make the 521 expected below. The promises
    // are not awaited one by one, as close waits for all the writes.
    for (let n = 0; n < 520; n++) void writer.create(firestore().doc(`users/client-${String(n).padStart(4, '0')}`), { email: `c${n}@example.cm`, role: 'client' });
    await writer.close();
    const response = await fetch(`${server.url}/api/push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${readPushToken(server.dataDir)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Fermeture', body: 'Fermé dimanche' }),
    });
    // Both devices receive the push, the administrator's included, but only customers have the
    // message kept: 2 devices against 521 profiles.
    expect(await response.json()).toMatchObject({ devices: 2, kept: 521 });
    const kept = firestore().collectionGroup('notifications').where('title', '==', 'Fermeture');
    // Counted across every account's notifications, so a customer missed or written twice between
    // two pages would show.
    expect((await kept.count().get()).data().count).toBe(521);
    const own = await firestore().collection(`users/${customer}/notifications`).where('title', '==', 'Fermeture').get();
    // Compared whole, so the customer has the message exactly once and the notification carries no
    // other field.
    expect(own.docs.map((doc) => doc.data())).toEqual([{ title: 'Fermeture', body: 'Fermé dimanche', read: false, createdAt: expect.anything() }]);
    expect((await firestore().collection(`users/${administrator}/notifications`).where('title', '==', 'Fermeture').get()).size).toBe(0);
  });
});
