// The queries that grow with the business read through an index, never by
// scanning a collection: every query shape the server accepts is read through
// the index that serves it, and the indexes are those deployed on Firestore.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/base/db.js';
import { DocumentStore } from '../../server/store/document-store.js';
import { normalizeQuery, type QueryFilter, type StoreQuery } from '../../server/store/query.js';
import { QUERY_INDEXES, describeIndex, hasContainsField, servingIndex, sqlIndexName, type QueryIndex } from '../../server/store/query-indexes.js';
import { aggregatePlan, selectPlan } from '../../server/store/sql-query.js';
import { creationQueries } from '../../server/rules/creation-limits.js';
import { HOME_QUERIES } from '../../wire/home-queries.js';
import { Timestamp } from '../../wire/values.js';

/**
 * Both are rebuilt before each test, so a document stored by one test is not there for the next.
 * The tables of cases below are built while the file loads, before the first of these exists,
 * which is why they hold plain queries and leave planning to the test bodies.
 */
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  db = openDatabase(':memory:');
  store = new DocumentStore(db);
});

// The store is closed while the connection it was built over is still open.
afterEach(() => {
  store.close();
  db.close();
});

/**
 * Months count from zero in Date.UTC, so this is 1 December 2026.
 */
const since = Timestamp.fromMillis(Date.UTC(2026, 11, 1));
/**
 * One value for the one field the queries order by, then the identifier that settles ties between
 * equal values. A query in identifier order carries an empty list of values instead, as in
 * KEY_SHAPES.
 */
const cursor = { values: [since], id: 'x' };

const QUERIES: [string, StoreQuery][] = [
  ['the latest orders', { collection: 'orders', where: [], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 30 }],
  ['older orders after a cursor', { collection: 'orders', where: [], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 30, startAfter: cursor }],
  ['orders of one status', { collection: 'orders', where: [{ field: 'status', value: 'pending' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 30 }],
  ['a customer’s orders', { collection: 'orders', where: [{ field: 'userId', value: 'u1' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 30 }],
  ['orders of a period', { collection: 'orders', where: [{ field: 'createdAt', op: '>=', value: since }] }],
  ['the latest changed order', { collection: 'orders', where: [], orderBy: { field: 'updatedAt', direction: 'desc' }, limit: 1 }],
  ['reservations of a customer, latest booked first', { collection: 'reservations', where: [{ field: 'userId', value: 'u1' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 30 }],
  ['categories in order', { collection: 'categories', where: [], orderBy: { field: 'order', direction: 'asc' } }],
  ['the administrators', { collection: 'users', where: [{ field: 'role', value: 'admin' }] }],
];

/**
 * EXPLAIN QUERY PLAN makes SQLite describe its steps instead of running the statement, one row per
 * step. They are joined into one text so that a single pattern can require or forbid a step
 * anywhere in the plan, subqueries included. The parameters are those built together with the
 * statement, in the same order.
 */
function planOf(sql: string, params: readonly unknown[]): string {
  return db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...params)
    .map((row) => row.detail)
    .join('; ');
}

describe('query plans', () => {
  it.each(QUERIES)('%s: searched through an index', (_name, query) => {
    const plan = selectPlan(normalizeQuery(query), 'id, data');
    const detail = planOf(plan.sql, plan.params);
    // Both forms pass here: with COVERING the index alone answers, without it each entry leads on
    // to its document row. The prefix leaves out the index SQLite makes for the key; which named
    // index is chosen is checked shape by shape further down.
    expect(detail).toMatch(/SEARCH documents USING (COVERING )?INDEX documents_with_/);
    // SQLite reports a temporary B-tree when it has to sort the rows itself. Without one, rows
    // leave the index already in the order asked, so a limit of 30 can stop after 30 entries
    // instead of reading every match first.
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });

  it('a period’s paid revenue is read from its index alone', () => {
    // The equality comes before the range in the index as well: entries with the same
    // paymentStatus lie together, sorted by createdAt, so the period is one continuous stretch of
    // them.
    const query = normalizeQuery({ collection: 'orders', where: [{ field: 'paymentStatus', value: 'paid' }, { field: 'createdAt', op: '>=', value: since }] });
    const plan = aggregatePlan(query, [{ kind: 'count' }, { kind: 'sum', field: 'total' }]);
    expect(plan).not.toBeNull();
    // COVERING is required here, not optional as above. The index carries total as its last
    // column, so the sum is taken from the entries without fetching a document row for each order.
    expect(planOf(plan!.sql, plan!.params)).toMatch(/COVERING INDEX documents_with_paymentStatus_createdAt_total/);
  });

  it('a period’s cancelled revenue, taken out of the revenue, is read from its index alone', () => {
    // This list is declared apart from the query that uses it, so without "as const" the operator
    // would widen to string and no longer fit the filter's type.
    const where = [{ field: 'paymentStatus', value: 'pending_cash' }, { field: 'status', value: 'cancelled' }, { field: 'createdAt', op: '>=' as const, value: since }];
    const plan = aggregatePlan(normalizeQuery({ collection: 'orders', where }), [{ kind: 'sum', field: 'total' }]);
    // aggregatePlan may give null instead of a plan; checking it first makes that a clear failure
    // before the non-null assertions on the next line.
    expect(plan).not.toBeNull();
    expect(planOf(plan!.sql, plan!.params)).toMatch(/COVERING INDEX documents_with_paymentStatus_status_createdAt_total/);
  });

  it('a document lacking an index’s last field is still found by a query that does not name that field', () => {
    // Order b has no createdAt. Ordering by createdAt leaves it out, but filtering by userId alone
    // must return it, so that second query may not be answered from entries that exist just for
    // documents having a createdAt. Dropping b there would lose an order silently, without an
    // error.
    store.setDocument('orders/a', { createdAt: since, userId: 'u1' });
    store.setDocument('orders/b', { userId: 'u1' });
    const ids = (query: StoreQuery): string[] => store.query(query).map((doc) => doc.id);
    expect(ids({ collection: 'orders', where: [{ field: 'userId', value: 'u1' }], orderBy: { field: 'createdAt', direction: 'desc' } })).toEqual(['a']);
    expect(ids({ collection: 'orders', where: [{ field: 'userId', value: 'u1' }] })).toEqual(['a', 'b']);
  });
});

/** A collection the index serves. */
function collectionOf(index: QueryIndex): string {
  // An index knows just the last part of a collection's path. Notifications lie under a user, so a
  // full path with some user in it is needed; the other groups are used as top-level collections.
  return index.collectionGroup === 'notifications' ? 'users/u1/notifications' : index.collectionGroup;
}

/**
 * The value has to suit the field, not match a document, since the tests look at plans:
 * isAvailable is compared with true, categoryId with 'x'.
 */
const equal = (field: string): QueryFilter => ({ field, value: field.startsWith('is') ? true : 'x' });

/** The shapes of query an index serves: its equalities alone, or ordered by its last field, ranged, limited, after a cursor. */
function shapesOf(index: QueryIndex): [string, StoreQuery][] {
  const collection = collectionOf(index);
  const fields = index.fields.map((f) => f.fieldPath);
  const shapes: [string, StoreQuery][] = [];
  // An index of several fields whose last one gives the order gets no shape of bare equalities:
  // its last field is there to sort or to bound, not to be compared.
  if (index.equalitiesOnly || fields.length === 1) shapes.push(['equalities', { collection, where: fields.map(equal) }]);
  // Nothing can be ordered or ranged through an index kept for equalities, so that single shape is
  // all it has.
  if (index.equalitiesOnly) return shapes;
  const last = index.fields[index.fields.length - 1];
  // The fields before the last are compared for equality. With a single field this list is empty,
  // and the query is an ordering of the whole collection.
  const where = fields.slice(0, -1).map(equal);
  // A single-field index is expected to serve both directions, a composite one just the direction
  // it declares. The opposite direction of a composite index is among the refused cases below.
  const directions = fields.length === 1 ? (['asc', 'desc'] as const) : [last.order === 'ASCENDING' ? ('asc' as const) : ('desc' as const)];
  for (const direction of directions) {
    const orderBy = { field: last.fieldPath, direction };
    // Four shapes are added per direction. An index on userId, then createdAt descending, gives
    // four in all; a single-field index gives nine, its equality plus four ascending and four
    // descending. The range is half-open, from 1 December 2026 up to but excluding 1 January 2027,
    // and bounds the same field that gives the order.
    shapes.push(
      [`ordered ${direction}`, { collection, where, orderBy }],
      [`ordered ${direction}, a page`, { collection, where, orderBy, limit: 30 }],
      [`ordered ${direction}, the page after a cursor`, { collection, where, orderBy, limit: 30, startAfter: cursor }],
      [
        `ranged, ordered ${direction}`,
        { collection, where: [...where, { field: last.fieldPath, op: '>=', value: since }, { field: last.fieldPath, op: '<', value: Timestamp.fromMillis(Date.UTC(2027, 0, 1)) }], orderBy },
      ],
    );
  }
  return shapes;
}

// The index of a list searched by its elements has its own case below.
const SHAPES: [string, StoreQuery, QueryIndex][] = QUERY_INDEXES.filter((index) => !hasContainsField(index)).flatMap((index) =>
  shapesOf(index).map(([shape, query]): [string, StoreQuery, QueryIndex] => [`${describeIndex(index)}: ${shape}`, query, index]),
);

/**
 * With neither a filter nor an ordering, documents come in identifier order, so the key itself
 * serves and no listed index is needed. The cursor then has no values, just the identifier to
 * start after.
 */
const KEY_SHAPES: [string, StoreQuery][] = [
  ['a whole collection', { collection: 'categories', where: [] }],
  ['a page of a collection', { collection: 'users/u1/favorites', where: [], limit: 30 }],
  ['the page after an identifier', { collection: 'users/u1/favorites', where: [], limit: 30, startAfter: { values: [], id: 'p9' } }],
];

describe('every query shape the server accepts', () => {
  it.each(SHAPES)('%s: read through its index, in its order', (_name, query, index) => {
    const normalized = normalizeQuery(query);
    const served = servingIndex(QUERY_INDEXES, normalized);
    // servingIndex answers with an index, with 'key', or with null. The last two are passed
    // through unnamed, so a failure shows which of them came back instead of breaking inside
    // sqlIndexName.
    expect(served === 'key' || served === null ? served : sqlIndexName(served)).toBe(sqlIndexName(index));
    const name = sqlIndexName(index);
    const reads = store.queryPlan(query)!;
    // The same query planned as a count: an aggregation must go through the same index as the list
    // it counts.
    const counts = store.queryPlan(query, [{ kind: 'count' }])!;
    for (const plan of [reads, counts]) {
      const detail = planOf(plan.sql, plan.params);
      // The name must be followed by a space and the opening bracket, so an index whose longer
      // name merely begins with this one does not pass. The entries are narrowed by collection
      // first, which keeps other collections' documents out of the search.
      expect(detail).toMatch(new RegExp(`SEARCH documents USING (COVERING )?INDEX ${name} \\(collection=\\?`));
      // A page's aggregation reads its subquery's rows, no more.
      expect(detail).not.toMatch(/TEMP B-TREE|SCAN documents|sqlite_autoindex/);
    }
    // The plans run.
    store.query(query);
    store.aggregate(query, [{ kind: 'count' }]);
  });

  it('a search of the orders by key reads the key’s entries, then those orders by their identifier; only the matches are sorted', () => {
    const query: StoreQuery = {
      collection: 'orders',
      where: [{ field: 'searchKeys', op: 'array-contains', value: 'awa' }],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 30,
      startAfter: cursor,
    };
    const served = servingIndex(QUERY_INDEXES, normalizeQuery(query));
    expect(served === null || served === 'key' ? served : describeIndex(served)).toBe('orders (searchKeys contient, createdAt décroissant)');
    for (const plan of [store.queryPlan(query)!, store.queryPlan(query, [{ kind: 'count' }])!]) {
      const detail = planOf(plan.sql, plan.params);
      // Entries are keyed by collection, field and then entry, so those for 'awa' lie together and
      // the search goes straight to them.
      expect(detail).toMatch(/SEARCH list_entries USING PRIMARY KEY \(coll=\? AND field=\? AND entry=\?\)/);
      // This is SQLite's automatic index for the key of the documents table: each matching entry
      // leads to one order by collection and identifier.
      expect(detail).toMatch(/SEARCH documents USING INDEX sqlite_autoindex_documents_1 \(collection=\? AND id=\?\)/);
      // A temporary B-tree is not forbidden here, unlike in the other cases. The entries are not
      // found in createdAt order, so the matches have to be sorted before the page of 30 can be
      // cut.
      expect(detail).not.toMatch(/SCAN (documents|list_entries)/);
    }
    store.query(query);
    store.aggregate(query, [{ kind: 'count' }]);
  });

  it.each(KEY_SHAPES)('%s: read in identifier order through the key', (_name, query) => {
    expect(servingIndex(QUERY_INDEXES, normalizeQuery(query))).toBe('key');
    const plan = store.queryPlan(query)!;
    const detail = planOf(plan.sql, plan.params);
    // The bracket is left open in the pattern because the page after a cursor also bounds the
    // identifier, while a whole collection is narrowed by collection alone.
    expect(detail).toMatch(/SEARCH documents USING INDEX sqlite_autoindex_documents_1 \(collection=\?/);
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN documents/);
  });

  // The third column is the index as the refusal names it. Equalities come first, sorted by field
  // name, so paymentStatus precedes userId although the query gives them the other way round. The
  // ordered or ranged field comes last with its direction, and a range without an ordering counts
  // as ascending.
  it.each<[string, StoreQuery, string]>([
    ['an equality no index holds', { collection: 'orders', where: [{ field: 'userId', value: 'u1' }, { field: 'paymentStatus', value: 'x' }] }, 'orders (paymentStatus croissant, userId croissant)'],
    ['an ordering by another field', { collection: 'orders', where: [{ field: 'userId', value: 'u1' }], orderBy: { field: 'total', direction: 'desc' } }, 'orders (userId croissant, total décroissant)'],
    ['the other direction of a composite index', { collection: 'orders', where: [{ field: 'userId', value: 'u1' }], orderBy: { field: 'createdAt', direction: 'asc' } }, 'orders (userId croissant, createdAt croissant)'],
    ['an index of another collection', { collection: 'categories', where: [], orderBy: { field: 'createdAt', direction: 'desc' } }, 'categories (createdAt décroissant)'],
    ['equalities of an index with an ordering', { collection: 'products', where: [{ field: 'categoryId', value: 'x' }], orderBy: { field: 'isAvailable', direction: 'asc' } }, 'products (categoryId croissant, isAvailable croissant)'],
    ['a range with an equality', { collection: 'reservations', where: [{ field: 'userId', value: 'u1' }, { field: 'date', op: '>=', value: since }] }, 'reservations (userId croissant, date croissant)'],
  ])('%s is served by none, and the index it needs is named', (_name, query, needed) => {
    expect(servingIndex(QUERY_INDEXES, normalizeQuery(query))).toBeNull();
    // Only the code and the part naming the index are matched, which leaves the rest of the
    // sentence free here; the socket tests compare the full text.
    expect(() => store.requireIndex(query)).toThrow(expect.objectContaining({ code: 'failed-precondition', message: expect.stringContaining(needed) }));
  });
});

describe('the server’s own queries', () => {
  // The first six queries are written out by hand, so a change to the server's own version has to
  // be repeated here. The creation limits and the home queries come from the modules that define
  // them and follow by themselves.
  it.each<[string, StoreQuery]>([
    ['the administrators told of a new order', { collection: 'users', where: [{ field: 'role', value: 'admin' }] }],
    ['a deleted account’s orders', { collection: 'orders', where: [{ field: 'userId', value: 'u1' }] }],
    ['a deleted account’s reservations', { collection: 'reservations', where: [{ field: 'userId', value: 'u1' }] }],
    ['an administrator’s notices renamed at a deletion', { collection: 'users/u1/notifications', where: [] }],
    ['the dishes of a category being deleted', { collection: 'products', where: [{ field: 'categoryId', value: 'plats' }], limit: 6 }],
    ['the favourites counted before one more', { collection: 'users/u1/favorites', where: [] }],
    ...(['orders', 'reservations'] as const).flatMap((kind): [string, StoreQuery][] => {
      // The instant is fixed, noon UTC on 2 January 2027, so the last hour has the same bounds at
      // each run.
      const counted = creationQueries(kind, 'u1', new Date(Date.UTC(2027, 0, 2, 12)));
      return [
        [`an account's ${kind} of the last hour, counted before one more`, counted.lastHour],
        [`an account's ${kind} awaiting the restaurant, counted before one more`, counted.pending],
      ];
    }),
    ...HOME_QUERIES.map((target, i): [string, StoreQuery] => [`the served page’s home query ${i + 1}`, { collection: target.collection, where: target.where as QueryFilter[], ...(target.orderBy ? { orderBy: target.orderBy } : {}) }]),
  ])('%s is served by an index', (_name, query) => {
    // The two collections read whole, with an empty filter, pass as well: requireIndex accepts
    // what the key serves.
    expect(() => store.requireIndex(query)).not.toThrow();
    const plan = store.queryPlan(query)!;
    // No index is named because some of these are served by the key and others by a listed index;
    // what matters here is that none sorts or scans the documents.
    expect(planOf(plan.sql, plan.params)).not.toMatch(/TEMP B-TREE|SCAN documents/);
  });
});

describe('the indexes deployed on Firestore', () => {
  // A field carries either an order or, when it is a list searched by its elements, an
  // arrayConfig.
  interface FirestoreIndex {
    readonly collectionGroup: string;
    readonly queryScope: string;
    readonly fields: readonly { readonly fieldPath: string; readonly order?: string; readonly arrayConfig?: string }[];
  }
  // Turns an index into text so that two lists can be compared as sets, for instance "orders:
  // userId ASCENDING, createdAt DESCENDING". Fields keep their order because an index on the same
  // fields in another order is a different index. The narrowed parameter type lets the server's
  // own entries through too.
  const keyOf = (index: Pick<FirestoreIndex, 'collectionGroup' | 'fields'>): string =>
    `${index.collectionGroup}: ${index.fields.map((f) => `${f.fieldPath} ${f.order ?? f.arrayConfig}`).join(', ')}`;

  it('are the server’s indexes of several fields but for those of equalities only (Firestore makes and merges single-field ones itself)', () => {
    const file = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'firestore.indexes.json'), 'utf8')) as { indexes: FirestoreIndex[] };
    const composite = QUERY_INDEXES.filter((index) => index.fields.length > 1 && !index.equalitiesOnly);
    expect(new Set(file.indexes.map(keyOf))).toEqual(new Set(composite.map(keyOf)));
    // The sets above ignore repeats, so an index written twice in the file would pass them; the
    // count catches it.
    expect(file.indexes).toHaveLength(composite.length);
  });

  it('every SQLite index of the documents is one of a listed index', () => {
    // The excluded names are those SQLite gives to the indexes it makes for key and unique
    // constraints. What is left must match the list both ways: an index no longer listed fails as
    // surely as one that was not created.
    const names = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND name NOT LIKE 'sqlite_autoindex%'")
      .all()
      .map((row) => row.name);
    // A list searched by its elements is read through the table of list entries instead.
    expect(new Set(names)).toEqual(new Set(QUERY_INDEXES.filter((index) => !hasContainsField(index)).map(sqlIndexName)));
  });
});
