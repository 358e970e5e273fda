// The values the app reads and writes in documents. They are the wire's own
// classes, so the server's client passes them through unchanged; another
// backend converts them at its edge.
export { Timestamp, Double, ServerTimestamp, serverTimestamp } from '../../wire/values';
export type { Value, DocumentData } from '../../wire/values';
export { KolvendaError as BackendError, isErrorCode } from '../../wire/errors';
export type { ErrorCode } from '../../wire/errors';
