// Who stored which picture, how large and when: the base of the per-account
// quota and of the daily clean-up of pictures no document uses.
import type { Db } from '../base/db.js';

export interface StoredUpload {
  readonly name: string;
  readonly uid: string;
  readonly bytes: number;
  readonly createdAt: number;
}

export class UploadLedger {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS uploads (
        name TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        -- 1 once a document was found using it: kept for good.
        kept INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS uploads_by_uid ON uploads (uid);
      CREATE INDEX IF NOT EXISTS uploads_to_check ON uploads (kept, created_at);
    `);
  }

  /** Bytes of the pictures this account has stored and that are still kept. */
  bytesOf(uid: string): number {
    return this.db.prepare<[string], { total: number | null }>('SELECT SUM(bytes) AS total FROM uploads WHERE uid = ?').get(uid)?.total ?? 0;
  }

  add(upload: StoredUpload): void {
    this.db
      .prepare('INSERT INTO uploads (name, uid, bytes, created_at) VALUES (?, ?, ?, ?)')
      .run(upload.name, upload.uid, upload.bytes, upload.createdAt);
  }

  /** Pictures stored before `before` that nobody has been found using yet, oldest first. */
  unchecked(before: number, limit: number): StoredUpload[] {
    return this.db
      .prepare<[number, number], StoredUpload>(
        'SELECT name, uid, bytes, created_at AS createdAt FROM uploads WHERE kept = 0 AND created_at < ? ORDER BY created_at LIMIT ?',
      )
      .all(before, limit);
  }

  markKept(name: string): void {
    this.db.prepare('UPDATE uploads SET kept = 1 WHERE name = ?').run(name);
  }

  remove(name: string): void {
    this.db.prepare('DELETE FROM uploads WHERE name = ?').run(name);
  }
}
