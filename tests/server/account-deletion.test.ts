// POST /api/auth/delete-account: what a customer who leaves takes with them, and
// what the restaurant keeps.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DELETED_CUSTOMER, LAST_ADMIN_MESSAGE } from '../../server/auth/account-deletion.js';
import { CANCELLATION_TITLE } from '../../server/orders/cancellation-notices.js';
import { Timestamp } from '../../wire/values.js';
import { call } from '../kit/http.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { SocketClient } from '../kit/socket-client.js';
import { registerAccount } from '../kit/accounts.js';
import { REGISTER } from '../../wire/http-contract.js';

// Every case here computes several password hashes (128 MiB each, a few at a time): slow on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Shared by the accounts customerWithData registers, so a refusal of a request that sends it with
 * the account's own cookie has a cause other than the password.
 */
const PASSWORD = 'motdepasse-du-client';
/**
 * Uploaded as the profile photo. The cases never read the image back; they look only at whether
 * the stored file exists.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/**
 * Replaced before each case and read by the helpers at call time. The cases count on starting
 * without rows from earlier ones: the push subscription check reads the whole table, and the
 * last-administrator case needs no other administrator to exist.
 */
let server: InProcessServer;
beforeEach(async () => {
  server = await startInProcessServer();
});
afterEach(async () => {
  await server.close();
});

interface Customer {
  readonly uid: string;
  readonly cookie: string;
  readonly email: string;
}

let customers = 0;
/** A customer with a profile, a photo, a cart, favourites, a notification, a delivered order, a completed reservation and a paid payment. */
async function customerWithData(role: 'client' | 'admin' = 'client'): Promise<Customer> {
  const email = `depart${++customers}@example.cm`;
  const { uid, cookie } = await registerAccount(server.url, { email, password: PASSWORD });
  // The upload needs the cookie from the registration, and its answer gives the URL stored in the
  // profile below, so these three steps must stay in this order.
  const upload = await fetch(`${server.url}/api/uploads`, { method: 'POST', headers: { cookie, 'content-type': 'image/png' }, body: PNG });
  const { url: photoUrl } = (await upload.json()) as { url: string };
  const { store } = server;
  const now = Timestamp.now();
  // The role written here is what makes an account an administrator for the last-administrator
  // rule and for the cancellation notices.
  store.setDocument(`users/${uid}`, { email, displayName: 'Awa Ndiaye', phone: '699000000', address: 'Bonapriso, Douala', photoUrl, role, createdAt: now });
  store.setDocument(`carts/${uid}`, { items: [{ productId: 'ndole', name: 'Ndolé', price: 2500, quantity: 1 }] });
  store.setDocument(`users/${uid}/favorites/ndole`, { productId: 'ndole', addedAt: now });
  store.setDocument(`users/${uid}/notifications/n1`, { title: 'Commande', body: 'Prête', read: false, createdAt: now });
  // Delivered, and therefore final: an order still under way would make the server refuse the
  // deletion. The phone, address and coordinates are there to be erased, the total and status to
  // be kept.
  store.setDocument(`orders/o-${uid}`, {
    userId: uid,
    customerName: 'Awa Ndiaye',
    phone: '699000000',
    items: [],
    total: 2500,
    status: 'delivered',
    paymentStatus: 'paid',
    createdAt: now,
    deliveryAddress: 'Bastos, portail bleu',
    deliveryLatitude: 3.87,
    deliveryLongitude: 11.51,
  });
  store.setDocument(`reservations/r-${uid}`, { userId: uid, customerName: 'Awa Ndiaye', phone: '699000000', numberOfGuests: 4, status: 'completed', createdAt: now });
  // Written straight into the table, with the name and phone copied into the row itself.
  // Anonymising the order document alone would therefore leave them readable here. The uid in
  // payment_ref keeps two customers' rows apart.
  server.db
    .prepare("INSERT INTO payments (payment_ref, uid, lines, total, name, phone, created, state, order_id) VALUES (?, ?, '[]', 2500, 'Awa Ndiaye', '699000000', 0, 'paid', ?)")
    .run(`ref-${uid}`, uid, `o-${uid}`);
  server.db
    .prepare("INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, saved_at) VALUES (?, ?, 'key', 'secret', 0)")
    .run(`https://push.example/${uid}`, uid);
  return { uid, cookie, email };
}

/**
 * Returns the answer without checking it, so the same helper serves both the accepted and the
 * refused deletions.
 */
const deleteAccount = (who: Customer, password: string) =>
  call(server.url, '/api/auth/delete-account', { body: { password }, cookie: who.cookie });

/**
 * Finds the photo on disk from the last segment of the profile's photoUrl: a URL ending in
 * /abc.png gives uploads/abc.png under the data directory. It reads the profile, so call it before
 * the account is deleted; afterwards the URL would be the text "undefined" and the path would
 * point at no real photo.
 */
function photoFile(uid: string): string {
  const url = String(server.store.getDocument(`users/${uid}`)?.data.photoUrl);
  return join(server.dataDir, 'uploads', url.split('/').pop() ?? '');
}

describe('deleting one’s account', () => {
  it('removes the account and the personal data, keeps the books without the name, and frees the address', async () => {
    const leaving = await customerWithData();
    const staying = await customerWithData();
    const photo = photoFile(leaving.uid);
    expect(existsSync(photo)).toBe(true);
    // Opened before the deletion, so that the case can see an established connection being ended
    // and not just a new one being refused.
    const socket = await SocketClient.connect(server.url, { cookie: leaving.cookie, origin: server.url });

    const answer = await deleteAccount(leaving, PASSWORD);
    expect(answer.status).toBe(200);
    expect(answer.setCookie).toMatch(/^kolvenda_session=;.*Max-Age=0/);

    // Signed out everywhere: the cookie no longer opens anything, the open connection is closed.
    expect((await call(server.url, '/api/auth/session', { cookie: leaving.cookie })).body).toEqual({ user: null });
    // The await waits for the close itself: a connection left open would fail the case by its
    // timeout.
    expect(await socket.closed).toBe(4001);

    const { store, db } = server;
    // The path is passed as the assertion's message, so a failure says which of the four documents
    // survived.
    for (const path of [`users/${leaving.uid}`, `carts/${leaving.uid}`, `users/${leaving.uid}/favorites/ndole`, `users/${leaving.uid}/notifications/n1`]) {
      expect(store.getDocument(path), path).toBeNull();
    }
    expect(existsSync(photo)).toBe(false);
    expect(db.prepare('SELECT count(*) AS n FROM accounts WHERE uid = ?').get(leaving.uid)).toEqual({ n: 0 });
    expect(db.prepare('SELECT count(*) AS n FROM sessions WHERE uid = ?').get(leaving.uid)).toEqual({ n: 0 });
    // Read without a filter on uid, so one comparison shows both that the leaving customer's
    // subscription is gone and that the other one's is still there.
    expect(db.prepare('SELECT uid FROM push_subscriptions').all()).toEqual([{ uid: staying.uid }]);
    // The userId and total stay, so the order can still be counted and tied to its payment. The
    // name, phone and address become the placeholder, while the coordinates, being numbers, become
    // null.
    expect(store.getDocument(`orders/o-${leaving.uid}`)?.data).toMatchObject({
      userId: leaving.uid,
      customerName: DELETED_CUSTOMER,
      phone: DELETED_CUSTOMER,
      total: 2500,
      status: 'delivered',
      deliveryAddress: DELETED_CUSTOMER,
      deliveryLatitude: null,
      deliveryLongitude: null,
    });
    expect(store.getDocument(`reservations/r-${leaving.uid}`)?.data).toMatchObject({
      customerName: DELETED_CUSTOMER,
      phone: DELETED_CUSTOMER,
      numberOfGuests: 4,
    });
    expect(db.prepare('SELECT name, phone, total FROM payments WHERE uid = ?').get(leaving.uid)).toEqual({ name: DELETED_CUSTOMER, phone: DELETED_CUSTOMER, total: 2500 });
    // Nothing in the database still holds the person's name, phone, address or e-mail.
    const everything = JSON.stringify(db.prepare('SELECT * FROM documents').all()) + JSON.stringify(db.prepare('SELECT * FROM payments WHERE uid = ?').all(leaving.uid));
    expect(everything).not.toContain(leaving.email);
    // Splitting on the name gives one piece more than there are occurrences, hence the minus one:
    // four pieces mean three occurrences. The other customer's payment also holds the name but is
    // not counted, since the payments read above are limited to the leaving uid.
    expect(everything.split('Awa Ndiaye').length - 1).toBe(3); // the other customer's profile, order and reservation

    // The other customer keeps everything.
    expect(store.getDocument(`users/${staying.uid}`)).not.toBeNull();
    expect(store.getDocument(`orders/o-${staying.uid}`)?.data.customerName).toBe('Awa Ndiaye');
    expect(existsSync(photoFile(staying.uid))).toBe(true);

    // The same address can register again, as a new account.
    const again = await call(server.url, REGISTER, { body: { email: leaving.email, password: 'un-autre-mot-de-passe' } });
    expect(again.status).toBe(200);
    // A new uid matters because the kept orders still carry the old one: reusing it would hand
    // them to whoever registers the address next.
    expect(again.body.user.uid).not.toBe(leaving.uid);
  });

  it("clears a reservation's requests and names \"Client supprimé\" in the administrators' notices of the customer's cancellations", async () => {
    // Created before the cancellation so that the notice has a recipient. This account also holds
    // the name Awa Ndiaye in its own three documents, which must survive the other person's
    // departure.
    const admin = await customerWithData('admin');
    const leaving = await customerWithData();
    const { store } = server;
    // Free text can name other people, here someone who is not the customer, so the case expects
    // the whole field to become null instead of having the customer's name replaced in it.
    const requests = 'Table au nom de Paul Ekane, 677 11 22 33, allergie aux arachides';
    store.updateDocument(`reservations/r-${leaving.uid}`, { specialRequests: requests });
    // Notices show the first eight characters of the order's id, so Kx7Pq2Lm followed by the uid
    // appears as #Kx7Pq2Lm while the full id stays unique.
    const orderPath = `orders/Kx7Pq2Lm-${leaving.uid}`;
    // Stored as pending first and cancelled by a separate update, so that the server sees the
    // customer's cancellation as a change of status.
    store.setDocument(orderPath, { userId: leaving.uid, customerName: 'Awa Ndiaye', phone: '699000000', items: [], total: 4200, status: 'pending', createdAt: Timestamp.now() });
    store.updateDocument(orderPath, { status: 'cancelled', cancelledBy: 'customer' });
    // The filter on the title leaves out the "Commande" notification that customerWithData already
    // gave the administrator.
    const notices = () => store.query({ collection: `users/${admin.uid}/notifications`, where: [{ field: 'title', value: CANCELLATION_TITLE }] });
    // The notice is written some time after the update, so the case polls for it. Deleting the
    // account before it exists would leave nothing to rename and would not test the rewriting.
    await expect.poll(() => notices().map((doc) => doc.data.body), { timeout: 30_000 }).toEqual(['« Awa Ndiaye » a annulé la commande #Kx7Pq2Lm (4200 FCFA).']);

    // A notice of a burst of cancellations, which names the latest.
    store.setDocument(`orders/Zz9Yy8Xx-${leaving.uid}`, { userId: leaving.uid, customerName: 'Awa Ndiaye', total: 1500, status: 'cancelled', cancelledBy: 'customer', createdAt: Timestamp.now() });
    store.setDocument(`users/${admin.uid}/notifications/rafale`, {
      title: CANCELLATION_TITLE,
      body: '« Awa Ndiaye » a annulé 3 commandes, la dernière étant la commande #Zz9Yy8Xx (1500 FCFA).',
      read: false,
      createdAt: Timestamp.now(),
    });

    expect((await deleteAccount(leaving, PASSWORD)).status).toBe(200);
    expect(store.getDocument(`reservations/r-${leaving.uid}`)?.data).toMatchObject({ customerName: DELETED_CUSTOMER, specialRequests: null });
    // Sorted because the query's order does not matter here. Both texts share the same beginning
    // up to "a annulé", and the digit 3 sorts before the letter l, so the burst comes first.
    expect(notices().map((doc) => doc.data.body).sort()).toEqual([
      `« ${DELETED_CUSTOMER} » a annulé 3 commandes, la dernière étant la commande #Zz9Yy8Xx (1500 FCFA).`,
      `« ${DELETED_CUSTOMER} » a annulé la commande #Kx7Pq2Lm (4200 FCFA).`,
    ]);
    // Checks that the renaming leaves the rest of the notice alone: the title is the same and an
    // unread notice stays unread.
    expect(notices().map((doc) => doc.data)).toContainEqual(
      expect.objectContaining({ title: CANCELLATION_TITLE, body: `« ${DELETED_CUSTOMER} » a annulé la commande #Kx7Pq2Lm (4200 FCFA).`, read: false }),
    );
    const everything = JSON.stringify(server.db.prepare('SELECT * FROM documents').all());
    expect(everything).not.toContain('Paul Ekane');
    // The administrator's own profile, order and reservation keep their name.
    expect(everything.split('Awa Ndiaye').length - 1).toBe(3);
  });

  it('changes nothing with a wrong password, without a session, or for the last administrator', async () => {
    const customer = await customerWithData();
    const wrong = await deleteAccount(customer, 'pas-le-bon-mot-de-passe');
    expect(wrong).toMatchObject({ status: 403, body: { code: 'permission-denied', message: 'Mot de passe incorrect.' } });
    // The password is right but no cookie is sent: knowing a password does not stand in for a
    // session, and the answer is 401 where a wrong password gives 403.
    const signedOut = await call(server.url, '/api/auth/delete-account', { body: { password: PASSWORD } });
    expect(signedOut).toMatchObject({ status: 401, body: { code: 'unauthenticated' } });
    // A valid session with a misnamed field is answered 400, as a malformed request and not as a
    // wrong password.
    const malformed = await call(server.url, '/api/auth/delete-account', { body: { motDePasse: PASSWORD }, cookie: customer.cookie });
    expect(malformed.status).toBe(400);
    expect(server.store.getDocument(`users/${customer.uid}`)?.data.displayName).toBe('Awa Ndiaye');
    expect((await call(server.url, '/api/auth/session', { cookie: customer.cookie })).body).toMatchObject({ user: { uid: customer.uid } });

    const admin = await customerWithData('admin');
    // The account created above has the client role, so this is the sole administrator. The
    // password is correct, which leaves the role as the reason for the refusal.
    const refused = await deleteAccount(admin, PASSWORD);
    expect(refused).toMatchObject({ status: 400, body: { code: 'failed-precondition', message: LAST_ADMIN_MESSAGE } });
    expect(server.store.getDocument(`users/${admin.uid}`)).not.toBeNull();
    expect(existsSync(photoFile(admin.uid))).toBe(true);

    // With a second administrator, the first may leave.
    await customerWithData('admin');
    expect((await deleteAccount(admin, PASSWORD)).status).toBe(200);
    expect(server.store.getDocument(`users/${admin.uid}`)).toBeNull();
  });

  // The first column only completes the case's title; the collection and status decide which
  // document is stored and which wording is expected.
  it.each([
    ['an order pending', 'orders', 'pending'],
    ['an order confirmed', 'orders', 'confirmed'],
    ['an order being prepared', 'orders', 'preparing'],
    ['an order ready', 'orders', 'ready'],
    ['a reservation pending', 'reservations', 'pending'],
    ['a reservation confirmed', 'reservations', 'confirmed'],
  ])('refuses while %s, naming it, and deletes once it is final', async (_case, collection, status) => {
    const customer = await customerWithData();
    const { store } = server;
    // 23:30 UTC on 31 December is already 1 January at the restaurant.
    const reserved = Timestamp.fromDate(new Date('2027-12-31T23:30:00Z'));
    // An order is named by the first eight characters of its id, so AbCd1234efgh becomes
    // #AbCd1234; a reservation is named by its date. The r2- prefix keeps this one from
    // overwriting the completed reservation r- that customerWithData stored.
    const path = collection === 'orders' ? `orders/AbCd1234efgh-${customer.uid}` : `reservations/r2-${customer.uid}`;
    store.setDocument(path, { userId: customer.uid, customerName: 'Awa Ndiaye', phone: '699000000', status, date: reserved, deliveryAddress: 'Bastos' });

    const refused = await deleteAccount(customer, PASSWORD);
    expect(refused).toMatchObject({ status: 400, body: { code: 'failed-precondition' } });
    const message = String(refused.body.message);
    expect(message).toContain(collection === 'orders' ? 'commande #AbCd1234 en cours' : 'réservation du 01/01/2028 à 00:30 en cours');
    expect(message).toContain('annulez-les');
    // A refusal must come before anything is changed: the name, phone and address are intact, as
    // are the profile and the session checked next.
    expect(store.getDocument(path)?.data).toMatchObject({ customerName: 'Awa Ndiaye', phone: '699000000', deliveryAddress: 'Bastos' });
    expect(store.getDocument(`users/${customer.uid}`)?.data.displayName).toBe('Awa Ndiaye');
    expect((await call(server.url, '/api/auth/session', { cookie: customer.cookie })).body).toMatchObject({ user: { uid: customer.uid } });

    // Spreads the stored fields back in so that only the status differs, which shows that the
    // status alone was holding the deletion back.
    store.setDocument(path, { ...store.getDocument(path)?.data, status: collection === 'orders' ? 'cancelled' : 'completed' });
    expect((await deleteAccount(customer, PASSWORD)).status).toBe(200);
    expect(store.getDocument(path)?.data).toMatchObject({ customerName: DELETED_CUSTOMER, phone: DELETED_CUSTOMER });
  });

  it('names every order and reservation under way in one refusal', async () => {
    const customer = await customerWithData();
    const { store } = server;
    // Of these four documents only the preparing order and the pending reservation are under way.
    // The delivered order and the cancelled reservation must be absent from the message, as must
    // the finished ones from customerWithData.
    store.setDocument(`orders/Zz98Yy76-a-${customer.uid}`, { userId: customer.uid, status: 'preparing' });
    store.setDocument(`orders/Qq11Rr22-b-${customer.uid}`, { userId: customer.uid, status: 'delivered' });
    store.setDocument(`reservations/ra-${customer.uid}`, { userId: customer.uid, status: 'pending', date: Timestamp.fromDate(new Date('2027-03-05T18:00:00Z')) });
    store.setDocument(`reservations/rb-${customer.uid}`, { userId: customer.uid, status: 'cancelled', date: Timestamp.fromDate(new Date('2027-03-06T18:00:00Z')) });
    const refused = await deleteAccount(customer, PASSWORD);
    // Compared in full, so the order counts too: orders come before reservations. The date is in
    // the restaurant's time, 18:00 UTC reading as 19:00.
    expect(refused.body.message).toBe(
      'Votre compte ne peut pas encore être supprimé : commande #Zz98Yy76, réservation du 05/03/2027 à 19:00 en cours. ' +
        'Attendez la fin de ces commandes et réservations, ou annulez-les, puis réessayez.',
    );
  });
});
