// The demo catalogue written into an empty Firestore, as the Kolvenda server
// does for its own empty database, so a first start on Firebase shows a menu.
import { demoCatalogueDocuments } from '../seed/seed.js';
import { adminData } from './admin-values.js';
import type { FirebaseAdmin } from './firebase-admin.js';

/** Gives whether it wrote: a project that has any product or category is left alone. */
export async function seedFirestoreDemoCatalogue(firebase: FirebaseAdmin, now: number = Date.now()): Promise<boolean> {
  const db = firebase.firestore;
  const [products, categories] = await Promise.all([db.collection('products').limit(1).get(), db.collection('categories').limit(1).get()]);
  if (!products.empty || !categories.empty) return false;
  // One batch: all of it is written, or none.
  const batch = db.batch();
  for (const { path, data } of demoCatalogueDocuments(now)) batch.create(db.doc(path), adminData(data));
  await batch.commit();
  return true;
}
