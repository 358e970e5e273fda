// The running server's own backups: every day at the set local hour, one into
// <dataDir>/backups/, keeping the newest ones. A server that was stopped at that
// hour makes the missed one when it next checks, once.
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../base/db.js';
import { BackupError, quoted } from './backup-errors.js';
import { timeOfStamp } from './backup-folder.js';
import { backupName, makeBackup } from './make-backup.js';

const PREFIX = 'daily';
/** How often the server looks whether a backup is due. */
export const DAILY_BACKUP_CHECK_MS = 60_000;
/** After a failed backup (disk full, folder gone), the next try waits this long. */
const RETRY_AFTER_FAILURE_MS = 15 * 60_000;

export interface DailyBackupOptions {
  readonly db: Db;
  readonly dataDir: string;
  /** Local hour of the day (0–23). */
  readonly hour: number;
  readonly keep: number;
  readonly now?: () => Date;
}

export const dailyBackupsDir = (dataDir: string): string => join(dataDir, 'backups');

/** The latest moment at `hour`:00 local time that is not after `at`. */
export function lastScheduledMoment(at: Date, hour: number): Date {
  const moment = new Date(at);
  moment.setHours(hour, 0, 0, 0);
  if (moment.getTime() > at.getTime()) moment.setDate(moment.getDate() - 1);
  return moment;
}

export class DailyBackups {
  private readonly dir: string;
  private readonly now: () => Date;
  /** Backups are due for scheduled moments after this one. */
  private coveredUntil: Date | null = null;
  private running: Promise<string | null> | null = null;
  private notBefore = 0;

  constructor(private readonly options: DailyBackupOptions) {
    this.dir = dailyBackupsDir(options.dataDir);
    this.now = options.now ?? (() => new Date());
  }

  /** The daily backups present, oldest first. */
  async list(): Promise<string[]> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return [];
    }
    return names.filter((name) => name.startsWith(`${PREFIX}-`) && timeOfStamp(name.slice(PREFIX.length + 1)) !== null).sort();
  }

  /** Makes the backup when one is due; gives its folder, or null when none was due. */
  tick(): Promise<string | null> {
    this.running ??= this.backUpIfDue().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async backUpIfDue(): Promise<string | null> {
    const now = this.now();
    const existing = await this.list();
    if (this.coveredUntil === null) {
      // The newest backup on disk tells what is covered; with none, the first is due at the next scheduled moment.
      const newest = existing.at(-1);
      this.coveredUntil = newest === undefined ? now : (timeOfStamp(newest.slice(PREFIX.length + 1)) ?? now);
    }
    const due = lastScheduledMoment(now, this.options.hour);
    if (due.getTime() <= this.coveredUntil.getTime() || now.getTime() < this.notBefore) return null;
    let made: string;
    try {
      await mkdir(this.dir, { recursive: true }).catch((error: unknown) => {
        throw new BackupError(`Le dossier des sauvegardes quotidiennes ${quoted(this.dir)} ne peut pas être créé (${(error as NodeJS.ErrnoException).code ?? String(error)}).`);
      });
      made = await makeBackup({
        db: this.options.db,
        dataDir: this.options.dataDir,
        intoDir: this.dir,
        name: backupName(PREFIX, now),
        previous: existing.length > 0 ? join(this.dir, existing[existing.length - 1]) : undefined,
      });
    } catch (error) {
      this.notBefore = now.getTime() + RETRY_AFTER_FAILURE_MS;
      throw error;
    }
    this.coveredUntil = now;
    await this.prune();
    return made;
  }

  private async prune(): Promise<void> {
    const all = await this.list();
    for (const name of all.slice(0, Math.max(0, all.length - this.options.keep))) {
      await rm(join(this.dir, name), { recursive: true, force: true });
    }
  }
}
