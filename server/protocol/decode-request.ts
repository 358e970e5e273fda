// Turns parsed wire requests into the store's inputs, refusing what is malformed.
import { KolvendaError } from '../../wire/errors.js';
import { MAX_VALUE_DEPTH } from '../../wire/limits.js';
import type { Precondition, QueryTarget, WireAggregate } from '../../wire/messages.js';
import { isCollectionPath, isDocumentPath, isFieldName } from '../../wire/paths.js';
import {
  Timestamp,
  ValueEncodingError,
  containsServerTimestamp,
  decodeFields,
  decodeValue,
  type DocumentData,
  type Value,
  type WireFields,
  type WireValue,
} from '../../wire/values.js';
import type { WritePrecondition } from '../store/document-store.js';
import { normalizeQuery, type Aggregate, type StoreQuery } from '../store/query.js';

/** JSON nesting a well-formed frame can reach: message, target or data, filters, then tagged values. */
export const MAX_FRAME_DEPTH = 2 * MAX_VALUE_DEPTH + 8;

function invalid(message: string): KolvendaError {
  return new KolvendaError('invalid-argument', message);
}

/** Depth of a parsed JSON value, measured without recursion so hostile nesting cannot exhaust the stack. */
export function jsonDepth(root: unknown): number {
  // Stays 0 for a bare scalar, since only objects and arrays count as levels: `[[1]]` gives 2, the
  // inner 1 being skipped.
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[root, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (value === null || typeof value !== 'object') continue;
    deepest = Math.max(deepest, depth);
    // Stops at the first level past the limit, so the result for a deeper value is MAX_FRAME_DEPTH
    // + 1, not its real depth. That is enough for the caller, which only compares it with the
    // limit.
    if (deepest > MAX_FRAME_DEPTH) return deepest;
    for (const child of Object.values(value)) stack.push([child, depth + 1]);
  }
  return deepest;
}

export function documentPath(path: string): string {
  // At most 100 characters of the refused path are echoed, which keeps the error answer short
  // whatever the client sent.
  if (!isDocumentPath(path)) throw invalid(`Chemin de document invalide : ${path.slice(0, 100)}`);
  return path;
}

export function collectionPath(path: string): string {
  if (!isCollectionPath(path)) throw invalid(`Chemin de collection invalide : ${path.slice(0, 100)}`);
  return path;
}

/**
 * Turns a ValueEncodingError into an `invalid-argument` answer. Other errors pass through
 * unchanged, so the connection can still log those that are not a KolvendaError.
 */
function decoding<T>(decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof ValueEncodingError) throw invalid('Une valeur du document est mal formée.');
    throw error;
  }
}

/**
 * Unlike `wireValueOf`, this does not refuse server timestamps: a written document may contain
 * them.
 */
export function documentData(wire: Record<string, unknown>): DocumentData {
  return decoding(() => decodeFields(wire as WireFields));
}

/**
 * Undefined means the write carries no condition. Otherwise the presence of the `exists` key picks
 * the first form, and the rest is read as an update time.
 */
export function precondition(wire: Precondition | undefined): WritePrecondition | undefined {
  if (wire === undefined) return undefined;
  if ('exists' in wire) return { exists: false };
  try {
    return { updateTime: new Timestamp(wire.updateTime[0], wire.updateTime[1]) };
  } catch {
    throw invalid('Heure de mise à jour invalide.');
  }
}

function fieldName(name: string): string {
  if (!isFieldName(name)) throw invalid(`Nom de champ invalide : ${name.slice(0, 100)}`);
  return name;
}

/**
 * For values that are compared rather than stored, hence no server timestamp even when nested.
 * `what` completes the French error sentence.
 */
function wireValueOf(wire: unknown, what: string): Value {
  const value: Value = decoding(() => decodeValue(wire as WireValue));
  if (containsServerTimestamp(value)) throw invalid(`L'heure du serveur ne peut pas servir ${what}.`);
  return value;
}

export function storeQuery(target: QueryTarget): StoreQuery {
  // A missing `op` and an explicit `==` both come out without an `op` key, so equality has a
  // single form in the store's query.
  const where = target.where.map((filter) => ({
    field: fieldName(filter.field),
    ...(filter.op !== undefined && filter.op !== '==' ? { op: filter.op } : {}),
    value: wireValueOf(filter.value, 'de filtre'),
  }));
  const orderBy = target.orderBy && { field: fieldName(target.orderBy.field), direction: target.orderBy.direction };
  const cursor = target.startAfter;
  // The id is checked joined to its collection, because only the whole path can be tested as a
  // document path. This runs before `collectionPath`, so a bad collection sent with a cursor id
  // can be reported as a cursor error.
  if (cursor?.id !== undefined && !isDocumentPath(`${target.collection}/${cursor.id}`)) {
    throw invalid("Le curseur ne désigne pas un document de cette collection.");
  }
  const startAfter = cursor && {
    values: cursor.values.map((value) => wireValueOf(value, 'de curseur')),
    ...(cursor.id !== undefined ? { id: cursor.id } : {}),
  };
  // The store checks the rest (one range field, ordering, limit, cursor shape) with its own messages.
  return normalizeQuery({
    collection: collectionPath(target.collection),
    where,
    ...(orderBy ? { orderBy } : {}),
    ...(target.limit !== undefined ? { limit: target.limit } : {}),
    ...(startAfter ? { startAfter } : {}),
  });
}

/**
 * Keeps the order of the request: the connection sends the results back as a plain list, without
 * naming them.
 */
export function aggregates(wire: readonly WireAggregate[]): Aggregate[] {
  return wire.map((aggregate) =>
    aggregate.kind === 'count' ? { kind: 'count' } : { kind: 'sum', field: fieldName(aggregate.field) },
  );
}
