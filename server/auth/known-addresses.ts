// The client addresses each account has signed in from, kept in the database so
// that they outlive a restart: guesses spread over many addresses may slow an
// account down, but never the customer's own usual address.
import { KNOWN_ADDRESS_TTL_MS, MAX_KNOWN_ADDRESSES_PER_ACCOUNT } from '../../wire/limits.js';
import type { Db } from '../base/db.js';

export class KnownAddresses {
  constructor(
    private readonly db: Db,
    now: number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS sign_in_addresses (
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        address TEXT NOT NULL,
        last_at INTEGER NOT NULL,
        PRIMARY KEY (uid, address)
      );
      CREATE INDEX IF NOT EXISTS sign_in_addresses_by_age ON sign_in_addresses(last_at);
    `);
    db.prepare('DELETE FROM sign_in_addresses WHERE last_at < ?').run(now - KNOWN_ADDRESS_TTL_MS);
  }

  has(uid: string, address: string): boolean {
    return this.db.prepare('SELECT 1 FROM sign_in_addresses WHERE uid = ? AND address = ?').get(uid, address) !== undefined;
  }

  add(uid: string, address: string, now: number): void {
    this.db
      .prepare('INSERT INTO sign_in_addresses (uid, address, last_at) VALUES (?, ?, ?) ON CONFLICT (uid, address) DO UPDATE SET last_at = excluded.last_at')
      .run(uid, address, now);
    // Only the latest few addresses of an account are kept.
    this.db
      .prepare(
        'DELETE FROM sign_in_addresses WHERE uid = ? AND address NOT IN (SELECT address FROM sign_in_addresses WHERE uid = ? ORDER BY last_at DESC LIMIT ?)',
      )
      .run(uid, uid, MAX_KNOWN_ADDRESSES_PER_ACCOUNT);
  }
}
