// The layout of one backup: a folder holding the database copy and the photos.
//   <backup>/kolvenda.db   the SQLite database, copied with SQLite's online backup
//   <backup>/uploads/      the uploaded photos
import { join } from 'node:path';
import { DATABASE_FILE_NAME } from '../base/db.js';

export const UPLOADS_FOLDER = 'uploads';

export const backupDatabaseFile = (backupDir: string): string => join(backupDir, DATABASE_FILE_NAME);
export const backupUploadsDir = (backupDir: string): string => join(backupDir, UPLOADS_FOLDER);

/** 2026-12-20T03:00:05.123Z → 20261220T030005Z: sorts by time, safe in a file name. */
export function timeStamp(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
}

/** The time a stamp was made from, or null for a name that holds none. */
export function timeOfStamp(stamp: string): Date | null {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(stamp);
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match;
  return new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
}
