// Live listeners, indexed by document path and by collection so that a write
// reaches only the listeners it may concern. Listeners of the same query share
// one view: a write is applied once per distinct query, not once per listener.
import { KolvendaError } from '../../wire/errors.js';
import { encodeValue } from '../../wire/values.js';
import type { StoreQuery } from './query.js';
import { QueryView, type QueryReader, type ViewChange } from './query-view.js';
import type { StoredDocument } from './stored-document.js';

export interface DocumentHandlers {
  next(doc: StoredDocument | null): void;
  error(error: KolvendaError): void;
}

export interface QueryHandlers {
  snapshot(docs: readonly StoredDocument[]): void;
  changes(changes: readonly ViewChange[]): void;
  error(error: KolvendaError): void;
}

/** Asked before every delivery; false ends the listener with permission-denied. */
export type DocumentGuard = (doc: StoredDocument | null) => boolean;
export type QueryGuard = () => boolean;

interface DocEntry {
  readonly path: string;
  readonly handlers: DocumentHandlers;
  readonly guard: DocumentGuard | undefined;
}

interface QueryEntry {
  readonly handlers: QueryHandlers;
  readonly guard: QueryGuard | undefined;
}

/** A document's state after a commit (null when deleted). */
export interface CommittedWrite {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly after: StoredDocument | null;
}

interface SharedView {
  readonly key: string;
  readonly view: QueryView;
  readonly entries: Set<QueryEntry>;
}

/** Two queries with the same key have the same result. */
function queryKey(query: StoreQuery): string {
  return JSON.stringify([
    query.collection,
    query.where.map((filter) => [filter.field, filter.op ?? '==', encodeValue(filter.value)]),
    query.orderBy ?? null,
    query.limit ?? null,
    query.startAfter ? [query.startAfter.values.map(encodeValue), query.startAfter.id ?? null] : null,
  ]);
}

function addTo<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  let set = index.get(key);
  if (set === undefined) index.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(index: Map<K, Set<V>>, key: K, value: V): void {
  const set = index.get(key);
  if (set === undefined) return;
  set.delete(value);
  if (set.size === 0) index.delete(key);
}

/** A listener's failure must never reach the writer nor the other listeners. */
function safely(action: () => void): void {
  try {
    action();
  } catch {
    // The listener's own sink failed (a closed socket, say): nothing to undo here.
  }
}

export class ListenerRegistry {
  /** The server's own watches of a document, told before any listener. */
  private readonly watches = new Map<string, Set<(doc: StoredDocument | null) => void>>();
  private readonly byPath = new Map<string, Set<DocEntry>>();
  private readonly byCollection = new Map<string, Map<string, SharedView>>();

  addDocument(path: string, current: StoredDocument | null, handlers: DocumentHandlers, guard?: DocumentGuard): () => void {
    const entry: DocEntry = { path, handlers, guard };
    if (guard !== undefined && !guard(current)) {
      safely(() => handlers.error(new KolvendaError('permission-denied')));
      return () => {};
    }
    addTo(this.byPath, path, entry);
    safely(() => handlers.next(current));
    return () => removeFrom(this.byPath, path, entry);
  }

  /** A trusted watch of one document's writes (no first call); not counted among listeners. */
  watch(path: string, changed: (doc: StoredDocument | null) => void): () => void {
    addTo(this.watches, path, changed);
    return () => removeFrom(this.watches, path, changed);
  }

  /** Joins the view of this query, reading it from the database only when nobody listens to it yet. */
  addQuery(query: StoreQuery, read: QueryReader, handlers: QueryHandlers, guard?: QueryGuard): () => void {
    if (guard !== undefined && !guard()) {
      safely(() => handlers.error(new KolvendaError('permission-denied')));
      return () => {};
    }
    const key = queryKey(query);
    let views = this.byCollection.get(query.collection);
    if (views === undefined) this.byCollection.set(query.collection, (views = new Map()));
    let shared = views.get(key);
    if (shared === undefined) {
      shared = { key, view: new QueryView(query, read), entries: new Set() };
      views.set(key, shared);
    }
    const entry: QueryEntry = { handlers, guard };
    shared.entries.add(entry);
    safely(() => handlers.snapshot(shared.view.docs));
    return () => this.leave(query.collection, shared, entry);
  }

  /**
   * Called after a commit of several writes, in their order. Each listener of
   * a query hears of them in one delivery: the changes of every write of the
   * commit that concern its query, in order.
   */
  notifyAll(writes: readonly CommittedWrite[]): void {
    for (const { path, after } of writes) {
      for (const changed of [...(this.watches.get(path) ?? [])]) safely(() => changed(after));
      for (const entry of [...(this.byPath.get(path) ?? [])]) {
        const guard = entry.guard;
        if (guard !== undefined && !this.allowed(() => guard(after))) {
          removeFrom(this.byPath, path, entry);
          safely(() => entry.handlers.error(new KolvendaError('permission-denied')));
          continue;
        }
        safely(() => entry.handlers.next(after));
      }
    }
    const changed = new Map<SharedView, ViewChange[]>();
    const failed = new Map<SharedView, unknown>();
    for (const { collection, id, after } of writes) {
      for (const shared of this.byCollection.get(collection)?.values() ?? []) {
        if (failed.has(shared)) continue;
        try {
          const changes = shared.view.apply(id, after);
          if (changes.length === 0) continue;
          const all = changed.get(shared);
          if (all === undefined) changed.set(shared, changes);
          else all.push(...changes);
        } catch (error) {
          failed.set(shared, error);
          changed.delete(shared);
        }
      }
    }
    for (const [shared, cause] of failed) {
      // The view could not be brought up to date (the database failed): its listeners start over.
      for (const entry of [...shared.entries]) {
        this.leave(shared.view.query.collection, shared, entry);
        safely(() => entry.handlers.error(new KolvendaError('unavailable', undefined, { cause })));
      }
    }
    for (const [shared, changes] of changed) {
      for (const entry of [...shared.entries]) {
        if (entry.guard !== undefined && !this.allowed(entry.guard)) {
          this.leave(shared.view.query.collection, shared, entry);
          safely(() => entry.handlers.error(new KolvendaError('permission-denied')));
          continue;
        }
        safely(() => entry.handlers.changes(changes));
      }
    }
  }

  clear(): void {
    this.watches.clear();
    this.byPath.clear();
    this.byCollection.clear();
  }

  /** Live listeners, one per listen however many share a view. */
  get size(): number {
    let count = 0;
    for (const set of this.byPath.values()) count += set.size;
    for (const views of this.byCollection.values()) for (const shared of views.values()) count += shared.entries.size;
    return count;
  }

  /** Distinct live queries, each with one view. */
  get viewCount(): number {
    let count = 0;
    for (const views of this.byCollection.values()) count += views.size;
    return count;
  }

  private leave(collection: string, shared: SharedView, entry: QueryEntry): void {
    shared.entries.delete(entry);
    if (shared.entries.size > 0) return;
    const views = this.byCollection.get(collection);
    if (views?.get(shared.key) !== shared) return;
    views.delete(shared.key);
    if (views.size === 0) this.byCollection.delete(collection);
  }

  private allowed(check: () => boolean): boolean {
    try {
      return check();
    } catch {
      return false;
    }
  }
}
