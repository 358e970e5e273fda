// A customer's cancellation reaches the restaurant inside the app: each
// administrator gets an in-app notification, written by the server once the
// cancellation is committed (customers may not write administrators' notifications).
// One account's cancellations within a short window make one notice: the
// first at once, then the count of the others ("« Awa » a annulé 5 commandes…").
import { ADMIN_PUSH_BURST_WINDOW_MS } from '../../wire/limits.js';
import { Double, serverTimestamp, type DocumentData, type Value } from '../../wire/values.js';
import { BurstWindows, realTimer, type BurstTimer } from '../limits/burst-windows.js';
import type { WatchedChange } from '../store/watched-change.js';
import type { DocumentStore } from '../store/document-store.js';
import { quotedName } from '../../wire/quoted-name.js';

export const CANCELLATION_TITLE = 'Kolvenda - Commande annulée';

function amountOf(value: Value | undefined): string {
  const amount = value instanceof Double ? value.value : typeof value === 'number' ? value : 0;
  return `${Number.isFinite(amount) ? Math.trunc(amount) : 0} FCFA`;
}

/** A cancellation by its customer: whose order it was, and the notice of it alone or of `count` of that account's at once. */
export interface Cancellation {
  readonly owner: string;
  notice(count: number): DocumentData;
}

/**
 * What the administrators read of a customer's cancellation of an order, or
 * of `count` of them gathered (the order named is the latest).
 */
export function cancellationBody(customerName: unknown, orderId: string, total: Value | undefined, count = 1): string {
  const name = quotedName(customerName) ?? 'Un client';
  const order = `la commande #${orderId.slice(0, 8)} (${amountOf(total)})`;
  return count === 1 ? `${name} a annulé ${order}.` : `${name} a annulé ${count} commandes, la dernière étant ${order}.`;
}

/** How many cancellations a notice's text tells of. */
export function cancellationsCounted(body: string): number {
  const counted = / a annulé (\d+) commandes, /.exec(body);
  return counted === null ? 1 : Number(counted[1]);
}

/** The cancellation an order's change tells of; null for any other change. */
export function cancellationOf({ path, before, after }: WatchedChange): Cancellation | null {
  const [collection, id, ...rest] = path.split('/');
  if (collection !== 'orders' || rest.length > 0 || before === null || after === null) return null;
  if (after.data.status !== 'cancelled' || before.data.status === 'cancelled' || after.data.cancelledBy !== 'customer') return null;
  return {
    owner: typeof after.data.userId === 'string' ? after.data.userId : '',
    notice: (count) => ({
      title: CANCELLATION_TITLE,
      body: cancellationBody(after.data.customerName, id, after.data.total, count),
      read: false,
      createdAt: serverTimestamp(),
    }),
  };
}

/** The notices of the changes it is given, each account's bursts gathered; `write` stores one notice for the administrators. */
export class CancellationNotices {
  private readonly bursts: BurstWindows<Cancellation>;

  constructor(write: (notice: DocumentData) => void, timer: BurstTimer = realTimer) {
    this.bursts = new BurstWindows<Cancellation>(ADMIN_PUSH_BURST_WINDOW_MS, (_owner, latest, count) => write(latest.notice(count)), timer);
  }

  take(change: WatchedChange): void {
    const cancellation = cancellationOf(change);
    if (cancellation !== null) this.bursts.add(cancellation.owner, cancellation);
  }

  close(): void {
    this.bursts.close();
  }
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
  const notices = new CancellationNotices((notice) => {
    pending.push(notice);
    if (scheduled) return;
    scheduled = true;
    // Not inside the commit that told of it.
    setImmediate(writeAll);
  });
  const stop = store.onCommitted((change) => notices.take(change));
  return () => {
    stop();
    notices.close();
  };
}
