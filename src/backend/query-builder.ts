// Builds and checks a Query as Cloud Firestore would: ranges on one field only,
// the first ordering on that field, a whole-number limit, and a cursor taken
// from a document of this same query. Every backend builds its queries here.
import type { CollectionRef, DocumentSnapshot, Filter, OrderBy, Query, QueryCursor, QueryPage } from './document-store';
import { invalidArgument } from './document-refs';
import { Double, Timestamp, type DocumentData } from './values';
import { MAX_QUERY_LIMIT } from '../../wire/limits';
import { isFieldName, parentAndId } from '../../wire/paths';
import { encodeValue } from '../../wire/values';

type FieldValue = DocumentData[string];

/**
 * A filter without an `op` counts as an equality test, just like an explicit '=='; any other
 * operator makes it a range.
 */
function isRange(filter: Filter): boolean {
  return filter.op !== undefined && filter.op !== '==';
}

/**
 * Anything outside these types, null included, makes buildQuery refuse a range filter; equality
 * filters are not held to this.
 */
function rangeComparable(value: FieldValue): boolean {
  return (
    typeof value === 'number' ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    value instanceof Double ||
    value instanceof Timestamp
  );
}

function sameValue(a: FieldValue, b: FieldValue): boolean {
  try {
    // Comparing the encoded text makes two separate objects equal by content, where `===` would
    // compare identity.
    return JSON.stringify(encodeValue(a)) === JSON.stringify(encodeValue(b));
  } catch {
    // A value that cannot be encoded counts as different, so cursorOf ends in its own refusal
    // instead of the encoder's error.
    return false;
  }
}

function isSnapshot(cursor: DocumentSnapshot | QueryCursor): cursor is DocumentSnapshot {
  return 'ref' in cursor;
}

/** The cursor after a document, refused when the document could not be in this query's result. */
function cursorOf(collection: CollectionRef, filters: readonly Filter[], orderBy: OrderBy | undefined, doc: DocumentSnapshot): QueryCursor {
  const data = doc.exists ? doc.data() : undefined;
  const fromHere =
    data !== undefined &&
    parentAndId(doc.ref.path).collection === collection.path &&
    filters.every((f) => isRange(f) || (Object.hasOwn(data, f.field) && sameValue(data[f.field], f.value))) &&
    (orderBy === undefined || Object.hasOwn(data, orderBy.field));
  // `fromHere` is already false without data; the second test lets the compiler treat `data` as
  // defined below.
  if (!fromHere || data === undefined) {
    throw invalidArgument("Le curseur vient d'un document qui n'appartient pas à cette requête.");
  }
  // Ordered on `price`, a document p7 priced 12 gives { values: [12], id: 'p7' }; with no
  // ordering, the id alone marks the place.
  return orderBy === undefined ? { values: [], id: doc.id } : { values: [data[orderBy.field]], id: doc.id };
}

export function buildQuery(
  collection: CollectionRef,
  filters: readonly Filter[],
  orderBy: OrderBy | undefined,
  page: QueryPage,
): Query {
  for (const { field } of [...filters, ...(orderBy ? [orderBy] : [])]) {
    if (!isFieldName(field)) throw invalidArgument(`Nom de champ invalide : "${field}".`);
  }
  // The set counts fields, not filters: a lower and an upper bound on `price` make one, while
  // bounds on `price` and `stock` make two and are refused.
  const rangeFields = new Set(filters.filter(isRange).map((f) => f.field));
  if (rangeFields.size > 1) throw invalidArgument('Les filtres de plage ne peuvent porter que sur un seul champ.');
  const [rangeField] = rangeFields;
  if (filters.some((f) => isRange(f) && !rangeComparable(f.value))) {
    throw invalidArgument('Un filtre de plage compare un nombre, un texte, un booléen ou une heure.');
  }
  let order = orderBy;
  if (rangeField !== undefined) {
    // The implied ordering must be settled before the cursor is checked, since it decides how many
    // values a cursor carries.
    if (order === undefined) order = { field: rangeField, direction: 'asc' };
    else if (order.field !== rangeField) {
      throw invalidArgument(`Avec un filtre de plage sur « ${rangeField} », le tri doit porter d'abord sur ce champ.`);
    }
  }
  const { limit, startAfter } = page;
  if (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT)) {
    throw invalidArgument(`La limite doit être un nombre entier de 1 à ${MAX_QUERY_LIMIT}.`);
  }
  let cursor: QueryCursor | undefined;
  if (startAfter !== undefined) {
    // cursorOf receives the completed `order`, not `orderBy`, so a ranged query without an
    // explicit sort still gets its one value.
    cursor = isSnapshot(startAfter) ? cursorOf(collection, filters, order, startAfter) : startAfter;
    const expected = order === undefined ? 0 : 1;
    // Without an ordering, a cursor needs an id and no values; with one, it needs exactly one
    // value and may lack the id.
    if (cursor.values.length !== expected || (order === undefined && cursor.id === undefined)) {
      throw invalidArgument('Le curseur ne correspond pas au tri de cette requête.');
    }
  }
  // Unset parts are left out as keys rather than stored as undefined, and the filter list is
  // copied so that later changes to the caller's array do not reach the query.
  return {
    collection,
    filters: filters.slice(),
    ...(order ? { orderBy: order } : {}),
    ...(limit !== undefined ? { limit } : {}),
    ...(cursor ? { startAfter: cursor } : {}),
  };
}
