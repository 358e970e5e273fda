// `npm run demo-data` in Firebase mode: the same realistic history as for the
// server's own store, written into Firestore through firebase-admin (the demo
// catalogue first when the project has none).
import { dishesOfProducts, writeDemoHistory, type DemoHistoryCounts, type DemoHistoryOptions } from './demo-history.js';
import { adminData, fromAdminData } from '../firebase/admin-values.js';
import type { FirebaseAdmin } from '../firebase/firebase-admin.js';
import { seedFirestoreDemoCatalogue } from '../firebase/firestore-seed.js';

/** Tries of one write before the history counts it as failed. */
const MAX_ATTEMPTS = 5;

export async function fillFirestoreDemoHistory(firebase: FirebaseAdmin, options: DemoHistoryOptions): Promise<DemoHistoryCounts> {
  const db = firebase.firestore;
  const now = options.now ?? Date.now();
  await seedFirestoreDemoCatalogue(firebase, now);
  const available = await db.collection('products').where('isAvailable', '==', true).get();
  const dishes = dishesOfProducts(available.docs.map((doc) => ({ id: doc.id, data: fromAdminData(doc.data()) })));

  // The bulk writer batches and paces the writes as Firestore allows, retrying those refused for a while.
  const writer = db.bulkWriter();
  let failed = 0;
  let firstFailure = '';
  writer.onWriteError((error) => {
    if (error.failedAttempts < MAX_ATTEMPTS) return true;
    failed += 1;
    firstFailure ||= error.message;
    return false;
  });
  const counts = writeDemoHistory(dishes, { ...options, now }, (path, data) => {
    // A failure is counted by the error handler above.
    writer.set(db.doc(path), adminData(data)).catch(() => undefined);
  });
  await writer.close();
  if (failed > 0) throw new Error(`${failed} documents n'ont pas pu être écrits dans Firestore (${firstFailure}).`);
  return counts;
}
