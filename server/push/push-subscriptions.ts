// The devices that receive pushes: one row per push subscription (its endpoint
// names the browser on one device), owned by the account that signed in there.
// The table is the server's own: no document path reaches it, so no app can read it.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../base/db.js';

export interface StoredSubscription {
  readonly endpoint: string;
  readonly uid: string;
  /** The device's public key (P-256, base64url) and its authentication secret (base64url). */
  readonly p256dh: string;
  readonly auth: string;
  /** The key of the session that registered the device: it is pushed to while that session holds. */
  readonly session: string;
}

const COLUMNS = 'endpoint, uid, p256dh, auth, session';

/** Devices kept per account; a new one beyond that replaces the one unused the longest. */
export const MAX_DEVICES_PER_ACCOUNT = 10;

export class PushSubscriptions {
  /** Asked for every push (a new order reaches each administrator's devices): prepared once. */
  private readonly ofAccount: Statement<[string], StoredSubscription>;

  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        endpoint TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        saved_at INTEGER NOT NULL,
        session TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX IF NOT EXISTS push_subscriptions_by_uid ON push_subscriptions(uid, saved_at);
    `);
    // A table from before devices were kept per session: its devices, of no session, register again at their next sign-in.
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(push_subscriptions)').all();
    if (!columns.some((column) => column.name === 'session')) db.exec("ALTER TABLE push_subscriptions ADD COLUMN session TEXT NOT NULL DEFAULT ''");
    this.ofAccount = db.prepare<[string], StoredSubscription>(`SELECT ${COLUMNS} FROM push_subscriptions WHERE uid = ?`);
  }

  /** Keeps the device for the account; a device another account used before now belongs to this one. */
  save(subscription: StoredSubscription, now: number = Date.now()): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, session, saved_at) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh, auth = excluded.auth,
             session = excluded.session, saved_at = excluded.saved_at`,
        )
        .run(subscription.endpoint, subscription.uid, subscription.p256dh, subscription.auth, subscription.session, now);
      this.db
        .prepare(
          `DELETE FROM push_subscriptions WHERE uid = ? AND endpoint NOT IN
             (SELECT endpoint FROM push_subscriptions WHERE uid = ? ORDER BY saved_at DESC, endpoint LIMIT ?)`,
        )
        .run(subscription.uid, subscription.uid, MAX_DEVICES_PER_ACCOUNT);
    })();
  }

  /** Forgets the account's device; false when the account had no such device. */
  remove(uid: string, endpoint: string): boolean {
    return this.db.prepare('DELETE FROM push_subscriptions WHERE uid = ? AND endpoint = ?').run(uid, endpoint).changes > 0;
  }

  /** Forgets a device whatever its account (the push service says it is gone). */
  removeEndpoint(endpoint: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
  }

  /** Forgets the devices given (their session ended). */
  removeAll(devices: readonly StoredSubscription[]): void {
    if (devices.length === 0) return;
    const remove = this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND uid = ? AND session = ?');
    this.db.transaction(() => {
      for (const device of devices) remove.run(device.endpoint, device.uid, device.session);
    })();
  }

  ofAccounts(uids: readonly string[]): StoredSubscription[] {
    if (uids.length === 0) return [];
    return uids.flatMap((uid) => this.ofAccount.all(uid));
  }

  all(): StoredSubscription[] {
    return this.db.prepare<[], StoredSubscription>(`SELECT ${COLUMNS} FROM push_subscriptions ORDER BY endpoint`).all();
  }
}
