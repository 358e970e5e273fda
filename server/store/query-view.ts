// The live result of one query, kept in order and updated one write at a time.
import type { StoreQuery } from './query.js';
import { matchesQuery, queryComparator } from './query.js';
import type { StoredDocument } from './stored-document.js';

export interface ViewChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: StoredDocument;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export class QueryView {
  private readonly compare: (a: StoredDocument, b: StoredDocument) => number;
  private readonly byId = new Map<string, StoredDocument>();
  private readonly list: StoredDocument[];

  constructor(
    readonly query: StoreQuery,
    initial: readonly StoredDocument[],
  ) {
    this.compare = queryComparator(query);
    this.list = initial.filter((doc) => matchesQuery(query, doc)).sort(this.compare);
    for (const doc of this.list) this.byId.set(doc.id, doc);
  }

  get docs(): readonly StoredDocument[] {
    return this.list;
  }

  /** Applies the new state of one document of the collection (null: deleted); null when the result is unchanged. */
  apply(id: string, after: StoredDocument | null): ViewChange | null {
    const before = this.byId.get(id);
    const matches = after !== null && matchesQuery(this.query, after);
    let oldIndex = -1;
    if (before !== undefined) {
      oldIndex = this.position(before);
      this.list.splice(oldIndex, 1);
      this.byId.delete(id);
    }
    if (!matches) {
      return before === undefined ? null : { type: 'removed', doc: before, oldIndex, newIndex: -1 };
    }
    const newIndex = this.position(after);
    this.list.splice(newIndex, 0, after);
    this.byId.set(id, after);
    return { type: before === undefined ? 'added' : 'modified', doc: after, oldIndex, newIndex };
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
