// The shape a query must have, as Cloud Firestore has it: range filters on one
// field only, comparing a value that has an order; one "array-contains" filter
// at most (a list field holding the value); the first ordering on that
// field; a whole-number limit; a cursor that matches the ordering. The
// Kolvenda server and the app check their queries with these same rules, so
// both backends refuse the same query with the same French reason.
import { KolvendaError } from './errors.js';
import { MAX_QUERY_LIMIT } from './limits.js';
import { Double, Timestamp, type Value } from './values.js';

export type FilterOp = '==' | '<' | '<=' | '>' | '>=' | 'array-contains';

export interface FilterShape {
  readonly field: string;
  /** Equality when absent. */
  readonly op?: FilterOp;
  readonly value: Value;
}

export interface OrderShape {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/**
 * A position in a query's order: the ordering field's value, then (when given)
 * the document identifier. Results start strictly after it; without an
 * identifier every document holding that value is skipped.
 */
export interface CursorShape {
  readonly values: readonly Value[];
  readonly id?: string;
}

function invalid(message: string): KolvendaError {
  return new KolvendaError('invalid-argument', message);
}

export function isRange(filter: Pick<FilterShape, 'op'>): boolean {
  return filter.op !== undefined && filter.op !== '==' && filter.op !== 'array-contains';
}

/** A filter on a list field, holding documents whose list has the value among its elements. */
export function isContains(filter: Pick<FilterShape, 'op'>): boolean {
  return filter.op === 'array-contains';
}

/** A range compares a number, a text, a boolean or a time: values with an order of their own. */
function hasOrder(value: Value): boolean {
  return (
    typeof value === 'number' ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    value instanceof Double ||
    value instanceof Timestamp
  );
}

/**
 * The ordering a query's results follow: its own, or, for a range filter
 * without one, that filter's field ascending. Throws invalid-argument when
 * the filters and the ordering do not fit together.
 */
export function queryOrder(where: readonly FilterShape[], orderBy: OrderShape | undefined): OrderShape | undefined {
  const rangeFields = new Set(where.filter(isRange).map((filter) => filter.field));
  if (rangeFields.size > 1) throw invalid('Les filtres de plage ne peuvent porter que sur un seul champ.');
  if (where.filter(isContains).length > 1) throw invalid('Une requête ne peut avoir qu\'un seul filtre « array-contains ».');
  if (where.some((filter) => isContains(filter) && !hasOrder(filter.value))) {
    throw invalid('Un filtre « array-contains » cherche un nombre, un texte, un booléen ou une heure.');
  }
  if (where.some((filter) => isRange(filter) && !hasOrder(filter.value))) {
    throw invalid('Un filtre de plage compare un nombre, un texte, un booléen ou une heure.');
  }
  const [rangeField] = rangeFields;
  if (rangeField === undefined) return orderBy;
  if (orderBy === undefined) return { field: rangeField, direction: 'asc' };
  if (orderBy.field !== rangeField) {
    throw invalid(`Avec un filtre de plage sur « ${rangeField} », le tri doit porter d'abord sur ce champ.`);
  }
  return orderBy;
}

export function checkQueryLimit(limit: number | undefined): void {
  if (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT)) {
    throw invalid(`La limite doit être un nombre entier de 1 à ${MAX_QUERY_LIMIT}.`);
  }
}

/** An ordered query's cursor holds the ordering field's value; an unordered one, the document identifier alone. */
export function checkCursor(cursor: CursorShape | undefined, order: OrderShape | undefined): void {
  if (cursor === undefined) return;
  const expected = order === undefined ? 0 : 1;
  if (cursor.values.length !== expected || (order === undefined && cursor.id === undefined)) {
    throw invalid('Le curseur ne correspond pas au tri de cette requête.');
  }
}
