// Makes one consistent backup while the server keeps running: the database through
// SQLite's online backup (one read snapshot, so every write acknowledged before the
// copy began is in it), then the photos. The folder gets its final name only when
// everything is in it, so a half-made backup never looks like a whole one. Like
// the data folder, a backup is its user's alone: folders 0700, files 0600.
import { constants } from 'node:fs';
import { access, chmod, copyFile, link, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../base/db.js';
import { makeNewPrivateDir, PRIVATE_FILE_MODE } from '../base/private-files.js';
import { BackupError, quoted } from './backup-errors.js';
import { backupDatabaseFile, backupUploadsDir, timeStamp } from './backup-folder.js';

/** Asked of the online backup after its first step: copy every remaining page in one step, under one read lock. */
const ALL_PAGES = 0x7fffffff;

export interface BackupRequest {
  /** An open connection to the database to copy (the server's own, or one opened by the command). */
  readonly db: Db;
  /** The live data folder, whose `uploads/` holds the photos. */
  readonly dataDir: string;
  /** The folder the backup is made in. */
  readonly intoDir: string;
  /** The new backup's folder name. */
  readonly name: string;
  /** An earlier backup whose photos may be shared (hard links) rather than copied again. */
  readonly previous?: string;
}

export async function checkWritableFolder(dir: string): Promise<void> {
  let isFolder: boolean;
  try {
    isFolder = (await stat(dir)).isDirectory();
  } catch {
    throw new BackupError(`Le dossier de sauvegarde ${quoted(dir)} n'existe pas. Créez-le ou indiquez un autre dossier.`);
  }
  if (!isFolder) throw new BackupError(`${quoted(dir)} n'est pas un dossier.`);
  try {
    await access(dir, constants.W_OK);
  } catch {
    throw new BackupError(`Le dossier de sauvegarde ${quoted(dir)} n'est pas accessible en écriture.`);
  }
}

export const backupName = (prefix: string, at: Date): string => `${prefix}-${timeStamp(at)}`;

/** Makes the backup and gives its folder. */
export async function makeBackup(request: BackupRequest): Promise<string> {
  await checkWritableFolder(request.intoDir);
  const finalDir = join(request.intoDir, request.name);
  const partialDir = join(request.intoDir, `.${request.name}.partial`);
  await rm(partialDir, { recursive: true, force: true });
  try {
    await makeNewPrivateDir(partialDir);
    await request.db.backup(backupDatabaseFile(partialDir), { progress: () => ALL_PAGES });
    await chmod(backupDatabaseFile(partialDir), PRIVATE_FILE_MODE);
    await copyPhotos(join(request.dataDir, 'uploads'), backupUploadsDir(partialDir), request.previous && backupUploadsDir(request.previous));
    await rename(partialDir, finalDir);
  } catch (error) {
    await rm(partialDir, { recursive: true, force: true });
    if (error instanceof BackupError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
      throw new BackupError(`Le dossier de sauvegarde ${quoted(request.intoDir)} n'est pas accessible en écriture.`);
    }
    if (code === 'ENOSPC' || /SQLITE_FULL/.test(String((error as { code?: unknown }).code))) {
      throw new BackupError(`Plus de place sur le disque de ${quoted(request.intoDir)} : la sauvegarde n'a pas été faite.`);
    }
    throw error;
  }
  return finalDir;
}

/** Photos never change once stored, so one already in the previous backup is linked, not copied. */
async function copyPhotos(fromDir: string, toDir: string, previousDir: string | undefined): Promise<void> {
  await makeNewPrivateDir(toDir);
  let names: string[];
  try {
    names = await readdir(fromDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const name of names) {
    const target = join(toDir, name);
    if (previousDir !== undefined) {
      try {
        await link(join(previousDir, name), target);
        continue;
      } catch {
        // not in the previous backup, or another disk: copied below
      }
    }
    await copyFile(join(fromDir, name), target);
    await chmod(target, PRIVATE_FILE_MODE);
  }
}
