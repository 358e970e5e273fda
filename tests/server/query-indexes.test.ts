// The queries that grow with the business read through an index, never by
// scanning a collection.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/db.js';
import { DocumentStore } from '../../server/store/document-store.js';
import { normalizeQuery, type StoreQuery } from '../../server/store/query.js';
import { aggregatePlan, selectPlan } from '../../server/store/sql-query.js';
import { Timestamp } from '../../wire/values.js';

let db: Db;
let store: DocumentStore;

beforeEach(() => {
  db = openDatabase(':memory:');
  store = new DocumentStore(db);
});

afterEach(() => {
  store.close();
  db.close();
});

const since = Timestamp.fromMillis(Date.UTC(2026, 11, 1));
const cursor = { values: [since], id: 'x' };

const QUERIES: [string, StoreQuery][] = [
  ['the latest orders', { collection: 'orders', where: [], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 30 }],
  ['older orders after a cursor', { collection: 'orders', where: [], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 30, startAfter: cursor }],
  ['orders of one status', { collection: 'orders', where: [{ field: 'status', value: 'pending' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 30 }],
  ['a customer’s orders', { collection: 'orders', where: [{ field: 'userId', value: 'u1' }], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 30 }],
  ['orders of a period', { collection: 'orders', where: [{ field: 'createdAt', op: '>=', value: since }] }],
  ['the latest changed order', { collection: 'orders', where: [], orderBy: { field: 'updatedAt', direction: 'desc' }, limit: 1 }],
  ['reservations of a customer by date', { collection: 'reservations', where: [{ field: 'userId', value: 'u1' }], orderBy: { field: 'date', direction: 'desc' }, limit: 30 }],
  ['categories in order', { collection: 'categories', where: [], orderBy: { field: 'order', direction: 'asc' } }],
  ['the administrators', { collection: 'users', where: [{ field: 'role', value: 'admin' }] }],
];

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
    expect(detail).toMatch(/SEARCH documents USING (COVERING )?INDEX documents_with_/);
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });

  it('a period’s paid revenue is read from its index alone', () => {
    const query = normalizeQuery({ collection: 'orders', where: [{ field: 'paymentStatus', value: 'paid' }, { field: 'createdAt', op: '>=', value: since }] });
    const plan = aggregatePlan(query, [{ kind: 'count' }, { kind: 'sum', field: 'total' }]);
    expect(plan).not.toBeNull();
    expect(planOf(plan!.sql, plan!.params)).toMatch(/COVERING INDEX documents_with_paymentStatus_createdAt_total/);
  });

  it('a period’s cancelled revenue, taken out of the revenue, is read from its index alone', () => {
    const where = [{ field: 'paymentStatus', value: 'pending_cash' }, { field: 'status', value: 'cancelled' }, { field: 'createdAt', op: '>=' as const, value: since }];
    const plan = aggregatePlan(normalizeQuery({ collection: 'orders', where }), [{ kind: 'sum', field: 'total' }]);
    expect(plan).not.toBeNull();
    expect(planOf(plan!.sql, plan!.params)).toMatch(/COVERING INDEX documents_with_paymentStatus_status_createdAt_total/);
  });

  it('a document lacking an index’s last field is still found by a query that does not name that field', () => {
    store.setDocument('orders/a', { createdAt: since, userId: 'u1' });
    store.setDocument('orders/b', { userId: 'u1' });
    const ids = (query: StoreQuery): string[] => store.query(query).map((doc) => doc.id);
    expect(ids({ collection: 'orders', where: [{ field: 'userId', value: 'u1' }], orderBy: { field: 'createdAt', direction: 'desc' } })).toEqual(['a']);
    expect(ids({ collection: 'orders', where: [{ field: 'userId', value: 'u1' }] })).toEqual(['a', 'b']);
  });
});
