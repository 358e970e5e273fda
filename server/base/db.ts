// The server's one SQLite database. Each module creates its own tables.
import Database from 'better-sqlite3';
import { dirname } from 'node:path';
import { makePrivateDir, makePrivateFile } from './private-files.js';

export type Db = Database.Database;

export const DATABASE_FILE_NAME = 'kolvenda.db';

/** Opens (creating if needed) the database file, or an in-memory one for ':memory:'. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') makePrivateDir(dirname(file));
  const db = new Database(file);
  if (file !== ':memory:') {
    // SQLite gives its write-ahead log and shared-memory files the database file's mode.
    makePrivateFile(file);
    for (const companion of ['-wal', '-shm']) makePrivateFile(`${file}${companion}`);
  }
  db.pragma('journal_mode = WAL');
  // An acknowledged write must survive a power loss.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
