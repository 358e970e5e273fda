// The document store as the app's services see it. Implementations: the
// Kolvenda server's client (kolvenda-document-store.ts); Cloud Firestore later.
// Every failure is a BackendError with a stable code.
import type { DocumentData, Timestamp } from './values';

/** A document's place: `orders/abc`, `users/u1/favorites/p9`. */
export interface DocumentRef {
  readonly kind: 'document';
  readonly path: string;
  readonly id: string;
}

/** A collection's place: `orders`, `users/u1/notifications`. */
export interface CollectionRef {
  readonly kind: 'collection';
  readonly path: string;
  readonly id: string;
}

export interface EqualityFilter {
  readonly field: string;
  readonly value: DocumentData[string];
}

export interface OrderBy {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/**
 * One collection, any number of equality filters (combined with "and"), and at
 * most one ordering. A query ordered by a field leaves out documents without
 * that field; without ordering, results come by document identifier.
 */
export interface Query {
  readonly collection: CollectionRef;
  readonly filters: readonly EqualityFilter[];
  readonly orderBy?: OrderBy;
}

export interface DocumentSnapshot {
  readonly ref: DocumentRef;
  readonly id: string;
  readonly exists: boolean;
  /** The field map, in the order the store keeps it; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** Commit times; undefined when the document does not exist. */
  readonly createTime?: Timestamp;
  readonly updateTime?: Timestamp;
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: DocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly query: Query;
  /** The documents in query order. */
  readonly docs: readonly DocumentSnapshot[];
  /** What changed since the previous snapshot of the same stream (everything "added" in the first one). */
  readonly changes: readonly DocumentChange[];
  readonly size: number;
  readonly empty: boolean;
}

/**
 * A write's condition: the document must not exist yet (create only), or must
 * still carry the update time of an earlier read. A failed condition answers
 * `failed-precondition` and writes nothing.
 */
export type Precondition = { readonly exists: false } | { readonly lastUpdateTime: Timestamp };

export interface WriteOptions {
  readonly precondition?: Precondition;
}

export interface WriteResult {
  readonly updateTime: Timestamp;
}

export type Unsubscribe = () => void;

export interface DocumentStore {
  collection(path: string): CollectionRef;
  /** `doc(collection)` makes a fresh unique identifier, readable before anything is written. */
  doc(collection: CollectionRef, id?: string): DocumentRef;
  doc(path: string): DocumentRef;
  query(collection: CollectionRef, filters?: readonly EqualityFilter[], orderBy?: OrderBy): Query;

  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  /** Creates or wholly replaces the document; never merges. */
  set(ref: DocumentRef, data: DocumentData, options?: WriteOptions): Promise<WriteResult>;
  /** Changes only the given top-level fields; fails with `not-found` when the document is missing. */
  update(ref: DocumentRef, data: DocumentData, options?: WriteOptions): Promise<WriteResult>;
  /** A missing document is no error. */
  delete(ref: DocumentRef, options?: WriteOptions): Promise<void>;
  /** Creates the document under a store-chosen identifier. */
  add(collection: CollectionRef, data: DocumentData): Promise<DocumentRef>;

  /** A snapshot now and after every change, with `exists` false while the document is missing. */
  onDocument(ref: DocumentRef, next: (snapshot: DocumentSnapshot) => void, error: (error: Error) => void): Unsubscribe;
  /** A result now and after every change, including the caller's own writes. */
  onQuery(query: Query, next: (snapshot: QuerySnapshot) => void, error: (error: Error) => void): Unsubscribe;
}
