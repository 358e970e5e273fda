/*
 * Exercises the document store directly, without a server or socket, on an in-memory database that
 * is created anew for each test. Writes are checked by reading documents back, and refusals by
 * turning the thrown error into its code. Queries run over one set of values of every kind, which
 * pins down both equality and ordering. Listeners are checked last, by replaying their changes on
 * a copy and comparing it with a fresh query after each write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/base/db.js';
import { DocumentStore, type StoredDocument } from '../../server/store/document-store.js';
import type { StoreQuery } from '../../server/store/query.js';
import { KolvendaError } from '../../wire/errors.js';
import { MAX_DOCUMENT_BYTES } from '../../wire/limits.js';
import { Double, Timestamp, serverTimestamp, type DocumentData, type Value } from '../../wire/values.js';

let db: Db;
let store: DocumentStore;

beforeEach(() => {
  db = openDatabase(':memory:');
  store = new DocumentStore(db);
});

afterEach(() => {
  // The store works on the database, so it is closed first.
  store.close();
  db.close();
});

/**
 * Gives the error code of a refused action, or ok when nothing is thrown. Errors of other classes
 * are thrown again, so a programming mistake cannot pass for an expected refusal.
 */
function codeOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    if (error instanceof KolvendaError) return error.code;
    throw error;
  }
  return 'ok';
}

const ids = (docs: readonly StoredDocument[]): string[] => docs.map((doc) => doc.id);

describe('writes', () => {
  it('sets whole documents, updates given keys only, deletes quietly and adds under fresh ids', () => {
    store.setDocument('products/a', { name: 'Ndolé', price: new Double(2500), tags: ['x'] });
    // A set replaces the whole document: price and tags disappear because the new data does not
    // name them.
    store.setDocument('products/a', { name: 'Eru' });
    expect(store.getDocument('products/a')?.data).toEqual({ name: 'Eru' });
    store.updateDocument('products/a', { price: 3000 });
    expect(Object.keys(store.getDocument('products/a')!.data)).toEqual(['name', 'price']);
    expect(codeOf(() => store.updateDocument('products/none', { a: 1 }))).toBe('not-found');
    expect(codeOf(() => store.deleteDocument('products/none'))).toBe('ok');
    const added = store.add('products', { name: 'Koki' });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(store.getDocument(added.path)?.data).toEqual({ name: 'Koki' });
    // A path of one segment names a collection, which cannot hold data itself.
    expect(codeOf(() => store.setDocument('products', {}))).toBe('invalid-argument');
  });

  it('applies preconditions and writes nothing when they fail', () => {
    // The shared part of the two creates; as const keeps the kind as the literal type that a write
    // expects.
    const create = { kind: 'set', path: 'orders/o1', precondition: { exists: false } } as const;
    const first = store.write({ ...create, data: { n: 1 } });
    expect(codeOf(() => store.write({ ...create, data: { n: 2 } }))).toBe('failed-precondition');
    // One second before the real update time, so it cannot match the stored one.
    const stale = new Timestamp(first.updateTime.seconds - 1, 0);
    expect(codeOf(() => store.write({ kind: 'update', path: 'orders/o1', data: { n: 3 }, precondition: { updateTime: stale } }))).toBe(
      'failed-precondition',
    );
    // Deleting a missing document is normally quiet, but a precondition on its update time cannot
    // hold, so this one fails.
    expect(codeOf(() => store.write({ kind: 'delete', path: 'orders/o2', precondition: { updateTime: stale } }))).toBe(
      'failed-precondition',
    );
    expect(store.getDocument('orders/o1')?.data).toEqual({ n: 1 });
    store.write({ kind: 'update', path: 'orders/o1', data: { n: 4 }, precondition: { updateTime: first.updateTime } });
    expect(store.getDocument('orders/o1')?.data).toEqual({ n: 4 });
  });

  it('replaces server-time markers, nested too, by the commit time, which strictly increases', () => {
    const times: number[] = [];
    // Fifty writes in a tight loop can easily fall within one tick of the clock, yet each commit
    // time must still exceed the one before.
    for (let i = 0; i < 50; i++) times.push(store.setDocument(`carts/c${i}`, { i }).updateTime.toMicros());
    expect(times.every((time, i) => i === 0 || time > times[i - 1])).toBe(true);
    const result = store.setDocument('carts/u', { at: serverTimestamp(), deep: { list: [1, { at: serverTimestamp() }] } });
    const doc = store.getDocument('carts/u')!;
    // Both markers, the one at the top and the one inside a map in a list, become the same time,
    // which is also the update time of the write.
    expect(doc.data).toEqual({ at: result.updateTime, deep: { list: [1, { at: result.updateTime }] } });
    expect(doc.updateTime).toEqual(result.updateTime);
    store.updateDocument('carts/u', { more: true });
    const later = store.getDocument('carts/u')!;
    expect(later.createTime).toEqual(doc.createTime);
    expect(later.updateTime.toMicros()).toBeGreaterThan(doc.updateTime.toMicros());
  });

  it('keeps value kinds and field order through the database, also after reopening', () => {
    // Keys are deliberately out of alphabetical order, and 750 is a Double though it has no
    // fraction. The inner $ts is an ordinary key and must come back with its text, not as a time
    // stamp.
    const data: DocumentData = {
      z: 1,
      a: new Double(750),
      m: 0.5,
      t: new Timestamp(1_700_000_000, 123_456_000),
      n: null,
      map: { $ts: 'not a time stamp', inner: [true, 'x'] },
    };
    store.setDocument('products/p', data);
    // A second store over the same database has to read everything from there, without help from
    // what the first one holds in memory.
    const reopened = new DocumentStore(db);
    const doc = reopened.getDocument('products/p')!;
    // Key order is checked separately because toEqual ignores it.
    expect(Object.keys(doc.data)).toEqual(['z', 'a', 'm', 't', 'n', 'map']);
    expect(doc.data).toEqual(data);
    expect(doc.data.a).toBeInstanceOf(Double);
    // The new store must continue after the last commit time found in the database, so times keep
    // increasing across a restart.
    expect(reopened.setDocument('products/q', {}).updateTime.toMicros()).toBeGreaterThan(doc.updateTime.toMicros());
  });

  it('refuses documents over the size limit', () => {
    // The text alone reaches the limit, so the field name and the rest of the encoding take the
    // document over it.
    const big = 'x'.repeat(MAX_DOCUMENT_BYTES);
    expect(codeOf(() => store.setDocument('products/big', { big }))).toBe('invalid-argument');
    expect(store.isEmpty()).toBe(true);
  });
});

describe('queries', () => {
  // The ids mostly follow the expected order of the values. The exceptions are g, a negative
  // number that sorts before d, and k, a longer list that sorts after l.
  const values: Record<string, Value> = {
    a: null,
    b: false,
    c: true,
    d: 1,
    e: new Double(1),
    f: 1.5,
    g: -3,
    h: new Timestamp(10, 0),
    i: 'abc',
    j: 'b',
    k: [1, 2],
    l: [1],
    m: { x: 1 },
    n: { x: 1, y: 0 },
  };
  beforeEach(() => {
    // The flag comes from the character code of the id: a is 97 and gets false, b is 98 and gets
    // true.
    for (const [id, v] of Object.entries(values)) store.setDocument(`things/${id}`, { v, even: id.charCodeAt(0) % 2 === 0 });
    store.setDocument('things/nofield', { even: true });
    // This document has a matching value in another collection, so a query that ignored the
    // collection would return it.
    store.setDocument('other/x', { v: 1 });
  });

  it.each<[string, Value, string[]]>([
    ['integer 1 is neither 1.0 nor true', 1, ['d']],
    ['floating 1.0', new Double(1), ['e']],
    ['true', true, ['c']],
    ['null', null, ['a']],
    ['text', 'abc', ['i']],
    ['list, structurally', [1, 2], ['k']],
    ['map, whatever the key order', { y: 0, x: 1 }, ['n']],
    ['time stamp by value', new Timestamp(10, 0), ['h']],
  ])('filters by equality: %s', (_name, value, expected) => {
    expect(ids(store.query({ collection: 'things', where: [{ field: 'v', value }] }))).toEqual(expected);
  });

  it('orders across kinds, leaves out documents lacking the field, and breaks ties by id', () => {
    const asc = ids(store.query({ collection: 'things', where: [], orderBy: { field: 'v', direction: 'asc' } }));
    // Kinds sort as null, booleans, numbers, time stamps, text, lists and maps. Integer 1 and
    // floating 1.0 tie here, although they differ as filters, so d comes before e by id alone. The
    // document without the field is left out.
    expect(asc).toEqual(['a', 'b', 'c', 'g', 'd', 'e', 'f', 'h', 'i', 'j', 'l', 'k', 'm', 'n']);
    const desc = ids(store.query({ collection: 'things', where: [], orderBy: { field: 'v', direction: 'desc' } }));
    // Descending order breaks ties by descending id, as in Cloud Firestore.
    expect(desc).toEqual(['n', 'm', 'k', 'l', 'j', 'i', 'h', 'f', 'e', 'd', 'g', 'c', 'b', 'a']);
  });

  it('combines filters, and lists unordered results by id', () => {
    const both = (even: boolean, value: Value): string[] =>
      ids(store.query({ collection: 'things', where: [{ field: 'even', value: even }, { field: 'v', value }] }));
    // The id d has code 100, so it is even and holds integer 1; e has code 101 and holds the
    // floating 1.0.
    expect(both(true, 1)).toEqual(['d']);
    expect(both(false, 1)).toEqual([]);
    expect(both(false, new Double(1))).toEqual(['e']);
    expect(ids(store.query({ collection: 'things', where: [{ field: 'even', value: true }] }))).toEqual([
      'b', 'd', 'f', 'h', 'j', 'l', 'n', 'nofield',
    ]);
  });
});

describe('listeners', () => {
  it('give a document snapshot at once and after each change, including deletion', () => {
    const seen: Array<DocumentData | null> = [];
    const stop = store.listenDocument('carts/u1', { next: (doc) => seen.push(doc?.data ?? null), error: () => {} });
    store.setDocument('carts/u1', { n: 1 });
    store.setDocument('carts/u2', { n: 9 });
    store.deleteDocument('carts/u1');
    // The document is already gone, so this deletion must not produce another null. The write to
    // u2 and the one after stop must not show up either.
    store.deleteDocument('carts/u1');
    stop();
    store.setDocument('carts/u1', { n: 2 });
    expect(seen).toEqual([null, { n: 1 }, null]);
  });

  it('keep query results up to date with changes that match a fresh query (random writes, fixed seed)', () => {
    let seed = 42;
    // mulberry32: small, seeded, and random enough in every bit.
    const random = (n: number): number => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
    };
    // The integer 2 and the floating 2 tie in ordering but differ in equality, so the pool covers
    // ties as well as the filter on 2.
    const pool: Value[] = [1, 2, new Double(2), 'a', 'b', true, null, new Timestamp(5, 0)];
    const queries: StoreQuery[] = [
      { collection: 'items', where: [] },
      { collection: 'items', where: [{ field: 'k', value: true }], orderBy: { field: 'v', direction: 'desc' } },
      { collection: 'items', where: [], orderBy: { field: 'v', direction: 'asc' } },
      { collection: 'items', where: [{ field: 'v', value: 2 }] },
    ];
    const replicas = queries.map((query) => {
      const replica = { query, docs: [] as StoredDocument[] };
      store.listenQuery(query, {
        // The snapshot is copied because the changes below edit the array in place.
        snapshot: (docs) => (replica.docs = [...docs]),
        changes: (changes) => {
          for (const change of changes) {
            // Removal comes first, since newIndex counts positions in the list without the old
            // entry. Moving a from 0 to 2 in [a, b, c] leaves [b, c] and then gives [b, c, a].
            if (change.oldIndex >= 0) replica.docs.splice(change.oldIndex, 1);
            if (change.newIndex >= 0) replica.docs.splice(change.newIndex, 0, change.doc);
          }
        },
        error: () => {},
      });
      return replica;
    });
    for (let step = 0; step < 300; step++) {
      // Only twelve ids for 300 steps, so documents are often overwritten, deleted and created
      // again.
      const path = `items/d${random(12)}`;
      const action = random(4);
      const data: DocumentData = { k: random(2) === 0 };
      // About one document in five lacks v and so has to stay out of, or drop out of, the queries
      // ordered by it.
      if (random(5) > 0) data.v = pool[random(pool.length)];
      if (action === 0) store.deleteDocument(path);
      else if (action === 1 && store.getDocument(path)) store.updateDocument(path, { v: pool[random(pool.length)] });
      else store.setDocument(path, data);
      // The comparison follows the write directly, with no waiting, so listeners must be told
      // before the write call returns.
      for (const replica of replicas) {
        const fresh = store.query(replica.query);
        expect(ids(replica.docs)).toEqual(ids(fresh));
        expect(replica.docs.map((doc) => doc.data)).toEqual(fresh.map((doc) => doc.data));
      }
    }
  });
});
