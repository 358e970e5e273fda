// Runs the daily backup inside the server process and logs each outcome.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../base/db.js';
import type { Settings } from '../base/settings.js';
import { DAILY_BACKUP_CHECK_MS, DailyBackups } from './daily-backups.js';

export function startDailyBackups(options: { db: Db; settings: Settings; log: FastifyBaseLogger }): () => void {
  const { hour, keep } = options.settings.backup;
  if (hour === null) {
    options.log.info('sauvegarde quotidienne désactivée (BACKUP_HOUR=off)');
    // The caller gets a function to call at shutdown either way.
    return () => {};
  }
  const backups = new DailyBackups({ db: options.db, dataDir: options.settings.dataDir, hour, keep });
  const check = (): void => {
    // Both outcomes are handled here, so a failed backup is logged and the timer goes on;
    // DailyBackups itself spaces the retries.
    backups.tick().then(
      (made) => {
        if (made !== null) options.log.info({ backup: made, keep }, 'sauvegarde quotidienne faite');
      },
      (error: unknown) => options.log.error({ err: error }, 'la sauvegarde quotidienne a échoué'),
    );
  };
  const timer = setInterval(check, DAILY_BACKUP_CHECK_MS);
  // The timer alone does not keep the process alive.
  timer.unref();
  // The interval first fires after a full minute; this makes a missed backup at start.
  check();
  // Ends later checks only: a backup already under way goes on.
  return () => clearInterval(timer);
}
