// DocumentStore on Cloud Firestore. Reads and writes go through Firestore's
// REST API (firestore-rest.ts); live listeners through the modular web SDK,
// their documents read as exactly as the REST API gives them
// (firestore-listen-reads.ts). Listeners deliver only what the server has
// confirmed, never a state from the SDK's local cache, and report their
// changes against the previous delivery, as the Kolvenda server's listeners do.
// The one exception is a listener's first answer taken from the served page
// or the device (QuerySeeds), as on the embedded backend: the confirmed state
// then replaces it, and only where it differs.
import {
  collection as sdkCollection,
  count as sdkCount,
  doc as sdkDoc,
  documentId,
  getAggregateFromServer,
  limit as sdkLimit,
  onSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  startAfter as sdkStartAfter,
  sum as sdkSum,
  where,
  type AggregateField as SdkAggregateField,
  type Query as SdkQuery,
  type QueryConstraint,
  type Firestore,
  type FirestoreError,
} from 'firebase/firestore';
import type {
  AggregateResult,
  AggregateSpec,
  BatchWrite,
  CollectionRef,
  DocumentChange,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  Query,
  QuerySnapshot,
  Unsubscribe,
  WriteOptions,
  WriteResult,
} from './document-store';
import type { ServerWrites } from './firebase-server-writes';
import { contentOf, deliveredOfSnapshot, ListenReads, listenTurns, snapshotOfRead, type Delivered, type Reported } from './firestore-listen-reads';
import { errorOfStatus, type FirestoreRest, type RestPrecondition, type RestWrite } from './firestore-rest';
import { sdkValue } from './firestore-sdk-values';
import { encodeDocument, fieldPath, parseTimestamp, timestampText } from './firestore-values';
import { aggregateFields, checkBatchSize, collectionRef, documentRef, invalidArgument } from './document-refs';
import { StoreReferences } from './store-references';
import { checkDescribedBatch, checkDescribedWrite, createsOnly } from './write-prechecks';
import { BackendError, type DocumentData } from './values';
import type { QuerySeeds } from './query-seeds';
import { snapshotOfWire, wireDocumentOf, wireQueryFields } from './wire-documents';
import type { QueryTarget, WireDocument } from '../../wire/messages';

/**
 * The changes from one delivered list to the next: removals first, at their
 * place in the previous list, then each new or changed document at its place,
 * with every document that did not change keeping its relative place.
 */
export function listChanges(previous: readonly Delivered[], next: readonly Delivered[]): DocumentChange[] {
  const nextIndex = new Map(next.map((d, i) => [d.snapshot.ref.path, i]));
  const previousByPath = new Map(previous.map((d) => [d.snapshot.ref.path, d]));
  const working = previous.map((d) => d.snapshot.ref.path);
  const changes: DocumentChange[] = [];
  for (const d of previous) {
    const path = d.snapshot.ref.path;
    if (nextIndex.has(path)) continue;
    const oldIndex = working.indexOf(path);
    working.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: d.snapshot, oldIndex, newIndex: -1 });
  }
  next.forEach((d, i) => {
    const path = d.snapshot.ref.path;
    const before = previousByPath.get(path);
    if (before && before.version === d.version) return;
    let oldIndex = -1;
    if (before) {
      oldIndex = working.indexOf(path);
      working.splice(oldIndex, 1);
    }
    const newIndex = working.filter((p) => (nextIndex.get(p) ?? 0) < i).length;
    working.splice(newIndex, 0, path);
    changes.push({ type: before ? 'modified' : 'added', doc: d.snapshot, oldIndex, newIndex });
  });
  return changes;
}

function listenError(error: FirestoreError): BackendError {
  const status = error.code.toUpperCase().replace(/-/g, '_');
  return errorOfStatus(status);
}

export class FirebaseDocumentStore extends StoreReferences implements DocumentStore {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Firestore,
    private readonly rest: FirestoreRest,
    /** Where the writes that rules cannot judge go (orders, carts, favourites, new reservations, category deletions: to the Kolvenda server). */
    private readonly serverWrites?: ServerWrites,
    /** First answers for listeners, shown until Firestore's own. */
    private readonly seeds: QuerySeeds | null = null,
  ) {
    super();
  }

  async aggregate<T extends AggregateSpec>(query: Query, shape: T): Promise<AggregateResult<T>> {
    const calculations = aggregateFields(shape);
    const names = calculations.map(([name]) => name);
    const fields: Record<string, SdkAggregateField<number>> = {};
    for (const [name, field] of calculations) fields[name] = field.kind === 'count' ? sdkCount() : sdkSum(field.field);
    let snapshot;
    try {
      snapshot = await getAggregateFromServer(this.sdkQuery(query), fields);
    } catch (e) {
      throw e instanceof BackendError ? e : listenError(e as FirestoreError);
    }
    const data = snapshot.data();
    const out: Record<string, number> = {};
    for (const name of names) out[name] = Number(data[name] ?? 0);
    return out as AggregateResult<T>;
  }

  /** The SDK's form of a query: the cursor's identifier is ordered on explicitly, as Firestore does implicitly. */
  private sdkQuery(query: Query): SdkQuery {
    const path = collectionRef(query.collection.path).path;
    const constraints: QueryConstraint[] = query.filters.map((f) => where(f.field, f.op ?? '==', sdkValue(f.value)));
    const cursor = query.startAfter;
    if (query.orderBy) constraints.push(sdkOrderBy(query.orderBy.field, query.orderBy.direction));
    if (cursor?.id !== undefined) constraints.push(sdkOrderBy(documentId(), query.orderBy?.direction ?? 'asc'));
    if (cursor) {
      const values = cursor.values.map(sdkValue);
      constraints.push(sdkStartAfter(...values, ...(cursor.id !== undefined ? [cursor.id] : [])));
    }
    if (query.limit !== undefined) constraints.push(sdkLimit(query.limit));
    return sdkQuery(sdkCollection(this.db, path), ...constraints);
  }

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    const path = documentRef(ref.path).path;
    // A read sees the caller's earlier writes, even those not awaited yet.
    await this.writes;
    return snapshotOfRead(path, await this.rest.get(path));
  }

  async set(ref: DocumentRef, data: DocumentData, options?: WriteOptions): Promise<WriteResult> {
    const path = documentRef(ref.path).path;
    checkDescribedWrite(path, data, createsOnly(options));
    const serverWrites = this.serverWrites;
    if (serverWrites?.handles(path) && options?.precondition && 'exists' in options.precondition) {
      return this.inOrder(() => serverWrites.create(path, data));
    }
    if (serverWrites?.handlesRecord(path) || (serverWrites?.handlesRecordCreation(path) && createsOnly(options))) {
      return this.inOrder(() => serverWrites.writeRecord(path, 'set', data, options?.precondition));
    }
    return this.write(this.fieldWrite(path, data, undefined, precondition(options)));
  }

  async update(ref: DocumentRef, data: DocumentData, options?: WriteOptions): Promise<WriteResult> {
    const path = documentRef(ref.path).path;
    checkDescribedWrite(path, data, false);
    const given = precondition(options);
    const serverWrites = this.serverWrites;
    try {
      if (serverWrites?.handlesRecord(path)) return await this.inOrder(() => serverWrites.writeRecord(path, 'update', data, options?.precondition));
      return await this.write(this.fieldWrite(path, data, Object.keys(data), given ?? { exists: true }));
    } catch (error) {
      // Without a condition of its own, the document's existence is the update's condition.
      if (!given && error instanceof BackendError && error.code === 'failed-precondition') throw new BackendError('not-found');
      throw error;
    }
  }

  async delete(ref: DocumentRef, options?: WriteOptions): Promise<void> {
    const path = documentRef(ref.path).path;
    const currentDocument = precondition(options);
    const serverWrites = this.serverWrites;
    if (serverWrites?.handlesDeletion(path) && !currentDocument) {
      await this.inOrder(() => serverWrites.delete(path));
      return;
    }
    await this.write({ delete: this.rest.documentName(path), ...(currentDocument ? { currentDocument } : {}) });
  }

  async writeBatch(writes: readonly BatchWrite[]): Promise<void> {
    checkBatchSize(writes.length);
    checkDescribedBatch(writes);
    const rest = writes.map((write): RestWrite => {
      const path = documentRef(write.ref.path).path;
      // Orders, carts and favourites are written by the Kolvenda server, never inside a batch of the app's.
      const serverWritten =
        (write.kind === 'set' && (this.serverWrites?.handles(path) || this.serverWrites?.handlesRecordCreation(path))) ||
        (write.kind !== 'delete' && this.serverWrites?.handlesRecord(path));
      if (serverWritten) throw invalidArgument('Cette écriture ne peut pas faire partie d’un lot.');
      const given = precondition(write.options);
      if (write.kind === 'delete') return { delete: this.rest.documentName(path), ...(given ? { currentDocument: given } : {}) };
      return this.fieldWrite(path, write.data, write.kind === 'update' ? Object.keys(write.data) : undefined, write.kind === 'update' ? (given ?? { exists: true }) : given);
    });
    await this.inOrder(async () => {
      try {
        await this.rest.commit(rest);
      } catch (error) {
        // An update's own condition (the document exists) failed: it is missing.
        if (error instanceof BackendError && error.code === 'failed-precondition' && writes.some((w) => w.kind === 'update' && !w.options?.precondition)) {
          throw new BackendError('not-found');
        }
        throw error;
      }
    });
  }

  async add(collection: CollectionRef, data: DocumentData): Promise<DocumentRef> {
    const ref = this.doc(collection);
    await this.set(ref, data, { precondition: { exists: false } });
    return ref;
  }

  onDocument(ref: DocumentRef, next: (s: DocumentSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    let path: string;
    try {
      path = documentRef(ref.path).path;
    } catch (e) {
      queueMicrotask(() => error(e as Error));
      return () => {};
    }
    const reads = new ListenReads(this.rest);
    let last: string | null = null;
    let open = true;
    const seed = this.seeds?.takeDocument(path) ?? null;
    if (seed) {
      queueMicrotask(() => {
        if (!open || last !== null) return;
        const first = seededDeliveries([seed])?.[0];
        if (!first) return;
        last = first.version;
        next(first.snapshot);
      });
    }
    const turns = listenTurns<string | null>(async (content) => {
      const delivered = await reads.readOne(path, content);
      if (delivered === null || delivered.version === last) return;
      last = delivered.version;
      next(delivered.snapshot);
    }, error);
    const stop = onSnapshot(
      sdkDoc(this.db, path),
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache || snapshot.metadata.hasPendingWrites) return;
        turns.report(snapshot.exists() ? contentOf(snapshot.data()) : null);
      },
      (e) => {
        turns.stop();
        error(listenError(e));
      },
    );
    return () => {
      open = false;
      turns.stop();
      stop();
    };
  }

  onQuery(query: Query, next: (s: QuerySnapshot) => void, error: (e: Error) => void): Unsubscribe {
    let target;
    let seedTarget: QueryTarget;
    try {
      target = this.sdkQuery(query);
      seedTarget = { kind: 'query', collection: collectionRef(query.collection.path).path, ...wireQueryFields(query) };
    } catch (e) {
      queueMicrotask(() => error(e instanceof BackendError ? e : invalidArgument('Requête invalide.')));
      return () => {};
    }
    const reads = new ListenReads(this.rest);
    let previous: Delivered[] | null = null;
    const turns = listenTurns<Reported[]>(async (reported) => {
      const docs = await reads.read(reported);
      if (docs === null) return;
      const changes = listChanges(previous ?? [], docs);
      if (previous !== null && changes.length === 0) return;
      previous = docs;
      this.keepSeed(seedTarget, docs);
      const list = docs.map((d) => d.snapshot);
      next({ query, docs: list, changes, size: list.length, empty: list.length === 0 });
    }, error);
    let open = true;
    const seed = this.seeds?.take(seedTarget) ?? null;
    if (seed) {
      queueMicrotask(() => {
        if (!open || previous !== null) return;
        const docs = seededDeliveries(seed);
        if (docs === null) return;
        previous = docs;
        const list = docs.map((d) => d.snapshot);
        next({ query, docs: list, changes: listChanges([], docs), size: list.length, empty: list.length === 0 });
      });
    }
    const stop = onSnapshot(
      target,
      { includeMetadataChanges: true },
      (snapshot) => {
        if (snapshot.metadata.fromCache || snapshot.metadata.hasPendingWrites) return;
        turns.report(snapshot.docs.map((d) => ({ path: d.ref.path, content: contentOf(d.data()) })));
      },
      (e) => {
        turns.stop();
        error(listenError(e));
      },
    );
    return () => {
      open = false;
      turns.stop();
      stop();
    };
  }

  /** Keeps a listener's confirmed list on the device where the seeds keep that query's. */
  private keepSeed(target: QueryTarget, docs: readonly Delivered[]): void {
    if (!this.seeds?.keeps(target)) return;
    let wire: WireDocument[];
    try {
      wire = docs.map((d) => wireDocumentOf(d.snapshot));
    } catch {
      return; // A value the wire cannot carry: the next start waits for Firestore.
    }
    this.seeds.save(target, wire);
  }

  /** A set (no mask: the whole document) or an update of the given top-level keys. */
  private fieldWrite(path: string, data: DocumentData, keys: string[] | undefined, currentDocument?: RestPrecondition): RestWrite {
    const { fields, serverTimes } = encodeDocument(data);
    return {
      update: { name: this.rest.documentName(path), fields },
      ...(keys ? { updateMask: { fieldPaths: keys.map((key) => fieldPath([key])) } } : {}),
      ...(serverTimes.length > 0
        ? { updateTransforms: serverTimes.map((keys) => ({ fieldPath: fieldPath(keys), setToServerValue: 'REQUEST_TIME' as const })) }
        : {}),
      ...(currentDocument ? { currentDocument } : {}),
    };
  }

  private write(write: RestWrite): Promise<WriteResult> {
    return this.inOrder(() => this.commit(write));
  }

  /** Writes are committed one at a time in the order they were made, as over one connection. */
  private inOrder<T>(run: () => Promise<T>): Promise<T> {
    const result = this.writes.then(run);
    this.writes = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async commit(write: RestWrite): Promise<WriteResult> {
    try {
      const result = await this.rest.commit([write]);
      return { updateTime: parseTimestamp(result.writeResults[0]?.updateTime ?? result.commitTime) };
    } catch (error) {
      // A create-only write over an existing document is a failed condition here, as everywhere in the app.
      if (write.currentDocument && error instanceof BackendError && (error.code === 'already-exists' || error.code === 'not-found')) {
        throw new BackendError('failed-precondition');
      }
      throw error;
    }
  }
}

/** A first answer's documents as deliveries; null when one is undecodable (no answer: Firestore's comes). */
function seededDeliveries(seed: readonly WireDocument[]): Delivered[] | null {
  try {
    return seed.map((wire) => deliveredOfSnapshot(snapshotOfWire(wire)));
  } catch {
    return null;
  }
}

function precondition(options: WriteOptions | undefined): RestPrecondition | undefined {
  const given = options?.precondition;
  if (!given) return undefined;
  if ('exists' in given) return { exists: false };
  return { updateTime: timestampText(given.lastUpdateTime) };
}

