// Documents and queries in the wire's form, as the Kolvenda server sends and
// takes them and as the served page and the device keep first answers.
import type { DocumentSnapshot, Query } from './document-store';
import { documentRef } from './document-refs';
import { Timestamp } from './values';
import type { QueryTarget, WireDocument, WireTimestamp } from '../../wire/messages';
import { decodeFields, encodeFields, encodeValue, type WireFields } from '../../wire/values';

function timestamp(wire: WireTimestamp | undefined): Timestamp | undefined {
  return wire ? new Timestamp(wire[0], wire[1]) : undefined;
}

const wireTimestamp = (time: Timestamp): WireTimestamp => [time.seconds, time.nanoseconds];

/** A snapshot of one wire document; throws when it is undecodable. */
export function snapshotOfWire(wire: WireDocument): DocumentSnapshot {
  const fields = wire.exists ? ((wire.data ?? {}) as WireFields) : undefined;
  if (fields) decodeFields(fields);
  return {
    ref: documentRef(wire.path),
    id: wire.id,
    exists: wire.exists,
    data: () => (fields ? decodeFields(fields) : undefined),
    createTime: wire.exists ? timestamp(wire.createTime) : undefined,
    updateTime: wire.exists ? timestamp(wire.updateTime) : undefined,
  };
}

/** The wire form of an existing document's snapshot; throws on a value the wire cannot carry. */
export function wireDocumentOf(snapshot: DocumentSnapshot): WireDocument {
  const data = snapshot.data();
  if (!snapshot.exists || data === undefined) return { path: snapshot.ref.path, id: snapshot.id, exists: false };
  return {
    path: snapshot.ref.path,
    id: snapshot.id,
    exists: true,
    data: encodeFields(data),
    ...(snapshot.createTime ? { createTime: wireTimestamp(snapshot.createTime) } : {}),
    ...(snapshot.updateTime ? { updateTime: wireTimestamp(snapshot.updateTime) } : {}),
  };
}

/** The wire form of a query's filters, ordering, limit and cursor. */
export function wireQueryFields(query: Query): Omit<QueryTarget, 'kind' | 'collection'> {
  return {
    where: query.filters.map((f) => ({ field: f.field, ...(f.op && f.op !== '==' ? { op: f.op } : {}), value: encodeValue(f.value) })),
    ...(query.orderBy ? { orderBy: { field: query.orderBy.field, direction: query.orderBy.direction } } : {}),
    ...(query.limit !== undefined ? { limit: query.limit } : {}),
    ...(query.startAfter
      ? {
          startAfter: {
            values: query.startAfter.values.map(encodeValue),
            ...(query.startAfter.id !== undefined ? { id: query.startAfter.id } : {}),
          },
        }
      : {}),
  };
}
