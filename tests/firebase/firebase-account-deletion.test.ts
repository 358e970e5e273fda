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

  it('refuses a wrong password, then deletes the account and the personal data and keeps the books', async () => {
    const email = `depart-${process.pid}@exemple.cm`;
    const { auth, uid, orderId, reservationId } = await customer(email);

    expect(await failure(auth.deleteAccount('pas-le-bon'))).toMatchObject({ code: 'permission-denied', message: 'Mot de passe incorrect.' });
    expect(await stored(`users/${uid}`)).toMatchObject({ displayName: 'Awa Mbarga' });

    await auth.deleteAccount(PASSWORD);
    expect(await stored(`users/${uid}`)).toBeNull();
    expect(await stored(`users/${uid}/favorites/ndole`)).toBeNull();
    expect(await stored(`orders/${orderId}`)).toMatchObject({ userId: uid, customerName: 'Client supprimé', phone: 'Client supprimé', status: 'pending' });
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
