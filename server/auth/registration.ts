// Creates an account with a checked address and password, and with it, when
// asked, the customer profile `users/{uid}`: both in one transaction, so that
// there is never an account without its profile nor a profile without its account.
// The account is found by its address in lower case; the profile keeps the
// address as it was typed (trimmed).
import { ACCOUNT_MESSAGES, checkNewPassword } from '../../wire/account-rules.js';
import { KolvendaError, PROFILE_NOT_CREATED } from '../../wire/errors.js';
import { serverTimestamp } from '../../wire/values.js';
import type { Db } from '../base/db.js';
import { storageFailure } from '../base/storage-errors.js';
import type { DocumentStore } from '../store/document-store.js';
import { findAccountByEmail, type AccountUser } from './account-tables.js';
import { newUid, normalizeEmail } from './credentials.js';
import { hashPassword } from './password-hash.js';

/** What the registration form gives for the customer profile. */
export interface NewProfile {
  readonly displayName: string;
  readonly phone: string;
}

export async function registerAccount(
  db: Db,
  email: string,
  password: string,
  now: number,
  withProfile?: { readonly store: DocumentStore; readonly profile: NewProfile },
): Promise<AccountUser> {
  const address = normalizeEmail(email);
  checkNewPassword(password);
  if (findAccountByEmail(db, address)) throw new KolvendaError('already-exists', ACCOUNT_MESSAGES.emailInUse);
  const passwordHash = await hashPassword(password);
  const uid = newUid();
  const insertAccount = () => {
    db.prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)').run(uid, address, passwordHash, now);
  };
  try {
    if (withProfile === undefined) insertAccount();
    else withProfile.store.writeAll([customerProfileWrite(uid, email.trim(), withProfile.profile)], insertAccount);
  } catch (error) {
    // Two registrations of one address raced past the check above.
    if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new KolvendaError('already-exists', ACCOUNT_MESSAGES.emailInUse);
    }
    if (withProfile !== undefined) throw profileFailure(error);
    throw error;
  }
  return { uid, email: address };
}

/** The customer profile as registration creates it: role "client", no address or photo yet, created now. */
function customerProfileWrite(uid: string, email: string, profile: NewProfile) {
  return {
    kind: 'set' as const,
    path: `users/${uid}`,
    data: {
      email,
      displayName: profile.displayName,
      phone: profile.phone,
      address: null,
      photoUrl: null,
      role: 'client',
      createdAt: serverTimestamp(),
    },
    precondition: { exists: false } as const,
  };
}

/** Says that nothing was created, with the cause's code (a refused profile stays a refusal, a full disk a passing trouble). */
function profileFailure(error: unknown): KolvendaError {
  if (error instanceof KolvendaError) return new KolvendaError(error.code, `${PROFILE_NOT_CREATED} (${error.message})`);
  const storage = storageFailure(error);
  return new KolvendaError(storage?.code ?? 'internal', PROFILE_NOT_CREATED, { cause: error });
}
