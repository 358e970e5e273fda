// The WebSocket protocol between the app and the server. Every frame is one JSON
// object; both ends parse what they receive with these schemas before use.
//
// Requests carry a connection-unique `id`; each is answered by one `result`
// frame with the same id. A `listen` request's id also names the stream: its
// snapshots arrive as `doc` or `query` frames until an `unlisten` or a
// `listenError` ends it.
//
// A query stream's first frame holds every document (`docs`); later frames hold
// the `changes`, to be applied in order: "removed" takes the document out at
// oldIndex, "added" puts it in at newIndex, "modified" takes it out at oldIndex
// and puts it in at newIndex, each index counted in the list as it stands at
// that step.
import { z } from 'zod';
import { ERROR_CODES } from './errors.js';
import { MAX_AGGREGATES, MAX_BATCH_WRITES, MAX_QUERY_FILTERS } from './limits.js';

/** JSON data: null, a boolean, a finite number, a text, or lists and maps of them. */
function isJsonData(value: unknown): boolean {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isJsonData);
  return typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype && Object.values(value).every(isJsonData);
}

// One pass over the value rather than a union tried member by member at every
// level: the write path checks every field of every write with it.
const wireValue: z.ZodType<unknown> = z.custom<unknown>(isJsonData, { message: 'Valeur invalide.' });
export const wireFieldsSchema = z.record(z.string(), wireValue);

/** [seconds, nanoseconds] */
export const wireTimestampSchema = z.tuple([z.number().int(), z.number().int().min(0).max(999_999_999)]);
export type WireTimestamp = z.infer<typeof wireTimestampSchema>;

export const preconditionSchema = z.union([
  z.strictObject({ exists: z.literal(false) }),
  z.strictObject({ updateTime: wireTimestampSchema }),
]);
export type Precondition = z.infer<typeof preconditionSchema>;

const requestId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

/** Equality when `op` is absent. */
export const filterSchema = z.strictObject({
  field: z.string(),
  op: z.enum(['==', '<', '<=', '>', '>=', 'array-contains']).optional(),
  value: wireValue,
});
export const orderBySchema = z.strictObject({ field: z.string(), direction: z.enum(['asc', 'desc']) });
/** Starts strictly after this position of the query's order: the ordering field's value, then the document id. */
export const cursorSchema = z.strictObject({ values: z.array(wireValue).max(1), id: z.string().optional() });

const queryFields = {
  collection: z.string(),
  where: z.array(filterSchema).max(MAX_QUERY_FILTERS),
  orderBy: orderBySchema.optional(),
  /** A whole number from 1 to MAX_QUERY_LIMIT; checked by the server with a readable message. */
  limit: z.number().optional(),
  startAfter: cursorSchema.optional(),
};
export const queryTargetSchema = z.strictObject({ kind: z.literal('query'), ...queryFields });

export const listenTargetSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('doc'), path: z.string() }),
  queryTargetSchema,
]);

export const aggregateSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('count') }),
  z.strictObject({ kind: z.literal('sum'), field: z.string() }),
]);
export type WireAggregate = z.infer<typeof aggregateSchema>;
export type ListenTarget = z.infer<typeof listenTargetSchema>;
export type QueryTarget = Extract<ListenTarget, { kind: 'query' }>;

/** One write of a `commit`: the fields of a set, an update or a delete request. */
export const batchWriteSchema = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('set'), path: z.string(), data: wireFieldsSchema, precondition: preconditionSchema.optional() }),
  z.strictObject({ op: z.literal('update'), path: z.string(), data: wireFieldsSchema, precondition: preconditionSchema.optional() }),
  z.strictObject({ op: z.literal('delete'), path: z.string(), precondition: preconditionSchema.optional() }),
]);
export type WireBatchWrite = z.infer<typeof batchWriteSchema>;

export const clientMessageSchema = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('get'), id: requestId, path: z.string() }),
  z.strictObject({
    op: z.literal('set'),
    id: requestId,
    path: z.string(),
    data: wireFieldsSchema,
    precondition: preconditionSchema.optional(),
  }),
  z.strictObject({
    op: z.literal('update'),
    id: requestId,
    path: z.string(),
    data: wireFieldsSchema,
    precondition: preconditionSchema.optional(),
  }),
  z.strictObject({
    op: z.literal('delete'),
    id: requestId,
    path: z.string(),
    precondition: preconditionSchema.optional(),
  }),
  z.strictObject({ op: z.literal('add'), id: requestId, collection: z.string(), data: wireFieldsSchema }),
  /** Several writes that all land, or none: the first refusal fails the whole commit. */
  z.strictObject({ op: z.literal('commit'), id: requestId, writes: z.array(batchWriteSchema).min(1).max(MAX_BATCH_WRITES) }),
  z.strictObject({ op: z.literal('listen'), id: requestId, target: listenTargetSchema }),
  /** Counts and sums over a query's result, decided by the rules exactly as the query itself. */
  z.strictObject({
    op: z.literal('aggregate'),
    id: requestId,
    query: queryTargetSchema,
    aggregates: z.array(aggregateSchema).min(1).max(MAX_AGGREGATES),
  }),
  z.strictObject({ op: z.literal('unlisten'), id: requestId }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

export const wireDocumentSchema = z.strictObject({
  path: z.string(),
  id: z.string(),
  exists: z.boolean(),
  data: wireFieldsSchema.optional(),
  createTime: wireTimestampSchema.optional(),
  updateTime: wireTimestampSchema.optional(),
});
export type WireDocument = z.infer<typeof wireDocumentSchema>;

export const errorBodySchema = z.strictObject({ code: z.enum(ERROR_CODES), message: z.string() });

export const writeResultSchema = z.strictObject({ path: z.string(), id: z.string(), updateTime: wireTimestampSchema });

export const docChangeSchema = z.strictObject({
  type: z.enum(['added', 'modified', 'removed']),
  doc: wireDocumentSchema,
  oldIndex: z.number().int().min(-1),
  newIndex: z.number().int().min(-1),
});
export type WireDocChange = z.infer<typeof docChangeSchema>;

export const serverMessageSchema = z.union([
  /** First frame of every connection: whose identity it carries. */
  z.strictObject({ t: z.literal('ready'), uid: z.string().nullable() }),
  z.strictObject({
    t: z.literal('result'),
    id: requestId,
    ok: z.literal(true),
    /** get: the document; writes: the write result; aggregate: one value per aggregate; commit, listen and unlisten: nothing. */
    doc: wireDocumentSchema.optional(),
    write: writeResultSchema.optional(),
    aggregates: z.array(wireValue).optional(),
  }),
  z.strictObject({ t: z.literal('result'), id: requestId, ok: z.literal(false), error: errorBodySchema }),
  z.strictObject({ t: z.literal('doc'), listen: requestId, doc: wireDocumentSchema }),
  z.strictObject({
    t: z.literal('query'),
    listen: requestId,
    docs: z.array(wireDocumentSchema).optional(),
    changes: z.array(docChangeSchema).optional(),
    /** A large first list comes in parts of bounded size: their index (from 0), and `more` on all but the last. */
    part: requestId.optional(),
    more: z.literal(true).optional(),
  }),
  z.strictObject({ t: z.literal('listenError'), listen: requestId, error: errorBodySchema }),
  /** A frame that could not be tied to a request (malformed JSON, no id). */
  z.strictObject({ t: z.literal('error'), error: errorBodySchema }),
  /** A message for whoever uses the app now, sent to every connection. */
  z.strictObject({ t: z.literal('push'), title: z.string().optional(), body: z.string().optional() }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;
