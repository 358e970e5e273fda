// A growing collection shown page by page, every page live. The first page is
// the newest `pageSize` documents (a live window: a new one enters at the top,
// the oldest leaves). Asking for more pins that first page to what it held
// (every document at or after its last one, so none falls into a gap between
// pages) and opens the next page after it. Each document travels once.
import type { DocumentSnapshot, DocumentStore, Filter, OrderBy, Query, QuerySnapshot, Unsubscribe } from '../backend/document-store';
import type { Stream, StreamObserver, Subscription } from './service-support';

const UNREADABLE = Symbol('unreadable');

export interface PagedList<T> {
  readonly items: readonly T[];
  /** Older documents may exist beyond the last page. */
  readonly hasMore: boolean;
  /** A "more" request is being answered. */
  readonly loadingMore: boolean;
  /** Stored documents left out because they cannot be read. */
  readonly unreadable: number;
}

interface Page {
  docs: readonly DocumentSnapshot[];
  loaded: boolean;
  full: boolean;
  stop: Unsubscribe;
}

export interface LivePagesSource {
  readonly store: DocumentStore;
  readonly collection: string;
  readonly filters: readonly Filter[];
  /** Descending on a time stamp field, the newest first. */
  readonly orderBy: OrderBy;
  readonly pageSize: number;
}

/**
 * The live pages of one query. Listens only while subscribed; a new
 * subscription starts again from the first page.
 */
export class LivePages<T> implements Stream<PagedList<T>> {
  private readonly observers = new Set<StreamObserver<PagedList<T>>>();
  private pages: Page[] = [];
  private last: PagedList<T> | null = null;
  private readonly converted = new WeakMap<DocumentSnapshot, T | typeof UNREADABLE>();
  /** Ends the listen opened ahead of its screen, if one is held. */
  private releaseHold: (() => void) | null = null;

  constructor(
    private readonly source: LivePagesSource,
    private readonly convert: (doc: DocumentSnapshot) => T,
  ) {}

  subscribe(observer: StreamObserver<PagedList<T>>): Subscription {
    this.observers.add(observer);
    if (this.observers.size === 1) this.open();
    else if (this.last) observer.next?.(this.last);
    // The screen has come: the listen held for it carries on as the screen's own.
    this.releaseHold?.();
    return { unsubscribe: () => this.drop(observer) };
  }

  private drop(observer: StreamObserver<PagedList<T>>): void {
    if (!this.observers.delete(observer) || this.observers.size > 0) return;
    this.close();
  }

  /**
   * Opens the first page ahead of the screen that shows it, which then gets
   * it at once when it subscribes; without a subscriber within `holdMs`, or
   * on a failure, the listen closes (a later subscriber starts afresh).
   */
  openAhead(holdMs: number): void {
    if (this.releaseHold !== null || this.observers.size > 0) return;
    const hold: StreamObserver<PagedList<T>> = { error: () => queueMicrotask(release) };
    const release = () => {
      if (this.releaseHold !== release) return;
      this.releaseHold = null;
      clearTimeout(timer);
      this.drop(hold);
    };
    const timer = setTimeout(release, holdMs);
    this.releaseHold = release;
    this.observers.add(hold);
    this.open();
  }

  /** Opens the next older page; nothing when one is being loaded or none is left. */
  more(): void {
    const lastPage = this.pages[this.pages.length - 1];
    if (lastPage === undefined || !lastPage.loaded || !lastPage.full) return;
    const pivot = lastPage.docs[lastPage.docs.length - 1];
    if (this.pages.length === 1) this.pinFirstPage(pivot);
    this.pages.push(this.listen(this.query({ limit: this.source.pageSize, startAfter: pivot })));
    this.publish();
  }

  private open(): void {
    this.pages = [this.listen(this.query({ limit: this.source.pageSize }))];
  }

  private close(): void {
    for (const page of this.pages) page.stop();
    this.pages = [];
    this.last = null;
  }

  private query(page: { limit?: number; startAfter?: DocumentSnapshot }, extra: readonly Filter[] = []): Query {
    const { store, collection, filters, orderBy } = this.source;
    return store.query(store.collection(collection), [...filters, ...extra], orderBy, page);
  }

  /** The first page becomes every document from its last one up: it no longer slides, it grows with new ones. */
  private pinFirstPage(pivot: DocumentSnapshot): void {
    const field = this.source.orderBy.field;
    const value = pivot.data()?.[field];
    if (value === undefined) return;
    const old = this.pages[0];
    const pinned = this.listen(this.query({}, [{ field, op: '>=', value }]), () => old.stop());
    pinned.docs = old.docs;
    pinned.loaded = true;
    pinned.full = false;
    this.pages[0] = pinned;
  }

  /** A live page; `replaced` runs once its first snapshot has arrived (the page it replaces can then stop). */
  private listen(query: Query, replaced?: () => void): Page {
    const page: Page = { docs: [], loaded: false, full: false, stop: () => {} };
    let first = true;
    page.stop = this.source.store.onQuery(
      query,
      (snapshot: QuerySnapshot) => {
        page.docs = snapshot.docs;
        page.loaded = true;
        page.full = query.limit !== undefined && snapshot.size >= query.limit;
        if (first) {
          first = false;
          replaced?.();
        }
        this.publish();
      },
      (error) => {
        for (const observer of this.observers) observer.error?.(error);
      },
    );
    return page;
  }

  /**
   * One document's item, read once per snapshot; a document that does not fit
   * its record (its reader throws a TypeError) is left out and counted, so one
   * bad stored document never blanks the list.
   */
  private read(doc: DocumentSnapshot): T | typeof UNREADABLE {
    let item = this.converted.get(doc);
    if (item !== undefined) return item;
    try {
      item = this.convert(doc);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      item = UNREADABLE;
    }
    this.converted.set(doc, item);
    return item;
  }

  private publish(): void {
    if (this.pages.length === 0 || !this.pages[0].loaded) return;
    const seen = new Set<string>();
    const items: T[] = [];
    let unreadable = 0;
    try {
      for (const page of this.pages) {
        for (const doc of page.docs) {
          if (seen.has(doc.id)) continue;
          seen.add(doc.id);
          const item = this.read(doc);
          if (item === UNREADABLE) unreadable++;
          else items.push(item);
        }
      }
    } catch (error) {
      for (const observer of this.observers) observer.error?.(error);
      return;
    }
    const lastPage = this.pages[this.pages.length - 1];
    this.last = { items, hasMore: !lastPage.loaded || lastPage.full, loadingMore: !lastPage.loaded, unreadable };
    for (const observer of this.observers) observer.next?.(this.last);
  }
}
