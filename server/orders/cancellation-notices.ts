// A customer's cancellation reaches the restaurant inside the app: each
// administrator gets an in-app notification, written by the server once the
// cancellation is committed (customers may not write administrators' notifications).
import { Double, serverTimestamp, type DocumentData, type Value } from '../../wire/values.js';
import type { WatchedChange } from '../push/push-events.js';
import type { DocumentStore } from '../store/document-store.js';
import { quotedName } from './quoted-name.js';

export const CANCELLATION_TITLE = 'Kolvenda - Commande annulée';

function amountOf(value: Value | undefined): string {
  const amount = value instanceof Double ? value.value : typeof value === 'number' ? value : 0;
  return `${Number.isFinite(amount) ? Math.trunc(amount) : 0} FCFA`;
}

/** What the administrators read of a customer's cancellation of an order. */
export function cancellationBody(customerName: unknown, orderId: string, total: Value | undefined): string {
  const name = quotedName(customerName) ?? 'Un client';
  return `${name} a annulé la commande #${orderId.slice(0, 8)} (${amountOf(total)}).`;
}

/** The notice of an order its customer has just cancelled; null for any other change. */
export function cancellationNotice({ path, before, after }: WatchedChange): DocumentData | null {
  const [collection, id, ...rest] = path.split('/');
  if (collection !== 'orders' || rest.length > 0 || before === null || after === null) return null;
  if (after.data.status !== 'cancelled' || before.data.status === 'cancelled' || after.data.cancelledBy !== 'customer') return null;
  return {
    title: CANCELLATION_TITLE,
    body: cancellationBody(after.data.customerName, id, after.data.total),
    read: false,
    createdAt: serverTimestamp(),
  };
}

/** Writes the notices after each commit that calls for one; answers the function that stops it. */
export function notifyCancellations(store: DocumentStore): () => void {
  const pending: DocumentData[] = [];
  let scheduled = false;
  const writeAll = () => {
    scheduled = false;
    const notices = pending.splice(0);
    try {
      const administrators = store.query({ collection: 'users', where: [{ field: 'role', value: 'admin' }] });
      for (const notice of notices) {
        for (const administrator of administrators) store.add(`users/${administrator.id}/notifications`, notice);
      }
    } catch {
      // A store that closed meanwhile: the notices go unwritten.
    }
  };
  return store.onCommitted((change) => {
    const notice = cancellationNotice(change);
    if (notice === null) return;
    pending.push(notice);
    if (scheduled) return;
    scheduled = true;
    // Not inside the commit that told of it.
    setImmediate(writeAll);
  });
}
