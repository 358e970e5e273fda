// The one path from a failure to its answer, over HTTP and on the document
// socket. A KolvendaError is the caller's answer as it is; a database that
// cannot write is told plainly ("unavailable"); anything else is the server's
// own failure: answered "internal", never with its details. Every unexpected
// failure, including one an answer stands for (its `cause`), is logged once
// with its stack, however many callers it fails (a failed batch's writers).
import { DEFAULT_MESSAGES, KolvendaError, type ErrorBody, type ErrorCode } from '../../wire/errors.js';
import { storageFailure } from '../base/storage-errors.js';

export const HTTP_STATUS: Readonly<Record<ErrorCode, number>> = {
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'failed-precondition': 400,
  'invalid-argument': 400,
  unauthenticated: 401,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

export const HTTP_FAILURE_MESSAGE = 'erreur du serveur';
export const SOCKET_FAILURE_MESSAGE = 'erreur du serveur sur une connexion WebSocket';

/** Where failures are logged: the server's logger (pino's `error`). */
export interface FailureLog {
  error(fields: { err: unknown }, message: string): void;
}

/** The server's own failure behind `error`, or null when the error is the caller's answer and nothing more. */
function serverFailureOf(error: unknown): unknown {
  if (!(error instanceof KolvendaError)) return error;
  return error.cause ?? null;
}

const logged = new WeakSet<object>();

/** Logs the server's own failure behind `error` with its stack, once; a refusal of the caller is not logged. */
export function logUnexpected(log: FailureLog, error: unknown, message: string): void {
  const failure = serverFailureOf(error);
  if (failure === null) return;
  if (typeof failure === 'object') {
    if (logged.has(failure)) return;
    logged.add(failure);
  }
  log.error({ err: failure }, message);
}

/** The answer on the document socket (the caller logs the failure, see logUnexpected). */
export function socketAnswer(error: unknown): ErrorBody {
  if (error instanceof KolvendaError) return error.toBody();
  return (storageFailure(error) ?? new KolvendaError('internal')).toBody();
}

/** The answer over HTTP, its status and body; logs the failure when it is the server's own. */
export function httpFailure(log: FailureLog, error: unknown): { readonly status: number; readonly body: ErrorBody } {
  if (error instanceof KolvendaError) {
    logUnexpected(log, error, HTTP_FAILURE_MESSAGE);
    return { status: HTTP_STATUS[error.code], body: error.toBody() };
  }
  const statusCode = (error as { statusCode?: unknown } | null)?.statusCode;
  const status = typeof statusCode === 'number' ? statusCode : 500;
  // A request Fastify refuses (too large, too many, malformed) is the caller's doing.
  if (status === 413) return { status, body: { code: 'invalid-argument', message: 'La requête est trop volumineuse.' } };
  if (status === 429) return { status, body: { code: 'resource-exhausted', message: DEFAULT_MESSAGES['resource-exhausted'] } };
  if (status >= 400 && status < 500) return { status, body: { code: 'invalid-argument', message: DEFAULT_MESSAGES['invalid-argument'] } };
  logUnexpected(log, error, HTTP_FAILURE_MESSAGE);
  const storage = storageFailure(error);
  if (storage) return { status: 503, body: storage.toBody() };
  return { status: 500, body: { code: 'internal', message: DEFAULT_MESSAGES.internal } };
}
