// The data folder and its secrets are the server's own user's alone: the folder
// is made 0700, and the database, its write-ahead log and the push token 0600.
// Backups, which hold the same secrets, are made the same way.
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { chmod, mkdir } from 'node:fs/promises';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates the folder (and its parents) when missing; a folder made here is private. */
export function makePrivateDir(dir: string): void {
  if (existsSync(dir)) return;
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  // The mode above is narrowed by the process's umask, never widened; set it exactly.
  chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Makes an existing file private; a missing one is no error. */
export function makePrivateFile(file: string): void {
  if (existsSync(file)) chmodSync(file, PRIVATE_FILE_MODE);
}

/** Makes a new folder (its parent must exist) private, whatever the umask. */
export async function makeNewPrivateDir(dir: string): Promise<void> {
  await mkdir(dir, { mode: PRIVATE_DIR_MODE });
  await chmod(dir, PRIVATE_DIR_MODE);
}
