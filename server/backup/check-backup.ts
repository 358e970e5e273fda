// Before anything is restored: the file must be a Kolvenda database and pass
// SQLite's integrity check.
import { messageOf } from '../../wire/errors.js';
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { DATABASE_FILE_NAME } from '../base/db.js';
import { BackupError, quoted } from './backup-errors.js';
import { backupDatabaseFile } from './backup-folder.js';

/** Tables every Kolvenda database holds. */
const KOLVENDA_TABLES = ['documents', 'accounts'];

/** The backup folder, given the folder itself or its database file. */
export function backupFolderOf(given: string): string {
  if (!existsSync(given)) throw new BackupError(`La sauvegarde ${quoted(given)} n'existe pas.`);
  if (statSync(given).isDirectory()) return given;
  // The photos lie beside the database file, so naming that file stands for its folder:
  // /b/daily-1/kolvenda.db gives /b/daily-1. A file of any other name is refused below.
  if (basename(given) === DATABASE_FILE_NAME) return dirname(given);
  throw new BackupError(`${quoted(given)} n'est pas une sauvegarde Kolvenda : indiquez le dossier de la sauvegarde (il contient ${DATABASE_FILE_NAME}).`);
}

/** Throws a BackupError saying what is wrong with the backup; returns when it can be restored. */
export function checkBackup(backupDir: string): void {
  const file = backupDatabaseFile(backupDir);
  if (!existsSync(file)) throw new BackupError(`${quoted(backupDir)} n'est pas une sauvegarde Kolvenda : ${DATABASE_FILE_NAME} est absent.`);
  let db: Database.Database | null = null;
  try {
    // SQLite reads the file's header only at the first query, so a file that is no database
    // usually opens here and fails on the next statement; both must stay inside this try.
    db = new Database(file, { readonly: true, fileMustExist: true });
    const tables = new Set(db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((row) => row.name));
    const missing = KOLVENDA_TABLES.filter((table) => !tables.has(table));
    // Another program's sound database would pass the integrity check, so the tables are looked at
    // first. A zero-byte file opens as a database without tables and is refused here, with both
    // names listed.
    if (missing.length > 0) throw new BackupError(`${quoted(file)} n'est pas une base Kolvenda (tables absentes : ${missing.join(', ')}).`);
    const verdict = db.prepare<[], { integrity_check: string }>('PRAGMA integrity_check').all().map((row) => row.integrity_check);
    // A sound database answers with the single row "ok", a damaged one with a row for each problem
    // found; the message quotes the first three at most.
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      throw new BackupError(`La sauvegarde ${quoted(file)} est endommagée (contrôle d'intégrité : ${verdict.slice(0, 3).join(' ; ')}).`);
    }
  } catch (error) {
    // The refusals thrown above already say what is wrong; without this they would be wrapped
    // again as a file that cannot be read.
    if (error instanceof BackupError) throw error;
    const code = String((error as { code?: unknown }).code ?? '');
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
      throw new BackupError(`${quoted(file)} n'est pas une base de données SQLite lisible : ce n'est pas une sauvegarde Kolvenda, ou elle est endommagée.`);
    }
    throw new BackupError(`La sauvegarde ${quoted(file)} ne peut pas être lue (${messageOf(error)}).`);
  } finally {
    // Still null when the opening itself failed.
    db?.close();
  }
}
