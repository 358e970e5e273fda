// Reservations on the Firebase backend: the app's reservation service sends a
// new one to the Kolvenda server (Firebase mode), which counts the account's
// reservations in Firestore against the same per-account limits as the
// embedded server's and stores it through firebase-admin; the rules refuse a
// reservation created in Firestore directly.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { BackendError, Timestamp } from '../../src/backend/values';
import { ReservationModel } from '../../src/models/reservation-model';
import { ReservationService } from '../../src/services/reservation-service';
import { firebaseAccounts, ownerRest, trustedSet } from '../kit/firebase-emulators';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';

const emulators = inject('firebaseEmulators');

const PENDING_RESERVATIONS =
  "Vous avez déjà 2 réservations en attente de confirmation : attendez que le restaurant les confirme avant d'en faire une autre, ou appelez le restaurant.";
const HOURLY_RESERVATIONS = 'Vous avez déjà fait 3 réservations dans la dernière heure : réessayez un peu plus tard, ou appelez le restaurant.';

describe.skipIf(!emulators)('per-account reservation limits on the Firebase backend', () => {
  // The Authentication emulator signs its tokens for its own project, which the server must share to accept them.
  const projectId = emulators?.projectId ?? '';
  let server: InProcessServer;
  const accounts = firebaseAccounts(emulators!, projectId, 'table');

  beforeAll(async () => {
    server = await startInProcessServer({ env: { PENDING_RESERVATIONS_PER_ACCOUNT: '2', RESERVATIONS_PER_HOUR: '3' }, firebase: { emulators: emulators!, projectId } });
  });

  afterAll(async () => {
    await accounts.close();
    await server?.close();
  });

  /** A fresh account booking tables through the app's reservation service, a day ahead and later. */
  async function customer() {
    const { client, uid } = await accounts.signUp(server.url);
    const reservations = new ReservationService(client.store);
    let booked = 0;
    const book = async (): Promise<'ok' | [string, string]> => {
      const date = new Date(Math.floor(Date.now() / 60_000) * 60_000 + (1 + ++booked) * 86_400_000);
      try {
        await reservations.createReservation(new ReservationModel('', uid, 'Awa Mbarga', '677112233', date, 2, null, 'pending', new Date()));
        return 'ok';
      } catch (error) {
        if (!(error instanceof BackendError)) throw error;
        return [error.code, error.message];
      }
    };
    const stored = async () => (await server.firebase!.firestore.collection('reservations').where('userId', '==', uid).get()).docs;
    return { uid, book, stored };
  }

  it('keeps at most so many awaiting the restaurant, while another account books as before', async () => {
    const awa = await customer();
    expect(await awa.book()).toBe('ok');
    expect(await awa.book()).toBe('ok');
    expect(await awa.book()).toEqual(['resource-exhausted', PENDING_RESERVATIONS]);
    expect(await awa.stored()).toHaveLength(2);
    expect(await (await customer()).book()).toBe('ok');
  });

  it('makes at most so many an hour, whatever became of them', async () => {
    const awa = await customer();
    const rest = ownerRest(emulators!, projectId);
    for (let i = 0; i < 3; i++) {
      expect(await awa.book()).toBe('ok');
      // The restaurant confirms it: it no longer awaits, but still counts for the hour.
      const [latest] = (await awa.stored()).filter((doc) => doc.get('status') === 'pending');
      await trustedSet(rest, `reservations/${latest.id}`, { userId: awa.uid, status: 'confirmed', date: Timestamp.fromDate(latest.get('date').toDate()), createdAt: Timestamp.now() });
    }
    expect(await awa.book()).toEqual(['resource-exhausted', HOURLY_RESERVATIONS]);
    expect(await awa.stored()).toHaveLength(3);
  });
});
