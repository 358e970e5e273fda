// Live listeners, indexed by document path and by collection so that a write
// reaches only the listeners it may concern.
import { KolvendaError } from '../../wire/errors.js';
import type { StoreQuery } from './query.js';
import { QueryView, type ViewChange } from './query-view.js';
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
  readonly view: QueryView;
  readonly handlers: QueryHandlers;
  readonly guard: QueryGuard | undefined;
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
  private readonly byPath = new Map<string, Set<DocEntry>>();
  private readonly byCollection = new Map<string, Set<QueryEntry>>();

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

  addQuery(query: StoreQuery, initial: readonly StoredDocument[], handlers: QueryHandlers, guard?: QueryGuard): () => void {
    if (guard !== undefined && !guard()) {
      safely(() => handlers.error(new KolvendaError('permission-denied')));
      return () => {};
    }
    const entry: QueryEntry = { view: new QueryView(query, initial), handlers, guard };
    addTo(this.byCollection, query.collection, entry);
    safely(() => handlers.snapshot(entry.view.docs));
    return () => removeFrom(this.byCollection, query.collection, entry);
  }

  /** Called after a commit with the document's new state (null when deleted). */
  notify(path: string, collection: string, id: string, after: StoredDocument | null): void {
    for (const entry of [...(this.byPath.get(path) ?? [])]) {
      const guard = entry.guard;
      if (guard !== undefined && !this.allowed(() => guard(after))) {
        removeFrom(this.byPath, path, entry);
        safely(() => entry.handlers.error(new KolvendaError('permission-denied')));
        continue;
      }
      safely(() => entry.handlers.next(after));
    }
    for (const entry of [...(this.byCollection.get(collection) ?? [])]) {
      const change = entry.view.apply(id, after);
      if (change === null) continue;
      if (entry.guard !== undefined && !this.allowed(entry.guard)) {
        removeFrom(this.byCollection, collection, entry);
        safely(() => entry.handlers.error(new KolvendaError('permission-denied')));
        continue;
      }
      safely(() => entry.handlers.changes([change]));
    }
  }

  clear(): void {
    this.byPath.clear();
    this.byCollection.clear();
  }

  get size(): number {
    let count = 0;
    for (const set of this.byPath.values()) count += set.size;
    for (const set of this.byCollection.values()) count += set.size;
    return count;
  }

  private allowed(check: () => boolean): boolean {
    try {
      return check();
    } catch {
      return false;
    }
  }
}
