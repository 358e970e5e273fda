// Writes submitted in the same turn commit together, and a refused one fails
// alone: the others land, are told to their listeners and are answered.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/base/db.js';
import { DocumentStore, type WriteGuard, type WriteRequest, type WriteResult } from '../../server/store/document-store.js';
import { KolvendaError } from '../../wire/errors.js';
import { MAX_DOCUMENT_BYTES } from '../../wire/limits.js';

/**
 * Both are made afresh for each test, so no document or listener carries over from one test to the
 * next.
 */
let db: Db;
let store: DocumentStore;

// `orders/taken` is there before each test, so that a write demanding `exists: false` on it has
// something to fail against.
beforeEach(() => {
  db = openDatabase(':memory:');
  store = new DocumentStore(db);
  store.setDocument('orders/taken', { total: 1 });
});

// The store is closed while its database is still open; the database goes last.
afterEach(() => {
  store.close();
  db.close();
});

/**
 * A string is the code or message of a refused write, an object the result of an accepted one; the
 * tests tell the two apart with `typeof`.
 */
type Outcome = string | WriteResult;

/**
 * `map` calls `store.submit` for each request before anything is awaited, which puts them all in
 * one turn. The promises resolve even on a refusal, so `Promise.all` waits for every answer and
 * keeps them in the order of the requests instead of stopping at the first error.
 */
function submitted(requests: readonly WriteRequest[]): Promise<Outcome[]> {
  return Promise.all(
    requests.map(
      (request) =>
        new Promise<Outcome>((resolve) =>
          store.submit(request, undefined, (error, result) => {
            resolve(result ?? (error instanceof KolvendaError ? error.code : String(error)));
          }),
        ),
    ),
  );
}

describe('writes submitted in one turn', () => {
  it('land together, each refused one failing alone', async () => {
    const seen: string[] = [];
    // `snapshot` is ignored, so `seen` holds just what arrives as changes: `orders/taken`, stored
    // before the listener, must not show up in it.
    const stop = store.listenQuery({ collection: 'orders', where: [] }, { snapshot: () => undefined, changes: (changes) => seen.push(...changes.map((c) => c.doc.id)), error: () => undefined });
    // The refusals sit between two good writes, so `b` proves that the batch goes on after them.
    // In `big` the text alone has as many characters as the limit has bytes, and the rest of the
    // document takes it over.
    const outcomes = await submitted([
      { kind: 'set', path: 'orders/a', data: { total: 2 }, precondition: { exists: false } },
      { kind: 'set', path: 'orders/taken', data: { total: 3 }, precondition: { exists: false } },
      { kind: 'update', path: 'orders/missing', data: { total: 4 } },
      { kind: 'set', path: 'orders/big', data: { note: 'x'.repeat(MAX_DOCUMENT_BYTES) } },
      { kind: 'set', path: 'orders/b', data: { total: 5 } },
    ]);
    stop();
    expect(outcomes.map((outcome) => (typeof outcome === 'string' ? outcome : outcome.id))).toEqual(['a', 'failed-precondition', 'not-found', 'invalid-argument', 'b']);
    expect(store.getDocument('orders/a')?.data).toEqual({ total: 2 });
    expect(store.getDocument('orders/taken')?.data).toEqual({ total: 1 });
    expect(store.getDocument('orders/missing')).toBeNull();
    expect(store.getDocument('orders/big')).toBeNull();
    expect(store.getDocument('orders/b')?.data).toEqual({ total: 5 });
    expect(seen).toEqual(['a', 'b']);
  });

  // A guard that reads through the store while the batch is being worked off must get the state
  // left by the writes before its own, not a value kept from an earlier read.
  it('each see the writes before them in the batch, whatever was read of the same documents earlier in it', async () => {
    store.setDocument('products/dish', { price: 1 });
    const seenPrices: (number | null)[] = [];
    // The guard allows everything; its use is the side effect in `mayWrite`, which notes the price
    // at the moment its own write is judged, or null when the dish has no numeric price or does
    // not exist.
    const readingGuard: WriteGuard = {
      mayRead: () => true,
      mayWrite: () => {
        const price = store.getDocument('products/dish')?.data.price;
        seenPrices.push(typeof price === 'number' ? price : null);
        return true;
      },
    };
    // `exists: false` makes the second `o1` below fail, although the first one was submitted in
    // the same turn.
    const order = (id: string): WriteRequest => ({ kind: 'set', path: `orders/${id}`, data: { total: 1 }, precondition: { exists: false } });
    // Orders with the guard alternate with writes to the dish. `o0` notes 1, the update makes it 2
    // for `o1`, the deletion gives null for `o2`, and the new dish gives 3 for `o3`. The repeated
    // `o1` has no guard, so it adds no price.
    const outcomes = Promise.all(
      [
        [order('o0'), readingGuard],
        [{ kind: 'update', path: 'products/dish', data: { price: 2 } }, undefined],
        [order('o1'), readingGuard],
        [order('o1'), undefined],
        [{ kind: 'delete', path: 'products/dish' }, undefined],
        [order('o2'), readingGuard],
        [{ kind: 'set', path: 'products/dish', data: { price: 3 } }, undefined],
        [order('o3'), readingGuard],
      ].map(
        ([request, guard]) =>
          new Promise<string>((resolve) =>
            store.submit(request as WriteRequest, guard as WriteGuard | undefined, (error, result) =>
              resolve(result?.id ?? (error instanceof KolvendaError ? error.code : String(error))),
            ),
          ),
      ),
    );
    expect(await outcomes).toEqual(['o0', 'dish', 'o1', 'failed-precondition', 'dish', 'o2', 'dish', 'o3']);
    expect(seenPrices).toEqual([1, 2, null, 3]);
    expect(store.getDocument('products/dish')?.data).toEqual({ price: 3 });
  });

  // Nothing is awaited between the two calls: the read comes in the same turn as the submission
  // and must still find the document.
  it('are seen by a read made before they are answered', () => {
    store.submit({ kind: 'set', path: 'orders/c', data: { total: 6 } }, undefined, () => undefined);
    expect(store.getDocument('orders/c')?.data).toEqual({ total: 6 });
  });

  it('reach each listener of a query in one delivery whose changes, applied in order, give the new result', async () => {
    // Stored before the listener exists, so they come with its snapshot, in descending order of
    // total: w3, w2, w1.
    for (const [id, total] of [['w1', 10], ['w2', 20], ['w3', 30]] as const) store.setDocument(`orders/${id}`, { total });
    const query = { collection: 'orders', where: [{ field: 'total', op: '>=' as const, value: 10 }], orderBy: { field: 'total', direction: 'desc' as const }, limit: 3 };
    let list: string[] = [];
    // One inner array per call of `changes`, so its length shows how many deliveries the batch
    // caused.
    const deliveries: { type: string; id: string; oldIndex: number; newIndex: number }[][] = [];
    const stop = store.listenQuery(query, {
      snapshot: (docs) => (list = docs.map((doc) => doc.id)),
      changes: (changes) => deliveries.push(changes.map((c) => ({ type: c.type, id: c.doc.id, oldIndex: c.oldIndex, newIndex: c.newIndex }))),
      error: () => undefined,
    });
    // w4 enters at the top, w3 falls under 10 and leaves, w5 enters with 25, w4 is deleted again,
    // and w6 with 1 never matches. What remains is w5 (25), w2 (20), w1 (10), exactly the limit of
    // 3.
    const outcomes = await submitted([
      { kind: 'set', path: 'orders/w4', data: { total: 40 } },
      { kind: 'update', path: 'orders/w3', data: { total: 5 } },
      { kind: 'set', path: 'orders/w5', data: { total: 25 } },
      { kind: 'delete', path: 'orders/w4' },
      { kind: 'set', path: 'orders/w6', data: { total: 1 } },
    ]);
    stop();
    expect(outcomes.every((outcome) => typeof outcome !== 'string')).toBe(true);
    expect(deliveries).toHaveLength(1);
    // Replays the changes on the snapshot's list as a client would. Each index refers to the list
    // as the changes before it left it, so the order matters: the old place is checked and emptied
    // first, then the new one filled. A change that is neither added nor removed does both, which
    // moves the document.
    for (const change of deliveries[0]) {
      if (change.type !== 'added') {
        expect(list[change.oldIndex]).toBe(change.id);
        list.splice(change.oldIndex, 1);
      }
      if (change.type !== 'removed') list.splice(change.newIndex, 0, change.id);
    }
    // The replay must agree with a fresh query as well as with the order worked out by hand.
    expect(list).toEqual(store.query(query).map((doc) => doc.id));
    expect(list).toEqual(['w5', 'w2', 'w1']);
  });
});
