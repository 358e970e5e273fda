// The accounts tables: accounts, their sessions, and their password-reset tokens.
import type { Db } from '../base/db.js';

/**
 * Runs in the AccountService constructor before the sessions and the reset are built over these
 * tables. IF NOT EXISTS makes it repeatable, but a table already there keeps its old columns, so a
 * change made here does not reach an existing database. Removing an account deletes only its
 * accounts row: sessions and reset tokens go through ON DELETE CASCADE, which SQLite applies only
 * while foreign keys are enforced on the connection.
 */
export function createAccountTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions(uid);
    CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
    CREATE TABLE IF NOT EXISTS password_reset_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS reset_tokens_by_uid ON password_reset_tokens(uid);
  `);
}

export interface AccountUser {
  readonly uid: string;
  readonly email: string;
}

/** The account registered under an address (compared trimmed and lower-cased), if any. */
export function findAccountByEmail(db: Db, email: string): AccountUser | null {
  // Same form as normalizeEmail gives, but without its check: a malformed address finds no account
  // instead of throwing.
  const address = email.trim().toLowerCase();
  // The UNIQUE email allows one row at most, and the password hash stays out of the result.
  return db.prepare<[string], AccountUser>('SELECT uid, email FROM accounts WHERE email = ?').get(address) ?? null;
}
