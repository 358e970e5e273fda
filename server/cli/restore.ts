// `npm run restore -- BACKUP`: puts a backup (a folder made by `npm run backup`
// or by the daily backup) in place of the current data. The server must be stopped.
import { BackupError } from '../backup/backup-errors.js';
import { restoreBackup } from '../backup/restore-backup.js';
import { readCommandSettings } from './command-settings.js';

async function main(argv: readonly string[]): Promise<void> {
  const given = argv[0];
  if (given === undefined || argv.length > 1) throw new BackupError('Usage : npm run restore -- DOSSIER_DE_SAUVEGARDE');
  const settings = readCommandSettings();
  const result = await restoreBackup(given, settings.dataDir);
  console.log(`Sauvegarde restaurée depuis ${result.restoredFrom} dans ${settings.dataDir}.`);
  if (result.keptAside) console.log(`Les données d'avant sont gardées dans ${result.keptAside}.`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof BackupError ? error.message : `La restauration a échoué : ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
