// Makes a running server's database itself refuse new documents of one
// collection, as a failing disk would, so that a test sees what the server and
// the app do with a write that cannot be stored.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE_NAME } from '../../server/base/db.js';

let triggers = 0;

/** New or replaced documents of `collection` fail until the returned function runs. */
export function refuseNewDocuments(dataDir: string, collection: string): () => void {
  if (!/^[a-z]+$/.test(collection)) throw new Error(`unexpected collection name ${collection}`);
  const db = new Database(join(dataDir, DATABASE_FILE_NAME), { fileMustExist: true });
  const trigger = `refuse_${collection}_${process.pid}_${++triggers}`;
  db.exec(`CREATE TRIGGER ${trigger} BEFORE INSERT ON documents WHEN NEW.collection = '${collection}' BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`);
  return () => {
    db.exec(`DROP TRIGGER ${trigger}`);
    db.close();
  };
}
