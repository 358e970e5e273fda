// `npm run restore -- BACKUP`: puts a backup (a folder made by `npm run backup`
// or by the daily backup) in place of the current data. The server must be stopped.
import { BackupError } from '../backup/backup-errors.js';
import { restoreBackup } from '../backup/restore-backup.js';
import { runCommand, type CommandContext } from './run-command.js';

async function restore(argv: readonly string[], context: CommandContext): Promise<void> {
  const given = argv[0];
  if (given === undefined || argv.length > 1) throw new BackupError('Usage : npm run restore -- DOSSIER_DE_SAUVEGARDE');
  const settings = context.settings();
  const result = await restoreBackup(given, settings.dataDir);
  console.log(`Sauvegarde restaurée depuis ${result.restoredFrom} dans ${settings.dataDir}.`);
  if (result.keptAside) console.log(`Les données d'avant sont gardées dans ${result.keptAside}.`);
}

await runCommand((context) => restore(process.argv.slice(2), context), { foreseen: [BackupError], failure: 'La restauration a échoué' });
