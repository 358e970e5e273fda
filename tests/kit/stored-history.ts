// Records from before this run (orders of past days, a booking years ahead),
// written straight into the running server's database file: the app itself can
// no longer date a record or price it against the menu.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE_NAME } from '../../server/base/db.js';
import { autoId } from '../../wire/paths.js';
import { encodeFields, type DocumentData } from '../../wire/values.js';

/** Stores the document under a fresh identifier of the collection and answers that identifier. */
export function storeHistory(dataDir: string, collection: string, data: DocumentData): string {
  const id = autoId();
  const db = new Database(join(dataDir, DATABASE_FILE_NAME), { fileMustExist: true });
  try {
    const micros = Date.now() * 1000;
    db.prepare('INSERT INTO documents (collection, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)').run(
      collection,
      id,
      JSON.stringify(encodeFields(data)),
      micros,
      micros,
    );
  } finally {
    db.close();
  }
  return id;
}
