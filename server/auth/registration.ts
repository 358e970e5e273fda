// Creates an account with a checked address and password.
import { KolvendaError } from '../../wire/errors.js';
import type { Db } from '../db.js';
import { findAccountByEmail, type AccountUser } from './account-tables.js';
import { checkNewPassword, MESSAGES, newUid, normalizeEmail } from './credentials.js';
import { hashPassword } from './password-hash.js';

export async function registerAccount(db: Db, email: string, password: string, now: number): Promise<AccountUser> {
  const address = normalizeEmail(email);
  checkNewPassword(password);
  if (findAccountByEmail(db, address)) throw new KolvendaError('already-exists', MESSAGES.emailInUse);
  const passwordHash = await hashPassword(password);
  const uid = newUid();
  try {
    db.prepare('INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)').run(uid, address, passwordHash, now);
  } catch (error) {
    // Two registrations of one address raced past the check above.
    if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new KolvendaError('already-exists', MESSAGES.emailInUse);
    }
    throw error;
  }
  return { uid, email: address };
}
