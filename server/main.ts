// `npm start`: reads the settings, makes sure the app is built, opens the
// database, seeds the demo catalogue on first start, listens, and makes the
// daily backup. Everything it has to say goes to the log on standard output.
import { config as loadDotenv } from 'dotenv';
import { join } from 'node:path';
import { messageOf } from '../wire/errors.js';
import { ensureAppBuild } from './page/app-build.js';
import { buildApp } from './app.js';
import { startDailyBackups } from './backup/daily-schedule.js';
import { writeServerPid } from './backup/server-pid.js';
import { seedDemoCatalogue } from './seed/seed.js';
import { DATABASE_FILE_NAME, openDatabase } from './base/db.js';
import { checkDataDirWritable, listenFailureMessage, StartError } from './health/start-checks.js';
import { createLogger } from './logging/log-options.js';
import { settingsSummary } from './logging/settings-summary.js';
import { settingsOrExit } from './base/settings-or-exit.js';
import { PROJECT_DIR } from './base/project-dir.js';

const projectDir = PROJECT_DIR;

loadDotenv({ path: join(projectDir, '.env'), quiet: true });
const settings = settingsOrExit(process.env);
const log = createLogger(settings.logLevel);

/** Stops the process with the reason in the log and on standard error (a service manager shows both). */
function fail(message: string, error?: unknown): never {
  if (error !== undefined && !(error instanceof StartError)) log.fatal({ err: error }, message);
  else log.fatal(message);
  log.flush();
  console.error(message);
  process.exit(1);
}

process.on('uncaughtException', (error) => fail('Kolvenda s\'arrête sur une erreur imprévue.', error));
process.on('unhandledRejection', (error) => fail('Kolvenda s\'arrête sur une erreur imprévue.', error));

async function main(): Promise<void> {
  log.info({ settings: settingsSummary(settings) }, 'démarrage de Kolvenda');
  checkDataDirWritable(settings.dataDir);
  const appDir = settings.appDir ?? (await ensureAppBuild(projectDir, join(projectDir, 'dist'), (line) => log.info(line)));
  const db = openDatabase(join(settings.dataDir, DATABASE_FILE_NAME));
  const server = await buildApp({ settings, db, appDir, logger: log });
  if (seedDemoCatalogue(server.store)) log.info('Catalogue de démonstration ajouté à la base vide.');
  if (server.firebase && (await (await import('./firebase/firestore-seed.js')).seedFirestoreDemoCatalogue(server.firebase))) {
    log.info('Catalogue de démonstration ajouté au projet Firestore vide.');
  }

  try {
    await server.app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await server.app.close();
    db.close();
    throw new StartError(listenFailureMessage(error, settings));
  }
  const removePid = writeServerPid(settings.dataDir);
  const stopBackups = startDailyBackups({ db, settings, log });

  let closing = false;
  const shutdown = async (signal: string): Promise<void> => {
    if (closing) return;
    closing = true;
    log.info({ signal }, 'arrêt de Kolvenda');
    stopBackups();
    try {
      await server.app.close();
    } finally {
      db.close();
      removePid();
    }
    log.flush();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  log.info({ url }, `Kolvenda écoute sur ${url}`);
}

main().catch((error: unknown) => {
  const reason = error instanceof StartError ? error.message : `Kolvenda n'a pas pu démarrer : ${messageOf(error)}`;
  fail(reason, error);
});
