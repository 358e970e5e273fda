// Leaving on the Firebase backend: the app confirms the password with Firebase
// Authentication, the Kolvenda server deletes the personal data and the account
// through firebase-admin and keeps the books as "Client supprimé".
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { decodeFields } from '../../src/backend/firestore-values';
import { BackendError, Double, type DocumentData } from '../../src/backend/values';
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
import { firebaseClient, ownerRest, trustedSet } from '../contract/firebase-harness';
import type { InProcessServer } from '../support/in-process-server';
import { startFirebaseModeServer } from './firebase-server';

const emulators = inject('firebaseEmulators');
const PASSWORD = 'motdepasse-solide';

async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

describe.skipIf(!emulators)('deleting one’s account on the Firebase backend', () => {
  const projectId = emulators?.projectId ?? '';
  let server: InProcessServer;
  const clients: FirebaseBackend[] = [];
  const stored = async (path: string): Promise<DocumentData | null> => {
    const doc = await ownerRest(emulators!, projectId).get(path);
    return doc === null ? null : decodeFields(doc.fields ?? {});
  };

  /** A customer signed up in the app, with a favourite, an order and a reservation. */
  async function customer(email: string) {
    const client = firebaseClient(emulators!, projectId, server.url);
    clients.push(client);
    const auth = new AuthService(client.auth, client.store);
    const { id: uid } = await auth.registerWithEmail(email, PASSWORD, 'Awa Mbarga', '677112233');
    await new FavoriteService(client.store).toggleFavorite(uid, 'ndole');
    const orderId = await new OrderService(client.store).createOrder(
      new OrderModel({ id: '', userId: uid, customerName: 'Awa Mbarga', phone: '677112233', items: [new CartItem('ndole', 'Ndolé', 1500, '', 1)], total: 1500, status: 'pending', paymentStatus: 'pending_cash', createdAt: new Date() }),
    );
    const reservationId = await new ReservationService(client.store).createReservation(
      new ReservationModel('', uid, 'Awa Mbarga', '677112233', new Date(Math.floor(Date.now() / 60_000) * 60_000 + 86_400_000), 2, null, 'pending', new Date()),
    );
    return { client, auth, uid, orderId, reservationId };
  }

  beforeAll(async () => {
    server = await startFirebaseModeServer(emulators!, projectId);
    await trustedSet(ownerRest(emulators!, projectId), 'products/ndole', { name: 'Ndolé', price: new Double(1500), isAvailable: true });
  });

  afterAll(async () => {
    for (const client of clients) await client.close();
    await server?.close();
  });

  it('refuses a wrong password, then while an order and a reservation are under way, then deletes the account and the personal data and keeps the books', async () => {
    const email = `depart-${process.pid}@exemple.cm`;
    const { auth, uid, orderId, reservationId } = await customer(email);

    expect(await failure(auth.deleteAccount('pas-le-bon'))).toMatchObject({ code: 'permission-denied', message: 'Mot de passe incorrect.' });
    expect(await stored(`users/${uid}`)).toMatchObject({ displayName: 'Awa Mbarga' });

    // The order and the reservation are under way: the restaurant still needs the name and phone.
    const underWay = await failure(auth.deleteAccount(PASSWORD));
    expect(underWay.code).toBe('failed-precondition');
    expect(underWay.message).toContain(`commande #${orderId.slice(0, 8)}`);
    expect(underWay.message).toMatch(/réservation du \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2} en cours/);
    expect(await stored(`users/${uid}`)).toMatchObject({ displayName: 'Awa Mbarga' });
    expect(await stored(`orders/${orderId}`)).toMatchObject({ customerName: 'Awa Mbarga', phone: '677112233' });

    const owner = ownerRest(emulators!, projectId);
    await trustedSet(owner, `orders/${orderId}`, { ...(await stored(`orders/${orderId}`)), status: 'delivered' });
    await trustedSet(owner, `reservations/${reservationId}`, { ...(await stored(`reservations/${reservationId}`)), status: 'completed' });
    await auth.deleteAccount(PASSWORD);
    expect(await stored(`users/${uid}`)).toBeNull();
    expect(await stored(`users/${uid}/favorites/ndole`)).toBeNull();
    expect(await stored(`orders/${orderId}`)).toMatchObject({ userId: uid, customerName: 'Client supprimé', phone: 'Client supprimé', status: 'delivered' });
    expect(await stored(`reservations/${reservationId}`)).toMatchObject({ userId: uid, customerName: 'Client supprimé', phone: 'Client supprimé' });

    // The Firebase account is gone: the password no longer signs in, and the address registers again.
    const again = firebaseClient(emulators!, projectId, server.url);
    clients.push(again);
    expect(await failure(again.auth.signInWithEmailAndPassword(email, PASSWORD))).toMatchObject({ code: 'unauthenticated' });
    const fresh = await again.auth.createUserWithEmailAndPassword(email, 'un-autre-mot-de-passe');
    expect(fresh.user.uid).not.toBe(uid);
  });

  it('keeps the last administrator', async () => {
    const { auth, uid } = await customer(`admin-${process.pid}@exemple.cm`);
    const profile = await stored(`users/${uid}`);
    await trustedSet(ownerRest(emulators!, projectId), `users/${uid}`, { ...profile, role: 'admin' });
    expect(await failure(auth.deleteAccount(PASSWORD))).toMatchObject({ code: 'failed-precondition' });
    expect(await stored(`users/${uid}`)).toMatchObject({ role: 'admin' });
  });
});

// Accounts live in the Authentication emulator's own project, shared by every file, and files run side by side:
// the administrator make-admin creates would make "keeps the last administrator" pass or fail by chance in
// another file, so it is made here, after that case.
describe.skipIf(!emulators)('make-admin on the Firebase backend', () => {
  const opened: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    for (const one of opened) await one.close();
  });

  it('make-admin gives the role to an account that has a profile, and only then', async () => {
    const firebase = openFirebaseAdmin({ projectId: emulators!.projectId, firestoreEmulatorHost: emulators!.firestore, authEmulatorHost: emulators!.auth });
    opened.push(firebase);
    const client = firebaseClient(emulators!, emulators!.projectId);
    opened.push(client);
    const email = `gerant-${process.pid}@exemple.cm`;
    const { uid } = (await client.auth.createUserWithEmailAndPassword(email, 'motdepasse-solide')).user;
    await expect(makeFirebaseAdmin(firebase, email)).rejects.toThrow(FirebaseMakeAdminError);
    await expect(makeFirebaseAdmin(firebase, 'inconnu@exemple.cm')).rejects.toThrow("Aucun compte n'existe");

    await client.store.set(client.store.doc(`users/${uid}`), { email, displayName: 'Gérant', role: 'client' });
    expect(await makeFirebaseAdmin(firebase, email)).toContain('est maintenant administrateur');
    expect((await client.store.get(client.store.doc(`users/${uid}`))).data()?.role).toBe('admin');
  });
});
