// A customer's cancellation reaches the restaurant inside the app when it runs
// on Firebase: the orders' changes that Firestore tells the server of make the
// same notices as on the embedded server (one account's bursts gathered),
// added to each administrator's notifications through firebase-admin.
import { messageOf } from '../../wire/errors.js';
import { CancellationNotices } from '../orders/cancellation-notices.js';
import type { OrderEvents } from '../push/order-events.js';
import type { FirebaseAdmin } from './firebase-admin.js';
import { addToEach } from './firestore-batches.js';

/** Answers the function that stops it. */
export function notifyFirestoreCancellations(firebase: FirebaseAdmin, events: OrderEvents, onFailure?: (message: string) => void): () => void {
  const notices = new CancellationNotices((notice) => {
    void (async () => {
      const administrators = await events.administrators();
      await addToEach(firebase.firestore, administrators.map((uid) => `users/${uid}/notifications`), notice);
    })().catch((error: unknown) => onFailure?.(`Avis d'annulation non écrit : ${messageOf(error)}`));
  });
  const stop = events.watch((change) => notices.take(change));
  return () => {
    stop();
    notices.close();
  };
}
