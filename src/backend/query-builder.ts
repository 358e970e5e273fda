// Builds and checks a Query as Cloud Firestore would: field names, the shape
// the server checks too (wire/query-shape.ts), and a cursor taken from a
// document of this same query. Every backend builds its queries here.
import type { CollectionRef, DocumentSnapshot, Filter, OrderBy, Query, QueryCursor, QueryPage } from './document-store';
import { invalidArgument } from './document-refs';
import type { DocumentData } from './values';
import { isFieldName, parentAndId } from '../../wire/paths';
import { checkCursor, checkQueryLimit, isContains, isRange, queryOrder } from '../../wire/query-shape';
import { encodeValue } from '../../wire/values';

type FieldValue = DocumentData[string];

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

/** Whether a stored value passes an equality or "array-contains" filter. */
function holds(filter: Filter, value: FieldValue): boolean {
  if (isContains(filter)) return Array.isArray(value) && value.some((element) => sameValue(element, filter.value));
  return sameValue(value, filter.value);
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
    filters.every((f) => isRange(f) || (Object.hasOwn(data, f.field) && holds(f, data[f.field]))) &&
    (orderBy === undefined || Object.hasOwn(data, orderBy.field));
  if (!fromHere || data === undefined) {
    throw invalidArgument("Le curseur vient d'un document qui n'appartient pas à cette requête.");
  }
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
  const order = queryOrder(filters, orderBy);
  const { limit, startAfter } = page;
  checkQueryLimit(limit);
  const cursor = startAfter !== undefined && isSnapshot(startAfter) ? cursorOf(collection, filters, order, startAfter) : startAfter;
  checkCursor(cursor, order);
  return {
    collection,
    filters: filters.slice(),
    ...(order ? { orderBy: order } : {}),
    ...(limit !== undefined ? { limit } : {}),
    ...(cursor ? { startAfter: cursor } : {}),
  };
}
