// Orders stored on Firestore before orders carried their `searchKeys` are not
// found by the orders page's search. At the server's start, in the background,
// they get them: every order is read in pages, in the order of identifiers, and
// each one without keys is written its keys on the condition that it is still
// as read (its update time), so that a change made meanwhile (a status set from
// the orders page) is never overwritten; such an order is left for the next
// start. Firestore cannot ask for "the orders without this field", so the scan
// reads them all, once: when a scan found every order with its keys, the marker
// document `settings/searchKeys` records it and later starts read only that.
// Orders written since have their keys from the server's order route.
import { FieldPath, FieldValue, GrpcStatus, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { messageOf } from '../../wire/errors.js';
import { orderSearchKeys } from '../../wire/order-search.js';
import type { FirebaseAdmin } from './firebase-admin.js';

const ORDERS_PER_PAGE = 300;
export const SEARCH_KEYS_MARKER = 'settings/searchKeys';

export interface BackfillLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface BackfillResult {
  /** The marker said every order had its keys: nothing was read. */
  readonly alreadyDone: boolean;
  /** Orders given their keys. */
  readonly written: number;
  /** Orders changed between their read and their write, left for the next start. */
  readonly changedMeanwhile: number;
}

export interface BackfillOptions {
  /** Called with each page's orders once read, before their writes. */
  readonly pageRead?: (ids: readonly string[]) => Promise<void>;
}

function lacksKeys(doc: QueryDocumentSnapshot): boolean {
  return !Array.isArray(doc.get('searchKeys'));
}

async function writeKeys(doc: QueryDocumentSnapshot): Promise<'written' | 'changed'> {
  const data = doc.data();
  const keys = orderSearchKeys({ customerName: data.customerName, phone: data.phone }, doc.id);
  try {
    await doc.ref.update({ searchKeys: keys }, { lastUpdateTime: doc.updateTime });
    return 'written';
  } catch (error) {
    // Changed since its read, or deleted: the next start reads it again.
    const code = (error as { code?: unknown }).code;
    if (code === GrpcStatus.FAILED_PRECONDITION || code === GrpcStatus.NOT_FOUND) return 'changed';
    throw error;
  }
}

export async function backfillSearchKeys(firebase: FirebaseAdmin, options: BackfillOptions = {}): Promise<BackfillResult> {
  const marker = firebase.firestore.doc(SEARCH_KEYS_MARKER);
  if ((await marker.get()).get('complete') === true) return { alreadyDone: true, written: 0, changedMeanwhile: 0 };
  let written = 0;
  let changedMeanwhile = 0;
  let after: string | null = null;
  for (;;) {
    let page = firebase.firestore.collection('orders').orderBy(FieldPath.documentId()).limit(ORDERS_PER_PAGE);
    if (after !== null) page = page.startAfter(after);
    const docs = (await page.get()).docs;
    await options.pageRead?.(docs.map((doc) => doc.id));
    const outcomes = await Promise.all(docs.filter(lacksKeys).map(writeKeys));
    written += outcomes.filter((outcome) => outcome === 'written').length;
    changedMeanwhile += outcomes.filter((outcome) => outcome === 'changed').length;
    if (docs.length < ORDERS_PER_PAGE) break;
    after = docs[docs.length - 1].id;
  }
  if (changedMeanwhile === 0) await marker.set({ complete: true, completedAt: FieldValue.serverTimestamp() });
  return { alreadyDone: false, written, changedMeanwhile };
}

/** Backfills in the background; the returned function waits for it to end (the server's close). */
export function startSearchKeysBackfill(firebase: FirebaseAdmin, log: BackfillLog): () => Promise<void> {
  const running = backfillSearchKeys(firebase).then(
    (result) => {
      if (result.alreadyDone) return;
      log.info({ written: result.written, changedMeanwhile: result.changedMeanwhile }, `clés de recherche ajoutées à ${result.written} commande(s)`);
    },
    (error: unknown) => log.warn({ error: messageOf(error) }, 'ajout des clés de recherche aux commandes échoué'),
  );
  return () => running;
}
