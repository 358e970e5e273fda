// Orders and reservations as they change in Firestore, for the server's pushes
// and notices in Firebase mode (the embedded server learns of them from its
// own store). One firebase-admin listener per collection watches the documents
// still under way (an order neither delivered nor cancelled, a reservation
// neither cancelled nor completed): the server holds, and is billed for, only
// those, and reads nothing per change but the one document that leaves them,
// to learn its last status. A listener's first answer is where things stood
// when the server started: it is kept, never pushed, so a restart repeats no
// push (and what changed while the server was stopped goes without any).
import { messageOf } from '../../wire/errors.js';
import type { DocumentSnapshot, Query, QuerySnapshot, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { ORDER_STATUSES } from '../../wire/records/order-record.js';
import { RESERVATION_STATUSES } from '../../wire/records/reservation-record.js';
import type { DocumentData } from '../../wire/values.js';
import type { OrderEvents } from '../push/order-events.js';
import type { WatchedChange } from '../store/watched-change.js';
import { fromAdminData } from './admin-values.js';
import type { FirebaseAdmin } from './firebase-admin.js';
import { listenLastingly } from './lasting-listener.js';

const FINISHED: Readonly<Record<string, readonly string[]>> = {
  orders: ['delivered', 'cancelled'],
  reservations: ['cancelled', 'completed'],
};
const STATUSES: Readonly<Record<string, readonly string[]>> = { orders: ORDER_STATUSES, reservations: RESERVATION_STATUSES };

export interface FirestoreOrderEventsOptions {
  readonly onFailure?: (message: string) => void;
  /** The pause before a listener Firestore stopped starts again. */
  readonly retryMs?: number;
}

function isLater(time: AdminTimestamp, than: AdminTimestamp): boolean {
  return time.seconds > than.seconds || (time.seconds === than.seconds && time.nanoseconds > than.nanoseconds);
}

/** What is kept of a document under way: its status, all that its next change is compared with. */
const statusOf = (data: DocumentData): DocumentData => ({ status: data.status ?? null });

/** The documents under way of one collection, as last seen. */
class WatchedCollection {
  readonly known = new Map<string, DocumentData>();
  /** When the last answer was true; null before the first. */
  lastReadTime: AdminTimestamp | null = null;

  constructor(readonly name: string) {}
}

export class FirestoreOrderEvents implements OrderEvents {
  private readonly listeners = new Set<(change: WatchedChange) => void>();
  private readonly stops: (() => void)[] = [];
  private administratorIds: readonly string[] | null = null;
  private readonly firstAnswers: Promise<void>[] = [];
  private administratorsKnown!: Promise<void>;
  private closed = false;

  constructor(
    private readonly firebase: FirebaseAdmin,
    private readonly options: FirestoreOrderEventsOptions = {},
  ) {
    for (const name of Object.keys(FINISHED)) this.watchCollection(new WatchedCollection(name));
    this.watchAdministrators();
  }

  watch(listener: (change: WatchedChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async administrators(): Promise<readonly string[]> {
    await this.administratorsKnown;
    return this.administratorIds ?? [];
  }

  /** Resolves once every listener has had its first answer. */
  async ready(): Promise<void> {
    await Promise.all(this.firstAnswers);
  }

  close(): void {
    this.closed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.listeners.clear();
  }

  private listen(query: Query, next: (snapshot: QuerySnapshot, first: boolean) => void): Promise<void> {
    return new Promise((answered) => {
      this.stops.push(
        listenLastingly(
          query,
          (snapshot, first) => {
            next(snapshot, first);
            answered();
          },
          {
            retryMs: this.options.retryMs,
            onFailure: (error) => this.options.onFailure?.(`Écoute de Firestore interrompue : ${error.message}`),
          },
        ),
      );
    });
  }

  private watchAdministrators(): void {
    const query = this.firebase.firestore.collection('users').where('role', '==', 'admin');
    this.administratorsKnown = this.listen(query, (snapshot) => {
      this.administratorIds = snapshot.docs.map((doc) => doc.id);
    });
    this.firstAnswers.push(this.administratorsKnown);
  }

  private watchCollection(watched: WatchedCollection): void {
    const underWay = STATUSES[watched.name].filter((status) => !FINISHED[watched.name].includes(status));
    const query = this.firebase.firestore.collection(watched.name).where('status', 'in', underWay);
    this.firstAnswers.push(this.listen(query, (snapshot, first) => this.take(watched, snapshot, first)));
  }

  private take(watched: WatchedCollection, snapshot: QuerySnapshot, first: boolean): void {
    const previous = watched.lastReadTime;
    watched.lastReadTime = snapshot.readTime;
    if (previous === null) {
      for (const doc of snapshot.docs) watched.known.set(doc.id, statusOf(doc.data()));
      return;
    }
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') void this.finished(watched, change.doc.id);
      else this.changed(watched, change.doc, previous);
    }
    // A listener started again answers with what is under way: what it no longer holds has left meanwhile.
    if (first) {
      const present = new Set(snapshot.docs.map((doc) => doc.id));
      for (const id of [...watched.known.keys()]) if (!present.has(id)) void this.finished(watched, id);
    }
  }

  /** A document under way, new or changed. One created after the last answer is new; one known or older came back or changed. */
  private changed(watched: WatchedCollection, doc: DocumentSnapshot, previous: AdminTimestamp): void {
    const after = fromAdminData(doc.data() ?? {});
    const known = watched.known.get(doc.id);
    const isNew = known === undefined && doc.createTime !== undefined && isLater(doc.createTime, previous);
    watched.known.set(doc.id, statusOf(after));
    this.emit({ path: `${watched.name}/${doc.id}`, before: isNew ? null : { data: known ?? {} }, after: { data: after } });
  }

  /** A document that left those under way: its one read, for the status it ended with. */
  private async finished(watched: WatchedCollection, id: string): Promise<void> {
    const before = watched.known.get(id) ?? {};
    watched.known.delete(id);
    const path = `${watched.name}/${id}`;
    try {
      const doc = await this.firebase.firestore.doc(path).get();
      this.emit({ path, before: { data: before }, after: doc.exists ? { data: fromAdminData(doc.data() ?? {}) } : null });
    } catch (error) {
      if (!this.closed) this.options.onFailure?.(`Lecture de ${path} impossible : ${messageOf(error)}`);
    }
  }

  private emit(change: WatchedChange): void {
    if (this.closed) return;
    for (const listener of this.listeners) listener(change);
  }
}
