// `npm run backup -- DIR`: a consistent backup of the database and the photos
// into DIR, while the server keeps running.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BackupError } from '../backup/backup-errors.js';
import { backupName, checkWritableFolder, makeBackup } from '../backup/make-backup.js';
import { DATABASE_FILE_NAME, openDatabase } from '../base/db.js';
import { runCommand, type CommandContext } from './run-command.js';

async function backup(argv: readonly string[], context: CommandContext): Promise<void> {
  const target = argv[0];
  // Exactly one argument is accepted. No folder, or a path with an unquoted space that the shell
  // splits in two, ends in the usage message.
  if (target === undefined || argv.length > 1) throw new BackupError('Usage : npm run backup -- DOSSIER');
  const settings = context.settings();
  // The target folder is checked before the database is opened, so an unusable one stops the
  // command early.
  await checkWritableFolder(target);
  const file = join(settings.dataDir, DATABASE_FILE_NAME);
  // Without a database file the command ends here, before openDatabase or makeBackup is called.
  if (!existsSync(file)) throw new BackupError(`Aucune base de données à sauvegarder dans ${settings.dataDir}.`);
  const db = openDatabase(file);
  try {
    const made = await makeBackup({ db, dataDir: settings.dataDir, intoDir: target, name: backupName('kolvenda', new Date()) });
    console.log(`Sauvegarde faite : ${made}`);
  } finally {
    // Runs whether makeBackup succeeds or throws, and only once its promise has settled, so the
    // database stays open for the whole copy.
    db.close();
  }
}

await runCommand((context) => backup(process.argv.slice(2), context), { foreseen: [BackupError], failure: 'La sauvegarde a échoué' });
