// The live result of one query, kept in order and updated one write at a time.
// With a limit it is a window: a document that enters pushes the last one
// out, and a document that leaves is replaced by the next one, read from the
// database (which already holds the write being applied).
import type { StoreQuery } from './query.js';
import { cursorAfter, matchesQuery, queryComparator } from './query.js';
import type { StoredDocument } from './stored-document.js';

export interface ViewChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: StoredDocument;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** Reads the query's result (with its own limit and cursor) from the database. */
export type QueryReader = (query: StoreQuery) => StoredDocument[];

export class QueryView {
  private readonly compare: (a: StoredDocument, b: StoredDocument) => number;
  private readonly byId = new Map<string, StoredDocument>();
  private readonly list: StoredDocument[];
  private readonly limit: number;
  /** Whether documents beyond the window may exist; false while the window holds the whole result. */
  private more: boolean;

  constructor(
    readonly query: StoreQuery,
    private readonly read: QueryReader,
  ) {
    this.compare = queryComparator(query);
    this.limit = query.limit ?? Infinity;
    this.list = read(query);
    this.more = this.list.length >= this.limit;
    for (const doc of this.list) this.byId.set(doc.id, doc);
  }

  get docs(): readonly StoredDocument[] {
    return this.list;
  }

  /** Applies the new state of one document of the collection (null: deleted); the changes in order, none when the result is unchanged. */
  apply(id: string, after: StoredDocument | null): ViewChange[] {
    const before = this.byId.get(id);
    const matches = after !== null && matchesQuery(this.query, after);
    if (before === undefined && !matches) return [];
    const changes: ViewChange[] = [];
    let oldIndex = -1;
    if (before !== undefined) {
      oldIndex = this.position(before);
      this.list.splice(oldIndex, 1);
      this.byId.delete(id);
    }
    const last = this.list[this.list.length - 1];
    const fits = matches && (!this.more || (last !== undefined && this.compare(after, last) < 0));
    if (fits) {
      const newIndex = this.position(after);
      this.list.splice(newIndex, 0, after);
      this.byId.set(id, after);
      changes.push({ type: before === undefined ? 'added' : 'modified', doc: after, oldIndex, newIndex });
      if (this.list.length > this.limit) {
        const out = this.list.pop()!;
        this.byId.delete(out.id);
        this.more = true;
        changes.push({ type: 'removed', doc: out, oldIndex: this.list.length, newIndex: -1 });
      }
    } else if (before !== undefined) {
      changes.push({ type: 'removed', doc: before, oldIndex, newIndex: -1 });
    }
    if (this.more && this.list.length < this.limit) this.refill(changes);
    return changes;
  }

  /** Fills the window back up with the documents that follow its last one. */
  private refill(changes: ViewChange[]): void {
    const missing = this.limit - this.list.length;
    const last = this.list[this.list.length - 1];
    const next = this.read({
      ...this.query,
      limit: missing,
      ...(last !== undefined ? { startAfter: cursorAfter(this.query, last) } : {}),
    });
    for (const doc of next) {
      if (this.byId.has(doc.id)) continue;
      this.list.push(doc);
      this.byId.set(doc.id, doc);
      changes.push({ type: 'added', doc, oldIndex: -1, newIndex: this.list.length - 1 });
    }
    this.more = next.length >= missing;
  }

  /** Index of a listed document, or where it would go (the order is total, ties broken by id). */
  private position(doc: StoredDocument): number {
    let low = 0;
    let high = this.list.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.compare(this.list[mid], doc) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
