// Many documents created through firebase-admin in batches of at most
// Firestore's 500 writes, one batch committed after the other.
import type { Firestore } from 'firebase-admin/firestore';
import type { DocumentData } from '../../wire/values.js';
import { adminData } from './admin-values.js';

export const MAX_BATCH_WRITES = 500;

/** Adds `data` (server-time markers included) as a new document of each collection. */
export async function addToEach(db: Firestore, collections: readonly string[], data: DocumentData): Promise<void> {
  const written = adminData(data);
  for (let start = 0; start < collections.length; start += MAX_BATCH_WRITES) {
    const batch = db.batch();
    for (const collection of collections.slice(start, start + MAX_BATCH_WRITES)) batch.create(db.collection(collection).doc(), written);
    await batch.commit();
  }
}
