// Leaving on the Firebase backend: the app confirms the password with Firebase
// Authentication, the Kolvenda server deletes the personal data and the account
// through firebase-admin and keeps the books as "Client supprimé".
import { orderSearchKeys } from '../../wire/order-search';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { decodeFields } from '../../src/backend/firestore-values';
import { Double, type DocumentData } from '../../src/backend/values';
import { CartItem } from '../../src/models/cart-model';
import { OrderModel } from '../../src/models/order-model';
import { ReservationModel } from '../../src/models/reservation-model';
import { AuthService } from '../../src/services/auth-service';
import { FavoriteService } from '../../src/services/favorite-service';
import { OrderService } from '../../src/services/order-service';
import { ReservationService } from '../../src/services/reservation-service';
import { openFirebaseAdmin } from '../../server/firebase/firebase-admin';
import { makeFirebaseAdmin } from '../../server/firebase/firebase-make-admin';
import { FirebaseMakeAdminError } from '../../server/firebase/firebase-make-admin-error';
import { firebaseClient, ownerRest, trustedSet } from '../kit/firebase-emulators';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { CANCELLATION_TITLE } from '../../server/orders/cancellation-notices';
import { DELETION_CHUNK_DOCUMENTS, PAYMENT_START_PENDING_MS } from '../../wire/limits';
import { GATEWAY_SETTINGS, json, signedReport, startFakeGateway, type FakeGateway } from '../kit/payments-gateway';
import { failure } from '../kit/backend-failure';

/**
 * Undefined when no emulators were provided, in which case all three suites are skipped. That is
 * why the tests can use `emulators!`.
 */
const emulators = inject('firebaseEmulators');
const PASSWORD = 'motdepasse-solide';

describe.skipIf(!emulators)('deleting one’s account on the Firebase backend', () => {
  // The body of a skipped `describe` still runs to collect its tests, so this line has to tolerate
  // missing emulators.
  const projectId = emulators?.projectId ?? '';
  let server: InProcessServer;
  const clients: FirebaseBackend[] = [];
  // Reads a document outside the app's own client and decodes it to plain values. Null means the
  // document does not exist, while one without fields gives an empty object; the deletion checks
  // depend on that difference.
  const stored = async (path: string): Promise<DocumentData | null> => {
    const doc = await ownerRest(emulators!, projectId).get(path);
    return doc === null ? null : decodeFields(doc.fields ?? {});
  };

  /** A customer signed up in the app, with a favourite, an order and a reservation. */
  async function customer(email: string) {
    // Each customer gets a client of its own, so that sessions do not mix; `clients` collects them
    // for `afterAll` to close.
    const client = firebaseClient(emulators!, projectId, server.url);
    clients.push(client);
    const auth = new AuthService(client.auth, client.store);
    const { id: uid } = await auth.registerWithEmail(email, PASSWORD, 'Awa Mbarga', '677112233');
    // The favourite lives in a subcollection of the profile. Firestore does not remove
    // subcollections with their parent, so it gives the deletion something to clean up separately.
    await new FavoriteService(client.store).toggleFavorite(uid, 'ndole');
    const orderId = await new OrderService(client.store).createOrder(
      new OrderModel({ id: '', userId: uid, customerName: 'Awa Mbarga', phone: '677112233', items: [new CartItem('ndole', 'Ndolé', 1500, '', 1)], total: 1500, status: 'pending', paymentStatus: 'pending_cash', createdAt: new Date() }),
    );
    // The time is cut to the whole minute and moved one day ahead: 12:34:56 today becomes
    // 12:34:00, 24 hours later.
    const reservationId = await new ReservationService(client.store).createReservation(
      new ReservationModel('', uid, 'Awa Mbarga', '677112233', new Date(Math.floor(Date.now() / 60_000) * 60_000 + 86_400_000), 2, null, 'pending', new Date()),
    );
    return { client, auth, uid, orderId, reservationId };
  }

  beforeAll(async () => {
    server = await startInProcessServer({ firebase: { emulators: emulators!, projectId } });
    // The product has to exist before any customer orders it, at the same price of 1500 that the
    // orders use.
    await trustedSet(ownerRest(emulators!, projectId), 'products/ndole', { name: 'Ndolé', price: new Double(1500), isAvailable: true });
  });

  // Clients close before the server they talk to. `server` may be undefined if the setup failed.
  afterAll(async () => {
    for (const client of clients) await client.close();
    await server?.close();
  });

  it('refuses a wrong password, then while an order and a reservation are under way, then deletes the account and the personal data and keeps the books', async () => {
    // The process id keeps the address distinct from those of other test processes using the same
    // Authentication emulator.
    const email = `depart-${process.pid}@exemple.cm`;
    const { auth, uid, orderId, reservationId } = await customer(email);

    // The profile is read again after the refusal, to show that a wrong password stops the
    // deletion before anything is removed.
    expect(await failure(auth.deleteAccount('pas-le-bon'))).toMatchObject({ code: 'permission-denied', message: 'Mot de passe incorrect.' });
    expect(await stored(`users/${uid}`)).toMatchObject({ displayName: 'Awa Mbarga' });

    // The order and the reservation are under way: the restaurant still needs the name and phone.
    const underWay = await failure(auth.deleteAccount(PASSWORD));
    expect(underWay.code).toBe('failed-precondition');
    // The message names the order by the first eight characters of its id, and the reservation by
    // its date and time, so the customer knows what is still open.
    expect(underWay.message).toContain(`commande #${orderId.slice(0, 8)}`);
    expect(underWay.message).toMatch(/réservation du \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2} en cours/);
    expect(await stored(`users/${uid}`)).toMatchObject({ displayName: 'Awa Mbarga' });
    // A refusal must leave everything as it was: name and phone are still on the order, not half
    // anonymised.
    expect(await stored(`orders/${orderId}`)).toMatchObject({ customerName: 'Awa Mbarga', phone: '677112233' });

    const owner = ownerRest(emulators!, projectId);
    // Finishing both records is what lets the next attempt through. The stored fields are spread
    // in first so that the document written keeps everything but its status.
    await trustedSet(owner, `orders/${orderId}`, { ...(await stored(`orders/${orderId}`)), status: 'delivered' });
    await trustedSet(owner, `reservations/${reservationId}`, { ...(await stored(`reservations/${reservationId}`)), status: 'completed' });
    await auth.deleteAccount(PASSWORD);
    expect(await stored(`users/${uid}`)).toBeNull();
    expect(await stored(`users/${uid}/favorites/ndole`)).toBeNull();
    // The order keeps its `userId` and status, and only the personal fields are overwritten, so
    // the books still tell which orders belonged together.
    expect(await stored(`orders/${orderId}`)).toMatchObject({ userId: uid, customerName: 'Client supprimé', phone: 'Client supprimé', status: 'delivered' });
    expect(await stored(`reservations/${reservationId}`)).toMatchObject({ userId: uid, customerName: 'Client supprimé', phone: 'Client supprimé' });
    // The search no longer finds the order by the name or phone it had, only as the anonymous customer's.
    expect((await stored(`orders/${orderId}`))?.searchKeys).toEqual(orderSearchKeys({ customerName: 'Client supprimé', phone: 'Client supprimé' }, orderId));

    // The Firebase account is gone: the password no longer signs in, and the address registers again.
    const again = firebaseClient(emulators!, projectId, server.url);
    clients.push(again);
    // A second client is used so that no session left over in the first one can influence the
    // sign-in.
    expect(await failure(again.auth.signInWithEmailAndPassword(email, PASSWORD))).toMatchObject({ code: 'unauthenticated' });
    const fresh = await again.auth.createUserWithEmailAndPassword(email, 'un-autre-mot-de-passe');
    // The new account must not share the old `uid`, because the kept orders and reservations still
    // carry it and would otherwise appear as the newcomer's.
    expect(fresh.user.uid).not.toBe(uid);
  });

  it('makes every one of more orders than a page anonymous, a page at a time', async () => {
    const client = firebaseClient(emulators!, projectId, server.url);
    clients.push(client);
    const auth = new AuthService(client.auth, client.store);
    const { id: uid } = await auth.registerWithEmail(`nombreuses-${process.pid}@exemple.cm`, PASSWORD, 'Awa Mbarga', '677112233');
    const { firestore } = server.firebase!;
    // Two full pages and a partial third: if a page held 100 documents, this would make 250. A
    // deletion that stopped after one page, or skipped the incomplete last one, would leave names
    // behind.
    const many = 2 * DELETION_CHUNK_DOCUMENTS + 50;
    const batch = firestore.batch();
    for (let i = 0; i < many; i++) {
      // Written straight through the admin SDK in one batch, which is much quicker than placing
      // each order in the app. They are `delivered`, so none of them holds up the deletion as an
      // order under way.
      batch.set(firestore.doc(`orders/nombreuse-${uid}-${i}`), { userId: uid, customerName: 'Awa Mbarga', phone: '677112233', status: 'delivered', total: 1500 });
    }
    await batch.commit();
    await auth.deleteAccount(PASSWORD);
    // Two counts are needed: zero orders under the old name could also mean that they were
    // deleted, and `many` under the new one shows that each was kept.
    const left = await firestore.collection('orders').where('userId', '==', uid).where('customerName', '==', 'Awa Mbarga').count().get();
    const anonymous = await firestore.collection('orders').where('userId', '==', uid).where('customerName', '==', 'Client supprimé').count().get();
    expect([left.data().count, anonymous.data().count]).toEqual([0, many]);
  });

  it('keeps the last administrator', async () => {
    const { auth, uid } = await customer(`admin-${process.pid}@exemple.cm`);
    const profile = await stored(`users/${uid}`);
    // The role is added to the stored profile from outside the app, keeping its other fields.
    await trustedSet(ownerRest(emulators!, projectId), `users/${uid}`, { ...profile, role: 'admin' });
    expect(await failure(auth.deleteAccount(PASSWORD))).toMatchObject({ code: 'failed-precondition' });
    // The profile still exists with its role after the refusal, so the restaurant is not left
    // without an administrator.
    expect(await stored(`users/${uid}`)).toMatchObject({ role: 'admin' });
  });
});

// After "keeps the last administrator": the administrator made here would count there.
describe.skipIf(!emulators)('what a deletion on the Firebase backend leaves of requests, notices and payments', () => {
  const projectId = emulators?.projectId ?? '';
  const ADDRESS = 'Rue 1.234 Bonamoussadi, derrière la pharmacie du Soleil';
  let server: InProcessServer;
  let gateway: FakeGateway;
  const clients: FirebaseBackend[] = [];
  // Builds the accessor at each call, so nothing touches `emulators` while a skipped suite is only
  // being collected.
  const owner = () => ownerRest(emulators!, projectId);
  const stored = async (path: string): Promise<DocumentData | null> => {
    const doc = await owner().get(path);
    return doc === null ? null : decodeFields(doc.fields ?? {});
  };

  beforeAll(async () => {
    // The gateway starts first because its address goes into the server's environment.
    gateway = await startFakeGateway();
    server = await startInProcessServer({ env: { ...GATEWAY_SETTINGS, MONETBIL_BASE_URL: gateway.url }, firebase: { emulators: emulators!, projectId } });
    await trustedSet(owner(), 'products/ndole', { name: 'Ndolé', price: new Double(1500), isAvailable: true });
  });

  afterAll(async () => {
    for (const client of clients) await client.close();
    await server?.close();
    await gateway?.close();
  });

  it("clears the reservation's requests, the payments' address and position, and the name in the administrators' notices; a payment confirmed afterwards makes an anonymous order and no notification", async () => {
    // The administrator's profile must exist before the order is cancelled, since the notice is
    // stored under it.
    await trustedSet(owner(), 'users/uid-gerant-depart', { email: 'gerant@exemple.cm', displayName: 'Gérant', role: 'admin' });
    const client = firebaseClient(emulators!, projectId, server.url);
    clients.push(client);
    const auth = new AuthService(client.auth, client.store);
    const { id: uid } = await auth.registerWithEmail(`depart-notices-${process.pid}@exemple.cm`, PASSWORD, 'Awa Mbarga', '677112233');
    // The special request names someone other than the customer. Replacing the customer's own name
    // would not remove it, so the whole field has to be cleared.
    const reservationId = await new ReservationService(client.store).createReservation(
      new ReservationModel('', uid, 'Awa Mbarga', '677112233', new Date(Math.floor(Date.now() / 60_000) * 60_000 + 86_400_000), 2, 'Au nom de Paul Ekane, allergie aux arachides', 'pending', new Date()),
    );
    // A completed reservation does not block the deletion, which leaves the payment as the only
    // obstacle further on.
    await trustedSet(owner(), `reservations/${reservationId}`, { ...(await stored(`reservations/${reservationId}`)), status: 'completed' });
    const orders = new OrderService(client.store);
    const orderId = await orders.createOrder(
      new OrderModel({ id: '', userId: uid, customerName: 'Awa Mbarga', phone: '677112233', items: [new CartItem('ndole', 'Ndolé', 1500, '', 1)], total: 1500, status: 'pending', paymentStatus: 'pending_cash', createdAt: new Date() }),
    );
    // Cancelling does two jobs: it produces the notice with the customer's name in it, and it
    // means the order is no longer under way.
    await orders.cancelOwnOrder(orderId);
    const notices = async () =>
      (await server.firebase!.firestore.collection('users/uid-gerant-depart/notifications').where('title', '==', CANCELLATION_TITLE).get()).docs.map((doc) => doc.get('body') as string);
    // The notice may arrive some time after the cancellation returns, hence the polling. Comparing
    // with a one-element array also rules out a duplicate.
    await expect.poll(notices, { timeout: 30_000 }).toEqual([`« Awa Mbarga » a annulé la commande #${orderId.slice(0, 8)} (1500 FCFA).`]);

    // A payment started a moment ago may still be confirmed: the deletion waits for it.
    const paymentRef = `kolvenda_depart_${process.pid}`;
    // The row goes straight into the server's SQLite database, giving a started payment with an
    // address and a position without going through a checkout. Its `order_id` is the id under
    // which the order is expected once the payment is confirmed.
    server.db
      .prepare(
        `INSERT INTO payments (payment_ref, uid, lines, total, name, phone, created, state, order_id, fulfilment, delivery_address, delivery_latitude, delivery_longitude)
         VALUES (?, ?, '[]', 1500, 'Awa Mbarga', '677112233', ?, 'started', ?, 'delivery', ?, 4.0911, 9.7412)`,
      )
      .run(paymentRef, uid, Date.now(), `paye${process.pid}`, ADDRESS);
    expect(await failure(auth.deleteAccount(PASSWORD))).toMatchObject({ code: 'failed-precondition', message: expect.stringContaining('un paiement mobile en cours') });
    // Moves the start back to one second beyond the waiting period instead of waiting for it in
    // real time. The payment stays `started`, so it can still be confirmed later.
    server.db.prepare('UPDATE payments SET created = created - ? WHERE payment_ref = ?').run(PAYMENT_START_PENDING_MS + 1000, paymentRef);

    await auth.deleteAccount(PASSWORD);
    expect(await stored(`reservations/${reservationId}`)).toMatchObject({ customerName: 'Client supprimé', specialRequests: null });
    // The notice itself stays, with order number and amount intact; only the name between the
    // quotation marks changes.
    expect(await notices()).toEqual([`« Client supprimé » a annulé la commande #${orderId.slice(0, 8)} (1500 FCFA).`]);
    // Text columns receive the anonymous label, while the coordinates become null, as a position
    // has no neutral value. The row must survive because the late confirmation still needs it.
    expect(server.db.prepare('SELECT name, phone, delivery_address, delivery_latitude, delivery_longitude FROM payments WHERE payment_ref = ?').get(paymentRef)).toEqual({
      name: 'Client supprimé',
      phone: 'Client supprimé',
      delivery_address: 'Client supprimé',
      delivery_latitude: null,
      delivery_longitude: null,
    });

    // The gateway's answer is set before the report is sent, with the same reference and amount as
    // the payment row, so the server finds it if it asks while handling the report.
    gateway.answer('/payment/v1/checkPayment', json({ transaction: { status: 1, amount: 1500, payment_ref: paymentRef } }));
    // Signed with the same service secret the server was started with; the amount is the 1500 of
    // the stored payment.
    const report = signedReport(GATEWAY_SETTINGS.MONETBIL_SERVICE_SECRET, {
      service: GATEWAY_SETTINGS.MONETBIL_SERVICE_KEY,
      transaction_id: `TX-${paymentRef}`,
      payment_ref: paymentRef,
      amount: '1500',
      currency: 'XAF',
      status: 'success',
    });
    // A `URLSearchParams` body makes `fetch` send the report as a URL-encoded form.
    expect((await fetch(`${server.url}/payment/notify`, { method: 'POST', body: new URLSearchParams(report) })).status).toBe(200);
    // The order is created from the already anonymised payment row, so the late confirmation does
    // not bring back the name, phone, address or position.
    expect(await stored(`orders/paye${process.pid}`)).toMatchObject({
      userId: uid,
      customerName: 'Client supprimé',
      phone: 'Client supprimé',
      deliveryAddress: 'Client supprimé',
      deliveryLatitude: null,
      paymentStatus: 'paid',
    });
    // Firestore can hold a subcollection under a document that no longer exists, so a missing
    // profile would not prove this; the notifications have to be counted directly.
    expect((await server.firebase!.firestore.collection(`users/${uid}/notifications`).get()).size).toBe(0);
  });
});

// Accounts live in the Authentication emulator's own project, shared by every file, and files run side by side:
// the administrator make-admin creates would make "keeps the last administrator" pass or fail by chance in
// another file, so it is made here, after that case.
describe.skipIf(!emulators)('make-admin on the Firebase backend', () => {
  // Only `close` is required, so the admin connection and the app client can share one list.
  const opened: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    for (const one of opened) await one.close();
  });

  it('make-admin gives the role to an account that has a profile, and only then', async () => {
    // Both emulator hosts are passed on, because make-admin looks up the account in Authentication
    // and changes the role in Firestore.
    const firebase = openFirebaseAdmin({ projectId: emulators!.projectId, firestoreEmulatorHost: emulators!.firestore, authEmulatorHost: emulators!.auth });
    opened.push(firebase);
    const client = firebaseClient(emulators!, emulators!.projectId);
    opened.push(client);
    const email = `gerant-${process.pid}@exemple.cm`;
    // This creates the Authentication account alone, without the profile that registering through
    // `AuthService` leaves, which is the state the first refusal needs.
    const { uid } = (await client.auth.createUserWithEmailAndPassword(email, 'motdepasse-solide')).user;
    await expect(makeFirebaseAdmin(firebase, email)).rejects.toThrow(FirebaseMakeAdminError);
    // An unknown address fails with a different message from an account that merely has no
    // profile.
    await expect(makeFirebaseAdmin(firebase, 'inconnu@exemple.cm')).rejects.toThrow("Aucun compte n'existe");

    // The customer's own client writes the profile, with the ordinary `client` role, so the
    // `admin` read at the end can only come from make-admin.
    await client.store.set(client.store.doc(`users/${uid}`), { email, displayName: 'Gérant', role: 'client' });
    expect(await makeFirebaseAdmin(firebase, email)).toContain('est maintenant administrateur');
    expect((await client.store.get(client.store.doc(`users/${uid}`))).data()?.role).toBe('admin');
  });
});
