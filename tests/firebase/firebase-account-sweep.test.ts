// An account deleted from a device with the Firebase SDK, past the server: the
// server's sweep erases what the account left (at its start, then hourly), as
// the app's deletion does; the rules refuse what the account's other devices
// still try to write. What is under way, and the last administrator, are kept.
import { deleteUser, getAuth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { decodeFields } from '../../src/backend/firestore-values';
import { BackendError, Double, type DocumentData } from '../../src/backend/values';
import { CartItem } from '../../src/models/cart-model';
import { OrderModel } from '../../src/models/order-model';
import { ProductModel } from '../../src/models/product-model';
import { AuthService } from '../../src/services/auth-service';
import { CartService } from '../../src/services/cart-service';
import { FavoriteService } from '../../src/services/favorite-service';
import { OrderService } from '../../src/services/order-service';
import { openFirebaseAdmin, type FirebaseAdmin } from '../../server/firebase/firebase-admin';
import { sweepProfilesWithoutAccount, type SweepLog } from '../../server/firebase/firebase-account-sweep';
import { LAST_ADMIN_MESSAGE } from '../../server/auth/account-deletion';
import { firebaseClient, ownerRest, trustedSet } from '../kit/firebase-emulators';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';

/**
 * Runs the sweep against the Firebase emulators and reads back what it left in Firestore.
 * Customers are made through the app's own services, and in most cases their account is then
 * deleted with the Firebase SDK, which leaves their documents for the sweep to find. The tests
 * call the sweep directly with one shared admin connection, except the last, which starts a second
 * server to do it. The server, the clients and the log array are shared by the whole suite, so
 * each test checks entries by its own uid, and the addresses carry the process id to keep runs
 * apart.
 */
const emulators = inject('firebaseEmulators');
const PASSWORD = 'motdepasse-solide';
const NDOLE = new ProductModel({ id: 'ndole', name: 'Ndolé', price: 1500 });

// Vitest still runs the body of a skipped suite to collect its tests, so code placed directly in
// it must cope with absent emulators. Hooks and tests do not run then and may use emulators!
// freely.
describe.skipIf(!emulators)('the sweep of profiles whose Firebase account is gone', () => {
  // The app's accounts are in the Authentication emulator's one project (the app's SDK names none), shared with the other files.
  const projectId = emulators?.projectId ?? '';
  let server: InProcessServer;
  let firebase: FirebaseAdmin;
  const clients: FirebaseBackend[] = [];
  // Built on each call and not once in the suite's body, where emulators may be absent.
  const owner = () => ownerRest(emulators!, projectId);
  // Gives null for a document that does not exist and an empty object for one without fields, so
  // toBeNull below really means that the document is gone.
  const stored = async (path: string): Promise<DocumentData | null> => {
    const doc = await owner().get(path);
    return doc === null ? null : decodeFields(doc.fields ?? {});
  };
  // Each call opens a separate client with its own sign-in, which is how a test gets two devices
  // for one account. It reads server.url, so it can be called only once beforeAll has started the
  // server.
  const device = () => {
    const client = firebaseClient(emulators!, projectId, server.url);
    clients.push(client);
    return client;
  };
  // Never emptied between tests: the assertions look for one entry among many and never compare
  // the whole array.
  const logged: Array<{ level: 'info' | 'warn'; fields: object; message: string }> = [];
  const log: SweepLog = {
    info: (fields, message) => logged.push({ level: 'info', fields, message }),
    warn: (fields, message) => logged.push({ level: 'warn', fields, message }),
  };

  /** A customer with a favourite, a cart and an order, signed in on two devices; the first deletes the account with the SDK. */
  async function deletedThroughTheSdk(email: string, orderStatus: 'delivered' | 'pending') {
    // This device will delete the account. The documents made with it fill the places the tests
    // look at afterwards: users/{uid}, its favorites, carts/{uid} and orders/{orderId}.
    const first = device();
    const { id: uid } = await new AuthService(first.auth, first.store).registerWithEmail(email, PASSWORD, 'Awa Mbarga', '677112233');
    await new FavoriteService(first.store).toggleFavorite(uid, 'ndole');
    await new CartService(first.store).addToCart(uid, NDOLE);
    const orderId = await new OrderService(first.store).createOrder(
      new OrderModel({ id: '', userId: uid, customerName: 'Awa Mbarga', phone: '677112233', items: [new CartItem('ndole', 'Ndolé', 1500, '', 1)], total: 1500, status: 'pending', paymentStatus: 'pending_cash', createdAt: new Date() }),
    );
    // The order is placed as pending and its status is then changed with owner access. The stored
    // fields are spread in first, so the write carries the whole order with only its status
    // altered.
    if (orderStatus === 'delivered') await trustedSet(owner(), `orders/${orderId}`, { ...(await stored(`orders/${orderId}`)), status: 'delivered' });
    // The second device has to sign in before the deletion, since the address and password open
    // nothing afterwards. Its session is what later tries to write for an account that is gone.
    const second = device();
    await second.auth.signInWithEmailAndPassword(email, PASSWORD);
    // deleteUser takes the SDK's own user object, which the app's services do not hand out.
    // Checking the uid first makes sure that the account removed is the one just registered.
    // Firebase wants a recent sign-in for this call, which a fresh registration satisfies.
    const user = getAuth(first.app).currentUser;
    expect(user?.uid).toBe(uid);
    await deleteUser(user!);
    return { uid, orderId, second };
  }

  beforeAll(async () => {
    // Started without firebaseAccountSweep, which the last test does pass: here the tests decide
    // when a sweep runs, between their checks.
    server = await startInProcessServer({ firebase: { emulators: emulators!, projectId } });
    firebase = openFirebaseAdmin({ projectId, firestoreEmulatorHost: emulators!.firestore, authEmulatorHost: emulators!.auth });
    // The dish that the favourite, the cart and the order all refer to. Double has the price
    // stored as a floating-point number and not as an integer.
    await trustedSet(owner(), 'products/ndole', { name: 'Ndolé', price: new Double(1500), isAvailable: true });
  });

  afterAll(async () => {
    // Clients close before the server they talk to. The optional calls below cover a beforeAll
    // that failed before it had set these variables.
    for (const client of clients) await client.close();
    await firebase?.close();
    await server?.close();
  });

  it('erases the profile, cart and favourites and keeps the order as "Client supprimé"; the second device can write its cart and place orders no more', async () => {
    const { uid, orderId, second } = await deletedThroughTheSdk(`balayage-${process.pid}@exemple.cm`, 'delivered');
    // Deleting the account in Authentication leaves Firestore untouched. Without this check, the
    // null expected after the sweep could come from a profile that was never there.
    expect(await stored(`users/${uid}`)).toMatchObject({ displayName: 'Awa Mbarga' });

    // The sweep covers the whole project, where other files keep profiles too, so its result is
    // searched for this uid and not compared as a whole.
    const result = await sweepProfilesWithoutAccount(firebase, { db: server.db, dataDir: server.dataDir }, log);
    expect(result.erased).toContain(uid);
    expect(await stored(`users/${uid}`)).toBeNull();
    expect(await stored(`carts/${uid}`)).toBeNull();
    expect(await stored(`users/${uid}/favorites/ndole`)).toBeNull();
    // The order keeps its userId and status; only the name and phone that identify the customer
    // are replaced.
    expect(await stored(`orders/${orderId}`)).toMatchObject({ userId: uid, customerName: 'Client supprimé', phone: 'Client supprimé', status: 'delivered' });
    expect(logged).toContainEqual({ level: 'info', fields: { uid }, message: 'profil sans compte Firebase effacé' });

    // Orders go through the server, which asks Firebase Authentication whether the account still exists.
    const order = new OrderModel({ id: '', userId: uid, customerName: 'Awa Mbarga', phone: '677112233', items: [new CartItem('ndole', 'Ndolé', 1500, '', 1)], total: 1500, status: 'pending', paymentStatus: 'pending_cash', createdAt: new Date() });
    // Success becomes null and a failure becomes the error itself, so an order wrongly accepted
    // fails the next check instead of passing unnoticed.
    const orderRefused = await new OrderService(second.store).createOrder(order).then(() => null, (error: unknown) => error);
    expect(orderRefused).toBeInstanceOf(BackendError);
    expect(orderRefused).toMatchObject({ code: 'unauthenticated', message: 'Votre session a expiré. Reconnectez-vous.' });

    const refused = await new CartService(second.store).addToCart(uid, NDOLE).then(() => null, (error: unknown) => error);
    expect(refused).toBeInstanceOf(BackendError);
    // Carts, like orders, are written through the server, which finds the account gone.
    expect(refused).toMatchObject({ code: 'unauthenticated', message: 'Votre session a expiré. Reconnectez-vous.' });
    expect(await stored(`carts/${uid}`)).toBeNull();
  });

  it('keeps an account gone while its order is under way, naming it in the log, and erases it at the first sweep after the order ends', async () => {
    const { uid, orderId } = await deletedThroughTheSdk(`balayage-en-cours-${process.pid}@exemple.cm`, 'pending');
    const kept = await sweepProfilesWithoutAccount(firebase, { db: server.db, dataDir: server.dataDir }, log);
    expect(kept.erased).not.toContain(uid);
    // The message names the order by the first eight characters of its id.
    expect(kept.kept).toContainEqual(expect.objectContaining({ uid, why: 'under-way', message: expect.stringContaining(`commande #${orderId.slice(0, 8)}`) }));
    expect(logged).toContainEqual(expect.objectContaining({ level: 'warn', fields: expect.objectContaining({ uid }), message: 'profil sans compte Firebase gardé (en cours)' }));
    // Keeping is all or nothing: neither the order nor the profile may have lost the customer's
    // name.
    expect(await stored(`orders/${orderId}`)).toMatchObject({ customerName: 'Awa Mbarga' });
    expect(await stored(`users/${uid}`)).toMatchObject({ displayName: 'Awa Mbarga' });

    await trustedSet(owner(), `orders/${orderId}`, { ...(await stored(`orders/${orderId}`)), status: 'delivered' });
    expect((await sweepProfilesWithoutAccount(firebase, { db: server.db, dataDir: server.dataDir }, log)).erased).toContain(uid);
    expect(await stored(`orders/${orderId}`)).toMatchObject({ customerName: 'Client supprimé' });
  });

  it('keeps the last administrator, naming the case in the log', async () => {
    const uid = `uid-dernier-gerant-${process.pid}`;
    // For this case the only administrator is one whose account is gone: the others are customers for a moment.
    const others = (await firebase.firestore.collection('users').where('role', '==', 'admin').get()).docs.map((doc) => doc.ref);
    for (const ref of others) await ref.update({ role: 'client' });
    // Only the profile is written. No account with this uid is ever created in Authentication, so
    // the sweep sees it as one whose account is gone.
    await trustedSet(owner(), `users/${uid}`, { email: 'gerant@exemple.cm', displayName: 'Gérant', role: 'admin' });
    try {
      const result = await sweepProfilesWithoutAccount(firebase, { db: server.db, dataDir: server.dataDir }, log);
      expect(result.kept).toContainEqual({ uid, why: 'last-administrator', message: LAST_ADMIN_MESSAGE });
      expect(logged).toContainEqual({ level: 'warn', fields: { uid, reason: LAST_ADMIN_MESSAGE }, message: 'profil sans compte Firebase gardé (dernier administrateur)' });
      expect(await stored(`users/${uid}`)).toMatchObject({ role: 'admin' });
    } finally {
      // Sweeps never erase this profile while it is the last administrator, so the test removes it
      // itself, even after a failed check.
      await firebase.firestore.doc(`users/${uid}`).delete();
      // A sweep erased those of them without account, once they were customers.
      for (const ref of others) if ((await ref.get()).exists) await ref.update({ role: 'admin' });
    }
  });

  it("refuses the cart of an account's other device after the app's own deletion too", async () => {
    const email = `depart-second-appareil-${process.pid}@exemple.cm`;
    const first = device();
    const auth = new AuthService(first.auth, first.store);
    const { id: uid } = await auth.registerWithEmail(email, PASSWORD, 'Awa Mbarga', '677112233');
    const second = device();
    await second.auth.signInWithEmailAndPassword(email, PASSWORD);
    // This write succeeds, which proves that the second device's session worked; the refusal
    // further down can then only come from the deletion.
    await new CartService(second.store).addToCart(uid, NDOLE);
    await auth.deleteAccount(PASSWORD);
    expect(await stored(`carts/${uid}`)).toBeNull();
    const refused = await new CartService(second.store).addToCart(uid, NDOLE).then(() => null, (error: unknown) => error);
    // Carts are written through the server, which finds the account gone.
    expect(refused).toMatchObject({ code: 'unauthenticated' });
    expect(await stored(`carts/${uid}`)).toBeNull();
  });

  it('runs when the server starts', async () => {
    // Delivered, because an order still pending would make the sweep keep the profile and the wait
    // below would never end.
    const { uid } = await deletedThroughTheSdk(`balayage-demarrage-${process.pid}@exemple.cm`, 'delivered');
    const sweeping = await startInProcessServer({ firebaseAccountSweep: true, firebase: { emulators: emulators!, projectId } });
    try {
      // The sweep runs beside the start: wait until the profile is gone.
      while ((await stored(`users/${uid}`)) !== null) await new Promise((resolve) => setTimeout(resolve, 50));
      // Read as soon as the profile is gone, so the cart has to be erased no later than the
      // profile.
      expect(await stored(`carts/${uid}`)).toBeNull();
    } finally {
      await sweeping.close();
    }
  });
});
