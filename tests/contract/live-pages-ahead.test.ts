// A list opened ahead of its screen (an administration page opened directly),
// against the real Kolvenda server: the screen takes over the listen already
// answered, and once the screen has left, the list behaves as if never held.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, DocumentStore, Query, QuerySnapshot } from '../../src/backend/document-store';
import { Double, Timestamp } from '../../src/backend/values';
import { LivePages, type PagedList } from '../../src/services/live-pages';
import { kolvendaSubject, type ContractEnvironment } from './kolvenda-harness';

const DISHES = 25;
const PAGE = 10;

let env: ContractEnvironment;

beforeAll(async () => {
  env = await kolvendaSubject.start();
  const start = Date.UTC(2026, 0, 1);
  for (let i = 0; i < DISHES; i++) {
    await env.seed(`products/plat-${String(i).padStart(2, '0')}`, { name: `Plat ${i}`, price: new Double(1000), createdAt: Timestamp.fromMillis(start + i * 60_000) });
  }
});

afterAll(async () => {
  await env?.stop();
});

/** The real store, with a count of the listens it opened and closed and of the snapshots it delivered. */
function countedStore(store: DocumentStore) {
  const counts = { opened: 0, closed: 0, snapshots: 0 };
  const counted: DocumentStore = Object.create(store) as DocumentStore;
  counted.onQuery = (query: Query, next: (snapshot: QuerySnapshot) => void, error: (error: Error) => void) => {
    counts.opened++;
    const stop = store.onQuery(
      query,
      (snapshot) => {
        counts.snapshots++;
        next(snapshot);
      },
      error,
    );
    return () => {
      counts.closed++;
      stop();
    };
  };
  return { counted, counts };
}

function dishPages(store: DocumentStore, collection = 'products'): LivePages<string> {
  return new LivePages({ store, collection, filters: [], orderBy: { field: 'createdAt', direction: 'desc' }, pageSize: PAGE }, (doc: DocumentSnapshot) => doc.id);
}

const newest = (count: number): string[] => Array.from({ length: count }, (_, i) => `plat-${String(DISHES - 1 - i).padStart(2, '0')}`);

describe('live pages opened ahead of their screen', () => {
  it('give the screen the first page at once, over the listen already answered, and close when the screen leaves', async () => {
    const { counted, counts } = countedStore(env.client().store);
    const pages = dishPages(counted);
    pages.openAhead(10_000);
    await expect.poll(() => counts.snapshots).toBe(1);

    const seen: PagedList<string>[] = [];
    const screen = pages.subscribe({ next: (list) => seen.push(list) });
    // Given during subscribe, before any new answer from the server.
    expect(seen.map((list) => list.items)).toEqual([newest(PAGE)]);
    expect(counts.opened).toBe(1);

    pages.more();
    await expect.poll(() => seen.at(-1)?.items).toEqual(newest(2 * PAGE));
    screen.unsubscribe();
    expect(counts.closed).toBe(counts.opened);

    // A later screen starts again from the first page, as for a list never held.
    const later: PagedList<string>[] = [];
    const again = pages.subscribe({ next: (list) => later.push(list) });
    expect(later).toEqual([]);
    await expect.poll(() => later.at(-1)?.items).toEqual(newest(PAGE));
    again.unsubscribe();
  });

  it('close by themselves when no screen comes within the hold', async () => {
    const { counted, counts } = countedStore(env.client().store);
    dishPages(counted).openAhead(300);
    await expect.poll(() => counts.snapshots).toBe(1);
    await expect.poll(() => counts.closed, { timeout: 3000 }).toBe(1);
  });

  it('let go at once of a refused listen: the screen that comes next asks again and is told', async () => {
    // A signed-out client may not read the orders.
    const { counted, counts } = countedStore(env.client().store);
    const pages = dishPages(counted, 'orders');
    pages.openAhead(10_000);
    await expect.poll(() => counts.closed).toBe(1);

    const failure = await new Promise<unknown>((resolve) => {
      const screen = pages.subscribe({ error: (error) => (resolve(error), queueMicrotask(() => screen.unsubscribe())) });
    });
    expect(failure).toMatchObject({ code: 'permission-denied' });
    expect(counts.opened).toBe(2);
  });
});
