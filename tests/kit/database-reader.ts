// Reads what a running server stored, straight from its database file (read-only).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE_NAME } from '../../server/base/db.js';
import { decodeFields, type DocumentData, type WireFields } from '../../wire/values.js';

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

export function withDatabase<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(join(dataDir, DATABASE_FILE_NAME), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every document of a top-level collection (or of a sub-collection, by its full collection path), decoded. */
export function storedDocuments(dataDir: string, collection: string): StoredDocument[] {
  return withDatabase(dataDir, (db) =>
    (db.prepare('SELECT id, data FROM documents WHERE collection = ?').all(collection) as { id: string; data: string }[]).map((row) => ({
      id: row.id,
      data: decodeFields(JSON.parse(row.data) as WireFields),
    })),
  );
}

/** One document, decoded, or null when there is none. */
export function storedDocument(dataDir: string, collection: string, id: string): DocumentData | null {
  return withDatabase(dataDir, (db) => {
    const row = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').get(collection, id) as { data: string } | undefined;
    return row === undefined ? null : decodeFields(JSON.parse(row.data) as WireFields);
  });
}

/** The uid of the profile registered with this address. */
export function uidOf(dataDir: string, email: string): string {
  return withDatabase(dataDir, (db) => {
    const row = db.prepare("SELECT id FROM documents WHERE collection = 'users' AND json_extract(data, '$.email') LIKE ?").get(`%${email}%`) as
      | { id: string }
      | undefined;
    if (row === undefined) throw new Error(`no profile for ${email}`);
    return row.id;
  });
}
