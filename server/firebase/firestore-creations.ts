// An account's orders or reservations as Firestore counts them, for the
// per-account creation limits in Firebase mode (see rules/creation-limits):
// those created in the last hour and those awaiting the restaurant. Two
// aggregation queries; no document is read.
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { CREATION_WINDOW_MS } from '../../wire/limits.js';
import type { AccountCreations, CreatedKind } from '../rules/creation-limits.js';
import type { FirebaseAdmin } from './firebase-admin.js';

export async function firestoreCreations(firebase: FirebaseAdmin, kind: CreatedKind, uid: string, now: Date): Promise<AccountCreations> {
  const owned = firebase.firestore.collection(kind).where('userId', '==', uid);
  const [lastHour, pending] = await Promise.all([
    // Served by the index of an account's records by time (userId, createdAt descending).
    owned.where('createdAt', '>=', AdminTimestamp.fromMillis(now.getTime() - CREATION_WINDOW_MS)).orderBy('createdAt', 'desc').count().get(),
    // Two equalities: Firestore merges its single-field indexes.
    owned.where('status', '==', 'pending').count().get(),
  ]);
  return { lastHour: lastHour.data().count, pending: pending.data().count };
}

export function firestoreOrderCreations(firebase: FirebaseAdmin, uid: string, now: Date): Promise<AccountCreations> {
  return firestoreCreations(firebase, 'orders', uid, now);
}
