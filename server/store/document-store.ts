// The server's document store over SQLite: reads, writes with preconditions,
// queries and live listeners. Access rules are not decided here: callers that
// act for a user pass guards; the trusted API at the bottom passes none.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../base/db.js';
import { KolvendaError } from '../../wire/errors.js';
import { MAX_DOCUMENT_BYTES, MAX_VALUE_DEPTH } from '../../wire/limits.js';
import { autoId, isCollectionPath, isDocumentPath, parentAndId } from '../../wire/paths.js';
import { Timestamp, encodeFields, type DocumentData } from '../../wire/values.js';
import { DERIVED_FIELDS, withDerivedFields, type DerivedField } from './derived-fields.js';
import { QUERY_INDEXES, requireIndex, type QueryIndex } from './query-indexes.js';
import { DocumentTable } from './document-table.js';
import type { SqlPlan } from './sql-query.js';
import {
  ListenerRegistry,
  type DocumentGuard,
  type DocumentHandlers,
  type QueryGuard,
  type QueryHandlers,
} from './listener-registry.js';
import { normalizeQuery, type Aggregate, type StoreQuery } from './query.js';
import { replaceServerTime } from './server-time.js';
import type { StoredDocument } from './stored-document.js';
import { valueDepth, valuesEqual } from './value-order.js';
import { WalSync } from './wal-sync.js';
import { BackgroundCheckpoint } from './background-checkpoint.js';

export type { StoredDocument } from './stored-document.js';

export type WritePrecondition = { readonly exists: false } | { readonly updateTime: Timestamp };

export interface WriteRequest {
  readonly kind: 'set' | 'update' | 'delete';
  readonly path: string;
  /** The field map of a set, or the top-level keys of an update. */
  readonly data?: DocumentData;
  readonly precondition?: WritePrecondition;
}

/** A change as committed, told to the store's commit observers. */
export interface CommittedChange {
  readonly path: string;
  readonly before: StoredDocument | null;
  readonly after: StoredDocument | null;
}

export interface WriteChange {
  readonly path: string;
  readonly before: StoredDocument | null;
  readonly after: StoredDocument | null;
  /** Keys the write gives (update), changes (set over a document) or creates; none for a delete. */
  readonly touched: readonly string[];
}

/** Decides for a caller; a false answer makes the write fail with permission-denied. */
export interface WriteGuard {
  /** Whether the caller may learn the state of this document (asked before reporting a failed precondition or a missing one). */
  mayRead(path: string, doc: StoredDocument | null): boolean;
  mayWrite(change: WriteChange): boolean;
}

export interface WriteResult {
  readonly path: string;
  readonly id: string;
  readonly updateTime: Timestamp;
}

/** Told once a queued write is committed (or has failed); listeners are told before it. */
export type WriteDone = (error: unknown, result?: WriteResult) => void;

interface QueuedWrite {
  readonly request: WriteRequest;
  readonly guard: WriteGuard | undefined;
  readonly done: WriteDone;
}

interface AppliedWrite {
  readonly before: StoredDocument | null;
  readonly after: StoredDocument | null;
  readonly result: WriteResult;
}

type BatchOutcome = { readonly applied: AppliedWrite } | { readonly error: unknown };

/** Told to the writers of a batch whose commit the disk failed to sync. */
const UNSYNCED_MESSAGE =
  "Le serveur n'a pas pu confirmer l'enregistrement sur son disque. Vérifiez s'il a été pris en compte avant de réessayer.";

function invalid(message: string): KolvendaError {
  return new KolvendaError('invalid-argument', message);
}

function checkedQuery(query: StoreQuery): StoreQuery {
  if (!isCollectionPath(query.collection)) throw invalid('Chemin de collection invalide.');
  return normalizeQuery(query);
}

function preconditionHolds(precondition: WritePrecondition | undefined, before: StoredDocument | null): boolean {
  if (precondition === undefined) return true;
  if ('exists' in precondition) return before === null;
  return before !== null && before.updateTime.isEqual(precondition.updateTime);
}

function changedKeys(before: DocumentData, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (key) => !Object.hasOwn(before, key) || !Object.hasOwn(after, key) || !valuesEqual(before[key], after[key]),
  );
}

export class DocumentStore {
  private readonly table: DocumentTable;
  private readonly listeners = new ListenerRegistry();
  private readonly commitObservers = new Set<(change: CommittedChange) => void>();
  private lastCommitMicros: number;
  private closed = false;
  private queued: QueuedWrite[] = [];
  private dataVersion: Statement<[], number> | null = null;
  private version = 0;
  private versionSeenAt: number | null = null;
  private flushScheduled = false;
  /** Set while a write changes the table: a failure then is the database's own. */
  private changing = false;
  /** One write in a transaction of its own. */
  private readonly applyAlone: (request: WriteRequest, guard?: WriteGuard) => AppliedWrite;
  /**
   * The queued writes in one transaction, a refused one failing alone. Each
   * write changes the table with one statement, its last step: a refusal comes
   * before any change, so no savepoint is needed to undo one.
   */
  private readonly applyBatch: (batch: readonly QueuedWrite[]) => BatchOutcome[];
  /** Makes queued writes durable off the main thread before their writers are answered. */
  private readonly walSync: WalSync;
  /** Keeps checkpoints of the log off the writing connection, save a backstop. */
  private readonly checkpoints: BackgroundCheckpoint;
  private readonly commitUnsynced: Statement;
  private readonly commitSynced: Statement;

  constructor(
    private readonly db: Db,
    /** The indexes that serve queries; the app's by default. */
    readonly indexes: readonly QueryIndex[] = QUERY_INDEXES,
    /** The fields the store derives on every write; the app's by default. */
    private readonly derived: readonly DerivedField[] = DERIVED_FIELDS,
  ) {
    this.table = new DocumentTable(db, indexes);
    this.walSync = new WalSync(db);
    this.checkpoints = new BackgroundCheckpoint(db);
    this.commitUnsynced = db.prepare('PRAGMA synchronous = NORMAL');
    this.commitSynced = db.prepare('PRAGMA synchronous = FULL');
    this.lastCommitMicros = this.table.latestUpdateMicros();
    // Built once: better-sqlite3 prepares the BEGIN/COMMIT/SAVEPOINT statements of each wrapper.
    this.applyAlone = db.transaction((request: WriteRequest, guard?: WriteGuard) => this.apply(request, guard));
    this.applyBatch = db.transaction((batch: readonly QueuedWrite[]) =>
      this.table.inBatch(() =>
        batch.map(({ request, guard }): BatchOutcome => {
          try {
            return { applied: this.apply(request, guard) };
          } catch (error) {
            // A write fails alone when it is refused before it changes anything;
            // a failure of the database itself fails the whole batch.
            if (this.changing) {
              this.changing = false;
              throw error;
            }
            return { error };
          }
        }),
      ),
    );
    this.fillDerivedFields();
  }

  /** Gives the documents stored before a field was derived that field, once, at opening. */
  private fillDerivedFields(): void {
    for (const { collection, field, from } of this.derived) {
      const lacking = this.db
        .prepare<[string, string], { id: string }>("SELECT id FROM documents WHERE collection = ? AND json_type(data, ?) IS NULL")
        .all(collection, `$.${field}`)
        .filter(({ id }) => from(this.table.get(collection, id)?.data ?? {}));
      if (lacking.length > 0) this.writeAll(lacking.map(({ id }) => ({ kind: 'update', path: `${collection}/${id}`, data: {} })));
    }
  }

  close(): void {
    this.flush();
    this.walSync.close();
    this.checkpoints.close();
    this.closed = true;
    this.listeners.clear();
  }

  get(path: string): StoredDocument | null {
    this.flush();
    if (!isDocumentPath(path)) throw invalid('Chemin de document invalide.');
    const { collection, id } = parentAndId(path);
    return this.table.get(collection, id);
  }

  query(query: StoreQuery): StoredDocument[] {
    this.flush();
    return this.table.query(checkedQuery(query));
  }

  /** Refuses a query that none of the store's indexes serves (see query-indexes); reads nothing. */
  requireIndex(query: StoreQuery): void {
    if (!isCollectionPath(query.collection)) throw invalid('Chemin de collection invalide.');
    requireIndex(this.indexes, query);
  }

  /** The SQL a query runs, or its aggregation (null: its documents are read, then aggregated in JavaScript). */
  queryPlan(query: StoreQuery, aggregates?: readonly Aggregate[]): SqlPlan | null {
    const checked = checkedQuery(query);
    return aggregates === undefined ? this.table.selectPlanOf(checked) : this.table.aggregatePlanOf(checked, aggregates);
  }

  /** Queries and aggregations run on the table so far. */
  queriesRun(): number {
    return this.table.queriesRun;
  }

  /** Counts and sums over a query's result, one number per aggregate, computed by SQLite. */
  aggregate(query: StoreQuery, aggregates: readonly Aggregate[]): number[] {
    this.flush();
    return this.table.aggregate(checkedQuery(query), aggregates);
  }

  write(request: WriteRequest, guard?: WriteGuard): WriteResult {
    this.flush();
    const applied = this.applyAlone(request, guard);
    this.notify([applied]);
    return applied.result;
  }

  /**
   * Several trusted writes in one transaction: all of them land, or none.
   * `alongside`, the caller's own statements on the same database, runs first
   * in that transaction and lands or fails with the writes.
   */
  writeAll(requests: readonly WriteRequest[], alongside?: () => void): WriteResult[] {
    this.flush();
    const applied = this.db.transaction(() => {
      alongside?.();
      return requests.map((request) => this.apply(request));
    })();
    this.notify(applied);
    return applied.map((one) => one.result);
  }

  /**
   * A caller's writes in one transaction, each decided by `guard`: all of them
   * land, or the first refusal fails them all and nothing is written.
   */
  writeAllGuarded(requests: readonly WriteRequest[], guard: WriteGuard): WriteResult[] {
    this.flush();
    const applied = this.db.transaction(() => requests.map((request) => this.apply(request, guard)))();
    this.notify(applied);
    return applied.map((one) => one.result);
  }

  /**
   * Queues a write to be committed with the others queued in the same turn of
   * the event loop, in one transaction; a refused write fails alone. Any read
   * or direct write commits the queue first, so reads see every write queued
   * before them. The writer is answered once the commit is on disk; listeners
   * are told at the commit, in commit order.
   */
  submit(request: WriteRequest, guard: WriteGuard | undefined, done: WriteDone): void {
    this.queued.push({ request, guard, done });
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  /**
   * Commits the queued writes and tells their listeners; their writers are
   * answered once the commit is synced to disk, which the main thread does
   * not wait for (the standalone writes above still commit fully synced).
   */
  flush(): void {
    if (this.queued.length === 0) return;
    const batch = this.queued;
    this.queued = [];
    // Inside a caller's transaction the batch is part of that one, synced with it.
    const grouped = this.walSync.active && !this.db.inTransaction;
    let outcomes: BatchOutcome[];
    try {
      if (grouped) this.commitUnsynced.run();
      outcomes = this.applyBatch(batch);
    } catch (error) {
      for (const one of batch) one.done(error);
      return;
    } finally {
      if (grouped) this.commitSynced.run();
    }
    const applied = outcomes.flatMap((outcome) => ('applied' in outcome ? [outcome.applied] : []));
    this.notify(applied);
    const answer = (syncError: Error | null): void =>
      outcomes.forEach((outcome, index) => {
        if (!('applied' in outcome)) batch[index].done(outcome.error);
        else if (syncError !== null) batch[index].done(new KolvendaError('unavailable', UNSYNCED_MESSAGE, { cause: syncError }));
        else batch[index].done(null, outcome.applied.result);
      });
    if (grouped && applied.length > 0) this.walSync.afterCommit(answer);
    else answer(null);
  }

  /** One write inside the caller's transaction; listeners are told by the caller after the commit. */
  private apply(request: WriteRequest, guard?: WriteGuard): AppliedWrite {
    this.changing = false;
    if (this.closed) throw new KolvendaError('unavailable');
    if (!isDocumentPath(request.path)) throw invalid('Chemin de document invalide.');
    const { path } = request;
    const { collection, id } = parentAndId(path);
    const current = this.table.get(collection, id);
    const time = this.nextCommitTime();
    if (!preconditionHolds(request.precondition, current)) {
      if (guard !== undefined && !guard.mayRead(path, current)) throw new KolvendaError('permission-denied');
      throw new KolvendaError('failed-precondition');
    }
    if (request.kind === 'update' && current === null) {
      if (guard !== undefined && !guard.mayRead(path, null)) throw new KolvendaError('permission-denied');
      throw new KolvendaError('not-found');
    }
    const next = request.kind === 'delete' ? null : this.nextDocument(request, current, time);
    const touched =
      next === null
        ? []
        : request.kind === 'update'
          ? Object.keys(request.data ?? {})
          : current === null
            ? Object.keys(next.doc.data)
            : changedKeys(current.data, next.doc.data);
    if (guard !== undefined && !guard.mayWrite({ path, before: current, after: next?.doc ?? null, touched })) {
      throw new KolvendaError('permission-denied');
    }
    this.changing = true;
    if (next !== null) this.table.put(next.doc, next.wire);
    else if (current !== null) this.table.remove(collection, id);
    this.changing = false;
    return { before: current, after: next?.doc ?? null, result: { path, id, updateTime: time } };
  }

  /** Tells listeners, then observers, of the writes of one commit, in their order. */
  private notify(applied: readonly AppliedWrite[]): void {
    const changed = applied.filter(({ before, after }) => before !== null || after !== null);
    if (changed.length === 0) return;
    this.listeners.notifyAll(
      changed.map(({ after, result }) => ({ path: result.path, collection: parentAndId(result.path).collection, id: result.id, after })),
    );
    for (const { before, after, result } of changed) {
      for (const observer of this.commitObservers) {
        try {
          observer({ path: result.path, before, after });
        } catch {
          // An observer's failure is its own: the write stands and the others are told.
        }
      }
    }
  }

  /**
   * Calls `observer` with every committed change, after the live listeners and
   * before the writer is answered: it must only take note and return.
   */
  onCommitted(observer: (change: CommittedChange) => void): () => void {
    this.commitObservers.add(observer);
    return () => void this.commitObservers.delete(observer);
  }

  /** Creates a document under a fresh identifier. */
  add(collection: string, data: DocumentData, guard?: WriteGuard): WriteResult {
    return this.write(this.addRequest(collection, data), guard);
  }

  /** The write that creates a document under a fresh identifier. */
  addRequest(collection: string, data: DocumentData): WriteRequest {
    if (!isCollectionPath(collection)) throw invalid('Chemin de collection invalide.');
    return { kind: 'set', path: `${collection}/${autoId()}`, data, precondition: { exists: false } };
  }

  listenDocument(path: string, handlers: DocumentHandlers, guard?: DocumentGuard): () => void {
    const current = this.get(path);
    return this.listeners.addDocument(path, current, handlers, guard);
  }

  listenQuery(query: StoreQuery, handlers: QueryHandlers, guard?: QueryGuard): () => void {
    this.flush();
    return this.listeners.addQuery(checkedQuery(query), (q) => this.table.query(q), handlers, guard);
  }

  /**
   * The server's own watch of one document: its state now, then `changed`
   * after each committed write of it. Not counted among listeners.
   */
  watchDocument(path: string, changed: (doc: StoredDocument | null) => void): { current: StoredDocument | null; stop: () => void } {
    const current = this.get(path);
    return { current, stop: this.listeners.watch(path, changed) };
  }

  /** The committed state of a document, without committing queued writes first (safe while listeners are told). */
  committedDocument(path: string): StoredDocument | null {
    const { collection, id } = parentAndId(path);
    return this.table.get(collection, id);
  }

  /**
   * Changes each time another process (make-admin, for one) commits to the
   * database file; the server's own commits leave it as it is. With
   * `maxAgeMs`, a value read that recently is given again without asking SQLite.
   */
  externalWriteVersion(maxAgeMs = 0): number {
    const now = Date.now();
    if (this.versionSeenAt === null || now - this.versionSeenAt >= maxAgeMs) {
      this.dataVersion ??= this.db.prepare<[], number>('PRAGMA data_version').pluck();
      this.version = this.dataVersion.get() ?? 0;
      this.versionSeenAt = now;
    }
    return this.version;
  }

  /** Live listeners of every connection. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Distinct live queries: listeners of the same query share one view. */
  get queryViewCount(): number {
    return this.listeners.viewCount;
  }

  // Trusted API for the server's own modules (seed, administration, payments): no access rules.

  getDocument(path: string): StoredDocument | null {
    return this.get(path);
  }

  setDocument(path: string, data: DocumentData): WriteResult {
    return this.write({ kind: 'set', path, data });
  }

  updateDocument(path: string, data: DocumentData): WriteResult {
    return this.write({ kind: 'update', path, data });
  }

  deleteDocument(path: string): WriteResult {
    return this.write({ kind: 'delete', path });
  }

  /** True when the store holds no document at all. */
  isEmpty(): boolean {
    return this.table.isEmpty();
  }

  /** Commit times strictly increase, also within one millisecond and across restarts. */
  private nextCommitTime(): Timestamp {
    this.lastCommitMicros = Math.max(Date.now() * 1000, this.lastCommitMicros + 1);
    return Timestamp.fromMicros(this.lastCommitMicros);
  }

  private nextDocument(
    request: WriteRequest,
    current: StoredDocument | null,
    time: Timestamp,
  ): { doc: StoredDocument; wire: string } {
    const given = replaceServerTime(request.data ?? {}, time);
    const { collection, id } = parentAndId(request.path);
    const merged = withDerivedFields(this.derived, collection, id, request.kind === 'update' && current !== null ? { ...current.data, ...given } : given);
    for (const value of Object.values(merged)) {
      if (valueDepth(value) > MAX_VALUE_DEPTH) throw invalid('Le document contient des valeurs trop imbriquées.');
    }
    const wire = JSON.stringify(encodeFields(merged));
    if (Buffer.byteLength(wire, 'utf8') > MAX_DOCUMENT_BYTES) throw invalid('Le document est trop volumineux.');
    const doc: StoredDocument = {
      path: request.path,
      collection,
      id,
      // The merged values themselves: stored documents are never changed in place.
      data: merged,
      createTime: current?.createTime ?? time,
      updateTime: time,
    };
    return { doc, wire };
  }
}
