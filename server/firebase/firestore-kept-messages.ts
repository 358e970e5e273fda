// The operator's message kept in every customer's notifications when the app
// runs on Firebase, as the embedded server keeps it in its own store. The
// profiles are read a page at a time (their role only) and each page's
// notifications written in one batch, so memory stays bounded however many
// customers there are.
import { FieldPath, type QuerySnapshot } from 'firebase-admin/firestore';
import { keptNotice, type OperatorMessage } from '../push/kept-messages.js';
import type { FirebaseAdmin } from './firebase-admin.js';
import { addToEach, MAX_BATCH_WRITES } from './firestore-batches.js';

/** Answers for how many customers the message was kept. */
export async function keepForEveryFirestoreCustomer(firebase: FirebaseAdmin, message: OperatorMessage): Promise<number> {
  const db = firebase.firestore;
  const notice = keptNotice(message);
  const profiles = db.collection('users').select('role').orderBy(FieldPath.documentId()).limit(MAX_BATCH_WRITES);
  let kept = 0;
  let last: string | null = null;
  for (;;) {
    const page: QuerySnapshot = await (last === null ? profiles : profiles.startAfter(last)).get();
    const customers = page.docs.filter((profile) => profile.get('role') !== 'admin').map((profile) => `users/${profile.id}/notifications`);
    await addToEach(db, customers, notice);
    kept += customers.length;
    if (page.size < MAX_BATCH_WRITES) return kept;
    last = page.docs[page.size - 1].id;
  }
}
