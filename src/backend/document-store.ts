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

/** Comparisons a filter may make; ranges (<, <=, >, >=) on one field per query only, one "array-contains" (a list field holding the value) at most. */
export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains';

/** A filter on one top-level field; equality when `op` is absent. */
export interface Filter {
  readonly field: string;
  readonly op?: FilterOp;
  readonly value: DocumentData[string];
}

export type EqualityFilter = Filter;

export interface OrderBy {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/**
 * A position in a query's order: the ordering field's value and the document
 * identifier (as `startAfter(snapshot)` gives), or the value alone (every
 * document holding it is skipped).
 */
export interface QueryCursor {
  readonly values: readonly DocumentData[string][];
  readonly id?: string;
}

/** What `limit(n)` and `startAfter(...)` add to a query. */
export interface QueryPage {
  /** A whole number from 1 to MAX_QUERY_LIMIT. */
  readonly limit?: number;
  /** A document of this same query's result, or a position in its order. */
  readonly startAfter?: DocumentSnapshot | QueryCursor;
}

/**
 * One collection, any number of filters combined with "and" (ranges on one
 * field only), at most one ordering (the range field when there is one; a
 * range alone orders by its field ascending), a cursor and a limit. A query
 * ordered by a field leaves out documents without that field; ties are broken
 * by document identifier in the ordering's direction; without ordering,
 * results come by document identifier.
 */
export interface Query {
  readonly collection: CollectionRef;
  readonly filters: readonly Filter[];
  readonly orderBy?: OrderBy;
  readonly limit?: number;
  readonly startAfter?: QueryCursor;
}

/** One figure of an aggregation query: how many documents, or the sum of a number field over them. */
export type AggregateField = { readonly kind: 'count' } | { readonly kind: 'sum'; readonly field: string };
export type AggregateSpec = Readonly<Record<string, AggregateField>>;
export type AggregateResult<T extends AggregateSpec> = { readonly [K in keyof T]: number };

export function count(): AggregateField {
  return { kind: 'count' };
}

/** Sums a field that holds numbers (documents lacking it count for nothing; any other value is refused). */
export function sum(field: string): AggregateField {
  return { kind: 'sum', field };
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

/** One write of a batch: a set (create or replace), an update of the given top-level keys, or a delete. */
export type BatchWrite =
  | { readonly kind: 'set'; readonly ref: DocumentRef; readonly data: DocumentData; readonly options?: WriteOptions }
  | { readonly kind: 'update'; readonly ref: DocumentRef; readonly data: DocumentData; readonly options?: WriteOptions }
  | { readonly kind: 'delete'; readonly ref: DocumentRef; readonly options?: WriteOptions };

export interface DocumentStore {
  collection(path: string): CollectionRef;
  /** `doc(collection)` makes a fresh unique identifier, readable before anything is written. */
  doc(collection: CollectionRef, id?: string): DocumentRef;
  doc(path: string): DocumentRef;
  /** Throws `invalid-argument` for a query the store cannot answer (ranges on two fields, a bad limit or cursor). */
  query(collection: CollectionRef, filters?: readonly Filter[], orderBy?: OrderBy, page?: QueryPage): Query;

  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  /** Creates or wholly replaces the document; never merges. */
  set(ref: DocumentRef, data: DocumentData, options?: WriteOptions): Promise<WriteResult>;
  /** Changes only the given top-level fields; fails with `not-found` when the document is missing. */
  update(ref: DocumentRef, data: DocumentData, options?: WriteOptions): Promise<WriteResult>;
  /** A missing document is no error. */
  delete(ref: DocumentRef, options?: WriteOptions): Promise<void>;
  /** Creates the document under a store-chosen identifier. */
  add(collection: CollectionRef, data: DocumentData): Promise<DocumentRef>;
  /**
   * Commits the writes together (at most MAX_BATCH_WRITES): all of them land,
   * or the first refusal fails the batch and nothing is written. An update of a
   * missing document fails the batch with not-found.
   */
  writeBatch(writes: readonly BatchWrite[]): Promise<void>;

  /** A snapshot now and after every change, with `exists` false while the document is missing. */
  onDocument(ref: DocumentRef, next: (snapshot: DocumentSnapshot) => void, error: (error: Error) => void): Unsubscribe;
  /** A result now and after every change, including the caller's own writes. */
  onQuery(query: Query, next: (snapshot: QuerySnapshot) => void, error: (error: Error) => void): Unsubscribe;
  /** Counts and sums over the query's result (its limit and cursor included), computed by the store, decided by the rules as the query. */
  aggregate<T extends AggregateSpec>(query: Query, shape: T): Promise<AggregateResult<T>>;
}
