// Sessions: opened at sign-in, found by their token's hash, kept alive by use,
// ended one at a time or all at once for an account.
import { SESSION_TTL_MS } from '../../wire/limits.js';
import type { Db } from '../base/db.js';
import type { Identity } from '../base/identity.js';
import type { AccountUser } from './account-tables.js';
import { hashToken, newToken, TOKEN_PATTERN } from './credentials.js';
import { readSessionCookie } from './session-cookie.js';

/** A session's expiry is pushed back at most this often, to spare a write per request. */
const SESSION_TOUCH_INTERVAL_MS = 60_000;

export class Sessions {
  private readonly endListeners = new Set<(uid: string) => void>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Opens a session for the account and returns its token. */
  open(uid: string): string {
    const { token, hash } = newToken();
    const now = this.now();
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)')
      .run(hash, uid, now, now, now + SESSION_TTL_MS);
    return token;
  }

  end(token: string | null): void {
    if (token === null) return;
    const ended = this.db
      .prepare<[string], { uid: string }>('DELETE FROM sessions WHERE token_hash = ? RETURNING uid')
      .get(hashToken(token));
    if (ended) this.announceEnded(ended.uid);
  }

  /** Calls `listener` with the account whose sessions (some or all) have just ended. */
  onEnded(listener: (uid: string) => void): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  /** Tells the listeners that sessions of `uid` were ended elsewhere (in a transaction that deleted them). */
  announceEnded(uid: string): void {
    for (const listener of [...this.endListeners]) listener(uid);
  }

  identify(cookieHeader: string | undefined): Identity {
    const user = this.userFor(readSessionCookie(cookieHeader));
    return user ? { uid: user.uid } : null;
  }

  /** The account of a live session token and the session's key (its token's hash, never the token). */
  liveSessionOf(token: string | null): { readonly uid: string; readonly session: string } | null {
    const user = this.userFor(token);
    return user === null || token === null ? null : { uid: user.uid, session: hashToken(token) };
  }

  /** Whether the account's session of this key is open and unexpired. */
  isLive(uid: string, session: string): boolean {
    return (
      this.db
        .prepare<[string, string, number], { one: number }>('SELECT 1 AS one FROM sessions WHERE token_hash = ? AND uid = ? AND expires_at > ?')
        .get(session, uid, this.now()) !== undefined
    );
  }

  /** The account of a live session token; the session's expiry moves forward with use. */
  userFor(token: string | null): AccountUser | null {
    if (token === null || !TOKEN_PATTERN.test(token)) return null;
    const hash = hashToken(token);
    const now = this.now();
    const row = this.db
      .prepare<[string], { uid: string; email: string; last_used_at: number; expires_at: number }>(
        `SELECT a.uid, a.email, s.last_used_at, s.expires_at
         FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
      )
      .get(hash);
    if (!row) return null;
    if (row.expires_at <= now) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    if (now - row.last_used_at >= SESSION_TOUCH_INTERVAL_MS) {
      this.db
        .prepare('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?')
        .run(now, now + SESSION_TTL_MS, hash);
    }
    return { uid: row.uid, email: row.email };
  }
}
