// A query over one collection, shaped like Cloud Firestore's: equality filters
// on any fields, range filters (<, <=, >, >=) on at most one field, one
// "array-contains" filter at most (a list field holding the value), at most one
// ordering (which must be the range field when there is one), a cursor that
// starts after a position in that order, and a limit.
import { checkCursor, checkQueryLimit, queryOrder, type CursorShape, type FilterShape, type OrderShape } from '../../wire/query-shape.js';
import type { Value } from '../../wire/values.js';
import type { StoredDocument } from './stored-document.js';
import { compareValues, kindOf, numberOf, valuesEqual } from './value-order.js';

export type QueryFilter = FilterShape;
export type QueryOrder = OrderShape;
export type QueryCursor = CursorShape;

export interface StoreQuery {
  readonly collection: string;
  readonly where: readonly QueryFilter[];
  readonly orderBy?: QueryOrder;
  readonly limit?: number;
  readonly startAfter?: QueryCursor;
}

export type Aggregate = { readonly kind: 'count' } | { readonly kind: 'sum'; readonly field: string };

/**
 * Checks a query against the store's rules and gives it its full form: a
 * range filter without ordering orders by its field, ascending. Throws
 * invalid-argument with the reason.
 */
export function normalizeQuery(query: StoreQuery): StoreQuery {
  const orderBy = queryOrder(query.where, query.orderBy);
  const { limit, startAfter } = query;
  checkQueryLimit(limit);
  checkCursor(startAfter, orderBy);
  return {
    collection: query.collection,
    where: query.where,
    ...(orderBy ? { orderBy } : {}),
    ...(limit !== undefined ? { limit } : {}),
    ...(startAfter ? { startAfter } : {}),
  };
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Range filters match only values of the bound's kind (numbers of both kinds together). */
function sameOrderKind(a: Value, b: Value): boolean {
  const ka = kindOf(a);
  const kb = kindOf(b);
  const numeric = (k: string): boolean => k === 'integer' || k === 'float';
  if (numeric(ka) && numeric(kb)) return !Number.isNaN(numberOf(a)) && !Number.isNaN(numberOf(b));
  return ka === kb;
}

function filterHolds(filter: QueryFilter, value: Value): boolean {
  const op = filter.op ?? '==';
  if (op === '==') return valuesEqual(value, filter.value);
  if (op === 'array-contains') return Array.isArray(value) && value.some((element) => valuesEqual(element, filter.value));
  if (!sameOrderKind(value, filter.value)) return false;
  const c = compareValues(value, filter.value);
  switch (op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}

/** Whether the document lies strictly after the cursor in the query's order. */
function afterCursor(query: StoreQuery, doc: StoredDocument): boolean {
  const cursor = query.startAfter;
  if (cursor === undefined) return true;
  const order = query.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  if (order !== undefined) {
    const c = sign * compareValues(doc.data[order.field], cursor.values[0]);
    if (c !== 0) return c > 0;
    if (cursor.id === undefined) return false;
  }
  return sign * compareIds(doc.id, cursor.id ?? '') > 0;
}

/** Whether a document belongs to the query's result, the limit aside. */
export function matchesQuery(query: StoreQuery, doc: StoredDocument): boolean {
  const { data } = doc;
  for (const filter of query.where) {
    if (!Object.hasOwn(data, filter.field) || !filterHolds(filter, data[filter.field])) return false;
  }
  if (query.orderBy !== undefined && !Object.hasOwn(data, query.orderBy.field)) return false;
  return afterCursor(query, doc);
}

/**
 * The result order of a query: its ordering field, then the document
 * identifier in the same direction; by identifier when unordered.
 */
export function queryComparator(query: StoreQuery): (a: StoredDocument, b: StoredDocument) => number {
  const order = query.orderBy;
  if (order === undefined) return (a, b) => compareIds(a.id, b.id);
  const sign = order.direction === 'desc' ? -1 : 1;
  return (a, b) => sign * (compareValues(a.data[order.field], b.data[order.field]) || compareIds(a.id, b.id));
}

/** The cursor that starts after a document of the query's result. */
export function cursorAfter(query: StoreQuery, doc: StoredDocument): QueryCursor {
  return query.orderBy === undefined ? { values: [], id: doc.id } : { values: [doc.data[query.orderBy.field]], id: doc.id };
}
