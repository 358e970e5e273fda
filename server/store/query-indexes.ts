// The indexes that serve queries, described as Cloud Firestore describes them
// (a collection group, then fields with their direction), and which of them
// serves a query. As on Firestore, a query no index serves is refused before a
// row is read: equality filters alone need an index of exactly those fields;
// an ordering (or a range, which orders by its field) needs one of the
// equality fields in any order, then the ordered field in the query's
// direction (either direction when it is the index's only field, as
// Firestore's single-field indexes go both ways). A query with neither
// filters nor ordering reads the collection in identifier order, which the
// table's own key serves.
import { KolvendaError } from '../../wire/errors.js';
import type { Value } from '../../wire/values.js';
import { isContains } from '../../wire/query-shape.js';
import { normalizeQuery, type StoreQuery } from './query.js';
import { kindOf } from './value-order.js';

export type IndexOrder = 'ASCENDING' | 'DESCENDING';

export interface IndexField {
  readonly fieldPath: string;
  /** Absent for a list field searched by "array-contains" (`arrayConfig`). */
  readonly order?: IndexOrder;
  readonly arrayConfig?: 'CONTAINS';
}

export interface QueryIndex {
  /** The last segment of the collections it serves (`notifications` serves every `users/{uid}/notifications`). */
  readonly collectionGroup: string;
  readonly fields: readonly IndexField[];
  /** Fields the SQLite index also holds, so that sums over them are read from the index alone. */
  readonly carried?: readonly string[];
  /**
   * Serves equality filters on its fields and no ordering: Firestore serves
   * those by merging its single-field indexes, so none is deployed there.
   */
  readonly equalitiesOnly?: true;
}

const asc = (fieldPath: string): IndexField => ({ fieldPath, order: 'ASCENDING' });
const desc = (fieldPath: string): IndexField => ({ fieldPath, order: 'DESCENDING' });
const contains = (fieldPath: string): IndexField => ({ fieldPath, arrayConfig: 'CONTAINS' });

/**
 * Every index of the app's queries. Those of several fields, but for the ones
 * of equalities only, are the composite indexes of firestore.indexes.json
 * (Firestore makes single-field ones by itself, for every field, and merges
 * them for equalities); a test keeps the two lists equal.
 */
export const QUERY_INDEXES: readonly QueryIndex[] = [
  // The order history, the new-order alert, the dashboard's periods and its change ticks.
  { collectionGroup: 'orders', fields: [desc('createdAt')] },
  { collectionGroup: 'orders', fields: [desc('updatedAt')] },
  // A customer's own orders, listed and counted; a deleted account's, found to be anonymised.
  { collectionGroup: 'orders', fields: [asc('userId')] },
  { collectionGroup: 'orders', fields: [asc('userId'), desc('createdAt')] },
  { collectionGroup: 'orders', fields: [asc('status'), desc('createdAt')] },
  { collectionGroup: 'orders', fields: [asc('status'), asc('createdAt')] },
  { collectionGroup: 'orders', fields: [asc('paymentStatus'), asc('createdAt')], carried: ['total'] },
  // An account's orders awaiting the restaurant, counted before it places one more.
  { collectionGroup: 'orders', fields: [asc('userId'), asc('status')], equalitiesOnly: true },
  // The revenue of cancelled orders, taken out of the period's revenue.
  { collectionGroup: 'orders', fields: [asc('paymentStatus'), asc('status'), asc('createdAt')], carried: ['total'] },
  // The evening report's orders collected at the restaurant.
  { collectionGroup: 'orders', fields: [asc('fulfilment'), asc('status'), asc('createdAt')] },
  { collectionGroup: 'reservations', fields: [desc('createdAt')] },
  { collectionGroup: 'reservations', fields: [desc('date')] },
  { collectionGroup: 'reservations', fields: [asc('userId')] },
  { collectionGroup: 'reservations', fields: [asc('userId'), desc('createdAt')] },
  { collectionGroup: 'reservations', fields: [asc('status'), desc('createdAt')] },
  { collectionGroup: 'reservations', fields: [asc('status'), asc('createdAt')] },
  // An account's reservations awaiting the restaurant, counted on the Kolvenda server before it makes one more.
  { collectionGroup: 'reservations', fields: [asc('userId'), asc('status')], equalitiesOnly: true },
  { collectionGroup: 'notifications', fields: [desc('createdAt')] },
  { collectionGroup: 'categories', fields: [asc('order')] },
  // The menu's lists, and the dishes as the administrators keep them.
  { collectionGroup: 'products', fields: [desc('createdAt')] },
  { collectionGroup: 'products', fields: [asc('isAvailable')] },
  // A category's dishes, named when the category's deletion is refused.
  { collectionGroup: 'products', fields: [asc('categoryId')] },
  { collectionGroup: 'products', fields: [asc('categoryId'), asc('isAvailable')], equalitiesOnly: true },
  { collectionGroup: 'products', fields: [asc('isFeatured'), asc('isAvailable')], equalitiesOnly: true },
  { collectionGroup: 'products', fields: [asc('categoryId'), asc('isFeatured'), asc('isAvailable')], equalitiesOnly: true },
  { collectionGroup: 'products', fields: [asc('isDailySpecial'), asc('isAvailable')], equalitiesOnly: true },
  // The orders page's search: orders holding a search key, newest first.
  { collectionGroup: 'orders', fields: [contains('searchKeys'), desc('createdAt')] },
  // Every new order looks up the administrators to tell.
  { collectionGroup: 'users', fields: [asc('role')] },
];

export function collectionGroupOf(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}

/** The index a normalized query needs, as Firestore would name it; null when the table's key serves it. */
export function neededIndex(query: StoreQuery): QueryIndex | null {
  const order = query.orderBy;
  const equalities = [...new Set(query.where.filter((f) => (f.op ?? '==') === '==').map((f) => f.field))]
    .filter((field) => field !== order?.field)
    .sort();
  const listed = query.where.filter(isContains).map((f) => contains(f.field));
  if (order === undefined && equalities.length === 0 && listed.length === 0) return null;
  const fields = [...equalities.map(asc), ...listed];
  if (order !== undefined) fields.push(order.direction === 'desc' ? desc(order.field) : asc(order.field));
  return { collectionGroup: collectionGroupOf(query.collection), fields };
}

/** A field as an index holds it: a list searched by its elements differs from the same field compared whole. */
const fieldKey = (field: IndexField): string => (field.arrayConfig === 'CONTAINS' ? `${field.fieldPath}[]` : field.fieldPath);

/** Whether the index holds a list field searched by its elements. */
export function hasContainsField(index: QueryIndex): boolean {
  return index.fields.some((field) => field.arrayConfig === 'CONTAINS');
}

function serves(index: QueryIndex, needed: QueryIndex, ordered: boolean): boolean {
  if (index.collectionGroup !== needed.collectionGroup || index.fields.length !== needed.fields.length) return false;
  const equalityCount = ordered ? needed.fields.length - 1 : needed.fields.length;
  const equalities = new Set(needed.fields.slice(0, equalityCount).map(fieldKey));
  if (!index.fields.slice(0, equalityCount).every((f) => equalities.has(fieldKey(f)))) return false;
  if (!ordered) return true;
  if (index.equalitiesOnly) return false;
  const last = index.fields[index.fields.length - 1];
  const wanted = needed.fields[needed.fields.length - 1];
  return last.fieldPath === wanted.fieldPath && (index.fields.length === 1 || last.order === wanted.order);
}

/** The index that serves a normalized query: a listed one, 'key' for the table's key, or null for none. */
export function servingIndex(indexes: readonly QueryIndex[], query: StoreQuery): QueryIndex | 'key' | null {
  const needed = neededIndex(query);
  if (needed === null) return 'key';
  return indexes.find((index) => serves(index, needed, query.orderBy !== undefined)) ?? null;
}

/** How an index is named to a user: `orders (userId croissant, createdAt décroissant)`. */
export function describeIndex(index: QueryIndex): string {
  const fields = index.fields.map((f) => `${f.fieldPath} ${f.arrayConfig === 'CONTAINS' ? 'contient' : f.order === 'ASCENDING' ? 'croissant' : 'décroissant'}`);
  return `${index.collectionGroup} (${fields.join(', ')})`;
}

const unindexable = (value: Value): boolean => kindOf(value) === 'list' || kindOf(value) === 'map';

/**
 * Refuses a query that no index serves (failed-precondition, naming the index
 * it needs), and one that compares an indexed field with a list or a map,
 * which the indexes do not hold in an order they can seek (invalid-argument).
 */
export function requireIndex(indexes: readonly QueryIndex[], query: StoreQuery): void {
  const normalized = normalizeQuery(query);
  const index = servingIndex(indexes, normalized);
  if (index === 'key') return;
  if (index !== null) {
    const values = [...normalized.where.map((f) => f.value), ...(normalized.startAfter?.values ?? [])];
    if (values.some(unindexable)) {
      throw new KolvendaError('invalid-argument', 'Une requête compare un champ à un nombre, un texte, un booléen, une heure ou null, pas à une liste ni à un objet.');
    }
    return;
  }
  const needed = neededIndex(normalized) as QueryIndex;
  throw new KolvendaError(
    'failed-precondition',
    `Cette requête demande un index qui n'existe pas : ${describeIndex(needed)}. Elle n'a pas été exécutée.`,
  );
}

/** The SQLite index of a listed one: its fields in order (the direction aside: SQLite reads an index both ways). */
export function sqlIndexName(index: QueryIndex): string {
  return `documents_with_${[...index.fields.map((f) => f.fieldPath), ...(index.carried ?? [])].join('_')}`;
}
