// `npm start`: reads the settings, makes sure the app is built, opens the
// database, seeds the demo catalogue on first start, and listens.
import { config as loadDotenv } from 'dotenv';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuild } from './app-build.js';
import { buildApp } from './app.js';
import { seedDemoCatalogue } from './cli/seed.js';
import { DATABASE_FILE_NAME, openDatabase } from './db.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

const projectDir = join(dirname(fileURLToPath(import.meta.url)), '..');

function readSettings(): Settings {
  loadDotenv({ path: join(projectDir, '.env'), quiet: true });
  try {
    return loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  const appDir = settings.appDir ?? (await ensureAppBuild(projectDir, join(projectDir, 'dist'), console.log));
  const db = openDatabase(join(settings.dataDir, DATABASE_FILE_NAME));
  const server = await buildApp({ settings, db, appDir });
  if (seedDemoCatalogue(server.store)) console.log('Catalogue de démonstration ajouté à la base vide.');

  let closing = false;
  const shutdown = async (): Promise<void> => {
    if (closing) return;
    closing = true;
    try {
      await server.app.close();
    } finally {
      db.close();
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());

  await server.app.listen({ port: settings.port, host: settings.host });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Kolvenda écoute sur http://${host}:${port}`);
}

main().catch((error: unknown) => {
  console.error(`Kolvenda n'a pas pu démarrer : ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
