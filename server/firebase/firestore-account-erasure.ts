// What deleting an account removes and keeps on Firebase, with firebase-admin:
// refused while an order, a reservation or a payment start is under way, and
// for the last administrator; otherwise the orders and reservations stay as
// "Client supprimé" (made anonymous a page at a time), the profile, cart,
// favourites and notifications go, the payments' names and push devices are
// forgotten, the account is marked erased (its devices still signed in may
// write nothing more), then the Firebase account (when it still exists) and
// the profile photo go. Used by the app's deletion route and by the sweep of
// profiles whose account is gone.
import { FieldPath, FieldValue, Timestamp, type DocumentReference, type Query, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { fromAdminData } from './admin-values.js';
import {
  anonymized,
  CANCELLATION_TITLE,
  cancelledByCustomer,
  DELETED_CUSTOMER,
  deleteOwnPhoto,
  forgetOutsideDocuments,
  LAST_ADMIN_MESSAGE,
  pendingPaymentStarts,
  renamedNotices,
  type AdministratorNotice,
} from '../auth/account-deletion.js';
import { ORDERS_UNDER_WAY, RESERVATIONS_UNDER_WAY, underWayRefusal } from '../auth/deletion-under-way.js';
import { DELETION_CHUNK_DOCUMENTS } from '../../wire/limits.js';
import { orderSearchKeys } from '../../wire/order-search.js';
import type { Db } from '../base/db.js';
import type { FirebaseAdmin } from './firebase-admin.js';

/** Where the erased accounts are marked (firestore.rules reads it; only the server writes it). */
export const ERASED_ACCOUNTS = 'deletedAccounts';
/** Firestore takes at most 500 writes per batch. */
const BATCH_SIZE = 400;

export interface FirestoreErasureOptions {
  readonly db: Db;
  readonly dataDir: string;
}

export type ErasureOutcome =
  | { readonly erased: true }
  | { readonly erased: false; readonly why: 'last-administrator' | 'under-way'; readonly message: string };

const millisOf = (value: unknown): number | null => (value instanceof Timestamp ? value.toMillis() : null);

/** A query's documents a page of DELETION_CHUNK_DOCUMENTS at a time, in identifier order: no answer holds them all. */
async function inPages(query: Query, each: (page: readonly QueryDocumentSnapshot[]) => Promise<void>): Promise<void> {
  let last: QueryDocumentSnapshot | undefined;
  for (;;) {
    const ordered = query.orderBy(FieldPath.documentId()).limit(DELETION_CHUNK_DOCUMENTS);
    const page = (await (last === undefined ? ordered : ordered.startAfter(last)).get()).docs;
    await each(page);
    if (page.length < DELETION_CHUNK_DOCUMENTS) return;
    last = page[page.length - 1];
  }
}

/** Writes the updates, at most BATCH_SIZE to a batch, each batch atomic. */
async function commitUpdates(firestore: FirebaseAdmin['firestore'], updates: readonly [DocumentReference, Record<string, string | string[] | null>][]): Promise<void> {
  for (let start = 0; start < updates.length; start += BATCH_SIZE) {
    const batch = firestore.batch();
    for (const [ref, changes] of updates.slice(start, start + BATCH_SIZE)) batch.update(ref, changes);
    await batch.commit();
  }
}

/** `accountExists`: false when the Firebase account is already gone (only its data is left to erase). */
export async function eraseFirebaseAccount(firebase: FirebaseAdmin, options: FirestoreErasureOptions, uid: string, accountExists = true): Promise<ErasureOutcome> {
  const { firestore } = firebase;
  const profile = await firestore.doc(`users/${uid}`).get();
  if (profile.get('role') === 'admin') {
    const admins = await firestore.collection('users').where('role', '==', 'admin').count().get();
    if (admins.data().count <= 1) return { erased: false, why: 'last-administrator', message: LAST_ADMIN_MESSAGE };
  }

  // Only the records under way are read to decide, by status.
  const owned = (collection: string) => firestore.collection(collection).where('userId', '==', uid);
  const underWayOf = async (collection: string, statuses: readonly string[]) =>
    (await Promise.all(statuses.map(async (status) => (await owned(collection).where('status', '==', status).get()).docs))).flat();
  const [ordersUnderWay, reservationsUnderWay] = await Promise.all([underWayOf('orders', ORDERS_UNDER_WAY), underWayOf('reservations', RESERVATIONS_UNDER_WAY)]);
  const underWay = underWayRefusal(
    ordersUnderWay.map((doc) => ({ id: doc.id, status: doc.get('status') as unknown })),
    reservationsUnderWay.map((doc) => ({ status: doc.get('status') as unknown, dateMillis: millisOf(doc.get('date')) })),
    pendingPaymentStarts(options.db, uid),
  );
  if (underWay !== null) return { erased: false, why: 'under-way', message: underWay };

  const deletions: DocumentReference[] = [firestore.doc(`users/${uid}`), firestore.doc(`carts/${uid}`)];
  for (const sub of ['favorites', 'notifications']) {
    deletions.push(...(await firestore.collection(`users/${uid}/${sub}`).listDocuments()));
  }
  // The books first, a page at a time, then the personal documents.
  const cancelled: ReturnType<typeof cancelledByCustomer> = [];
  for (const collection of ['orders', 'reservations']) {
    await inPages(owned(collection), async (page) => {
      if (collection === 'orders') cancelled.push(...cancelledByCustomer(page.map((doc) => ({ id: doc.id, data: fromAdminData(doc.data()) }))));
      const updates: [DocumentReference, Record<string, string | string[] | null>][] = [];
      for (const doc of page) {
        const changes = anonymized(doc.data());
        if (changes === null) continue;
        // An order's search keys are derived again from the anonymous name and phone: the old ones would still find it.
        updates.push([doc.ref, collection === 'orders' ? { ...changes, searchKeys: orderSearchKeys({ ...doc.data(), ...changes } as { customerName: unknown; phone: unknown }, doc.id) } : changes]);
      }
      await commitUpdates(firestore, updates);
    });
  }
  const updates: Array<[DocumentReference, Record<string, string | null>]> = [];
  if (cancelled.length > 0) {
    const notices: AdministratorNotice[] = [];
    for (const administrator of (await firestore.collection('users').where('role', '==', 'admin').get()).docs) {
      const theirs = await firestore.collection(`users/${administrator.id}/notifications`).where('title', '==', CANCELLATION_TITLE).get();
      notices.push(...theirs.docs.map((doc) => ({ path: doc.ref.path, title: doc.get('title') as unknown, body: doc.get('body') as unknown })));
    }
    for (const { path, body } of renamedNotices(cancelled, notices, DELETED_CUSTOMER)) updates.push([firestore.doc(path), { body }]);
  }
  await commitUpdates(firestore, updates);
  // The mark that the rules read: the account's devices still signed in write nothing more of their own.
  await firestore.doc(`${ERASED_ACCOUNTS}/${uid}`).set({ erasedAt: FieldValue.serverTimestamp() });
  for (let start = 0; start < deletions.length; start += BATCH_SIZE) {
    const batch = firestore.batch();
    for (const ref of deletions.slice(start, start + BATCH_SIZE)) batch.delete(ref);
    await batch.commit();
  }
  forgetOutsideDocuments(options.db, uid);
  if (accountExists) await firebase.auth.deleteUser(uid);
  await deleteOwnPhoto(options.dataDir, profile.get('photoUrl'));
  return { erased: true };
}
