// Account deletion when the app runs on Firebase. The app has just confirmed the
// password with Firebase Authentication (a fresh sign-in), and sends its new ID
// token here: the server, with firebase-admin, refuses while an order or a
// reservation is under way, or else deletes the profile, cart,
// favourites and notifications, keeps the orders and reservations as
// "Client supprimé", forgets the payment names and push devices, and deletes
// the Firebase account.
import type { FastifyInstance } from 'fastify';
import { FieldPath, Timestamp, type DocumentReference, type Query, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { KolvendaError } from '../../wire/errors.js';
import { FIREBASE_DELETE_ACCOUNT } from '../../wire/http-contract.js';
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
import { apiRoute } from '../api-routes.js';
import type { Db } from '../db.js';
import type { FirebaseAdmin } from './firebase-admin.js';

/** The password must have been confirmed this recently (the ID token's sign-in time). */
const RECENT_SIGN_IN_SECONDS = 5 * 60;
/** Firestore takes at most 500 writes per batch. */
const BATCH_SIZE = 400;

export interface FirebaseAccountDeletionOptions {
  readonly db: Db;
  readonly dataDir: string;
}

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
async function commitUpdates(firestore: FirebaseAdmin['firestore'], updates: readonly [DocumentReference, Record<string, string | null>][]): Promise<void> {
  for (let start = 0; start < updates.length; start += BATCH_SIZE) {
    const batch = firestore.batch();
    for (const [ref, changes] of updates.slice(start, start + BATCH_SIZE)) batch.update(ref, changes);
    await batch.commit();
  }
}

async function recentCaller(firebase: FirebaseAdmin, authorization: string | undefined): Promise<string> {
  const match = /^Bearer ([A-Za-z0-9._-]{1,4096})$/.exec(authorization ?? '');
  if (!match) throw new KolvendaError('unauthenticated');
  let decoded: { uid: string; auth_time: number };
  try {
    decoded = await firebase.auth.verifyIdToken(match[1], true);
  } catch {
    throw new KolvendaError('unauthenticated', 'Votre session a expiré. Reconnectez-vous.');
  }
  if (Date.now() / 1000 - decoded.auth_time > RECENT_SIGN_IN_SECONDS) {
    throw new KolvendaError('unauthenticated', 'Confirmez à nouveau votre mot de passe.');
  }
  return decoded.uid;
}

export function registerFirebaseAccountDeletionRoute(app: FastifyInstance, firebase: FirebaseAdmin, options: FirebaseAccountDeletionOptions): void {
  apiRoute(app, FIREBASE_DELETE_ACCOUNT, async (_body, request) => {
    const uid = await recentCaller(firebase, request.headers.authorization);
    request.callerUid = uid;
    const { firestore } = firebase;
    const profile = await firestore.doc(`users/${uid}`).get();
    if (profile.get('role') === 'admin') {
      const admins = await firestore.collection('users').where('role', '==', 'admin').count().get();
      if (admins.data().count <= 1) throw new KolvendaError('failed-precondition', LAST_ADMIN_MESSAGE);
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
    if (underWay !== null) throw new KolvendaError('failed-precondition', underWay);

    const deletions: DocumentReference[] = [firestore.doc(`users/${uid}`), firestore.doc(`carts/${uid}`)];
    for (const sub of ['favorites', 'notifications']) {
      deletions.push(...(await firestore.collection(`users/${uid}/${sub}`).listDocuments()));
    }
    // The books first, a page at a time, then the personal documents.
    const cancelled: ReturnType<typeof cancelledByCustomer> = [];
    for (const collection of ['orders', 'reservations']) {
      await inPages(owned(collection), async (page) => {
        if (collection === 'orders') cancelled.push(...cancelledByCustomer(page.map((doc) => ({ id: doc.id, data: fromAdminData(doc.data()) }))));
        const updates: [DocumentReference, Record<string, string | null>][] = [];
        for (const doc of page) {
          const changes = anonymized(doc.data());
          if (changes !== null) updates.push([doc.ref, changes]);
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
    for (let start = 0; start < deletions.length; start += BATCH_SIZE) {
      const batch = firestore.batch();
      for (const ref of deletions.slice(start, start + BATCH_SIZE)) batch.delete(ref);
      await batch.commit();
    }
    forgetOutsideDocuments(options.db, uid);
    await firebase.auth.deleteUser(uid);
    await deleteOwnPhoto(options.dataDir, profile.get('photoUrl'));
    request.log.info({ uid }, 'compte supprimé');
    return { ok: true as const };
  });
}
