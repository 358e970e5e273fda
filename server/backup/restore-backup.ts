// Puts a backup in place of the current data. The server must be stopped; the
// backup is checked first; the current database and photos are moved aside into
// <dataDir>/before-restore-<time>/, never deleted.
import { messageOf } from '../../wire/errors.js';
import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { DATABASE_FILE_NAME } from '../base/db.js';
import { BackupError, quoted } from './backup-errors.js';
import { backupDatabaseFile, backupUploadsDir, timeStamp, UPLOADS_FOLDER } from './backup-folder.js';
import { backupFolderOf, checkBackup } from './check-backup.js';
import { runningServerPid } from './server-pid.js';
import { makePrivateDir } from '../base/private-files.js';

export interface RestoreResult {
  readonly restoredFrom: string;
  /** Where the data that was in place went; null when there was none. */
  readonly keptAside: string | null;
}

const DATABASE_FILES = [DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-wal`, `${DATABASE_FILE_NAME}-shm`];

export async function restoreBackup(given: string, dataDir: string, now: Date = new Date()): Promise<RestoreResult> {
  const pid = runningServerPid(dataDir);
  if (pid !== null) {
    throw new BackupError(`Le serveur Kolvenda tourne sur ce dossier de données (processus ${pid}) : arrêtez-le avant de restaurer. Rien n'a été modifié.`);
  }
  const backupDir = backupFolderOf(given);
  checkBackup(backupDir);

  makePrivateDir(dataDir);
  const present = [...DATABASE_FILES, UPLOADS_FOLDER].filter((name) => existsSync(join(dataDir, name)));
  let keptAside: string | null = null;
  if (present.length > 0) {
    keptAside = join(dataDir, `before-restore-${timeStamp(now)}`);
    await mkdir(keptAside);
    for (const name of present) await rename(join(dataDir, name), join(keptAside, name));
  }
  try {
    await cp(backupDatabaseFile(backupDir), join(dataDir, DATABASE_FILE_NAME), { errorOnExist: true, force: false });
    const photos = backupUploadsDir(backupDir);
    await mkdir(join(dataDir, UPLOADS_FOLDER));
    if (existsSync(photos)) {
      for (const name of await readdir(photos)) await cp(join(photos, name), join(dataDir, UPLOADS_FOLDER, name));
    }
  } catch (error) {
    // Whatever was half put in place goes; what was there before comes back.
    for (const name of [...DATABASE_FILES, UPLOADS_FOLDER]) await rm(join(dataDir, name), { recursive: true, force: true });
    if (keptAside !== null) for (const name of present) await rename(join(keptAside, name), join(dataDir, name));
    throw new BackupError(`La restauration de ${quoted(backupDir)} a échoué (${messageOf(error)}) ; les données d'avant sont en place.`);
  }
  return { restoredFrom: backupDir, keptAside };
}
