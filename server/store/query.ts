// A query over one collection: equality filters and at most one ordering.
import type { Value } from '../../wire/values.js';
import type { StoredDocument } from './stored-document.js';
import { compareValues, valuesEqual } from './value-order.js';

export interface QueryFilter {
  readonly field: string;
  readonly value: Value;
}

export interface QueryOrder {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

export interface StoreQuery {
  readonly collection: string;
  readonly where: readonly QueryFilter[];
  readonly orderBy?: QueryOrder;
}

export function matchesQuery(query: StoreQuery, doc: StoredDocument): boolean {
  const { data } = doc;
  for (const filter of query.where) {
    if (!Object.hasOwn(data, filter.field) || !valuesEqual(data[filter.field], filter.value)) return false;
  }
  return query.orderBy === undefined || Object.hasOwn(data, query.orderBy.field);
}

function compareIds(a: StoredDocument, b: StoredDocument): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The result order of a query: its ordering field, then the document identifier ascending. */
export function queryComparator(query: StoreQuery): (a: StoredDocument, b: StoredDocument) => number {
  const order = query.orderBy;
  if (order === undefined) return compareIds;
  const sign = order.direction === 'desc' ? -1 : 1;
  return (a, b) => sign * compareValues(a.data[order.field], b.data[order.field]) || compareIds(a, b);
}
