// First answers for the catalogue's queries before the server's own: the
// snapshot the served page carries, or else the last one this device saw (one
// saved entry per query). A live snapshot replaces them as soon as it comes.
import type { QueryTarget, WireDocument } from '../../wire/messages';
import { queryKey } from '../../wire/query-key';
import { isServerFrame } from '../../wire/server-frames';

/** The part of the browser's `localStorage` used here. */
export type SeedStorage = Pick<Storage, 'getItem' | 'setItem'>;

const STORAGE_PREFIX = 'kolvenda_query:';
/** Only public lists are kept on the device: nothing of an account. */
const KEPT_COLLECTIONS = new Set(['products', 'categories']);
const MAX_KEPT_DOCUMENTS = 200;

/** A list of wire documents, checked as the server's frames are. */
function documentsOf(value: unknown): WireDocument[] | null {
  const frame: unknown = { t: 'query', listen: 0, docs: value };
  return Array.isArray(value) && isServerFrame(frame) && frame.t === 'query' ? (frame.docs ?? null) : null;
}

export class QuerySeeds {
  private readonly fromPage: Map<string, WireDocument[]>;
  private readonly documentsFromPage: Map<string, WireDocument>;
  private readonly aggregatesFromPage: Map<string, readonly unknown[]>;

  constructor(
    private readonly storage: SeedStorage | null,
    pageQueries: Record<string, unknown> = {},
    pageDocuments: Record<string, unknown> = {},
    pageAggregates: Record<string, unknown> = {},
  ) {
    // Checked where they are read, as the server's answer to the same aggregation is.
    this.aggregatesFromPage = new Map(Object.entries(pageAggregates).filter((entry): entry is [string, unknown[]] => Array.isArray(entry[1])));
    this.fromPage = new Map();
    for (const [key, docs] of Object.entries(pageQueries)) {
      const checked = documentsOf(docs);
      if (checked) this.fromPage.set(key, checked);
    }
    this.documentsFromPage = new Map();
    for (const [path, doc] of Object.entries(pageDocuments)) {
      const checked = documentsOf([doc]);
      if (checked?.length === 1 && checked[0].path === path) this.documentsFromPage.set(path, checked[0]);
    }
  }

  /** The first answer for a new listen of the document at `path`, when the served page carries it; given once. */
  takeDocument(path: string): WireDocument | null {
    const doc = this.documentsFromPage.get(path) ?? null;
    this.documentsFromPage.delete(path);
    return doc;
  }

  /** The values (wire form) of an aggregation by `aggregateKey`, when the served page carries them; given once. */
  takeAggregate(key: string): readonly unknown[] | null {
    const values = this.aggregatesFromPage.get(key) ?? null;
    this.aggregatesFromPage.delete(key);
    return values;
  }

  /** Whether the device keeps this query's snapshots. */
  keeps(target: QueryTarget): boolean {
    return KEPT_COLLECTIONS.has(target.collection);
  }

  /** The first answer for a new listen of `target`, if there is one; the page's is given once. */
  take(target: QueryTarget): WireDocument[] | null {
    const key = queryKey(target);
    const fromPage = this.fromPage.get(key);
    if (fromPage) {
      this.fromPage.delete(key);
      return fromPage;
    }
    if (!this.keeps(target) || this.storage === null) return null;
    try {
      const text = this.storage.getItem(STORAGE_PREFIX + key);
      return text === null ? null : documentsOf(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** Keeps the latest live snapshot of `target` on the device (a failed write changes nothing). */
  save(target: QueryTarget, docs: readonly WireDocument[]): void {
    const key = queryKey(target);
    this.fromPage.delete(key);
    if (!this.keeps(target) || this.storage === null || docs.length > MAX_KEPT_DOCUMENTS) return;
    try {
      this.storage.setItem(STORAGE_PREFIX + key, JSON.stringify(docs));
    } catch {
      // Storage full or refused: the next start simply waits for the server.
    }
  }
}
