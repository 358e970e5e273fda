// A database that cannot be written (disk full, read-only, failing disk) refuses
// the write as a whole; the caller is told so plainly instead of "internal error".
import { KolvendaError } from '../../wire/errors.js';

const STORAGE_FAILURE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/;

export const STORAGE_UNAVAILABLE_MESSAGE =
  "L'enregistrement est impossible pour le moment : le serveur manque d'espace disque ou ne peut plus écrire. Rien n'a été enregistré ; réessayez plus tard.";

/** The error to tell the caller for a storage failure, or null for any other error. */
export function storageFailure(error: unknown): KolvendaError | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FAILURE.test(code) ? new KolvendaError('unavailable', STORAGE_UNAVAILABLE_MESSAGE) : null;
}
