// The Kolvenda server built in the test's own process and listening on loopback,
// so that a test can reach its store, accounts and database directly.
import { join } from 'node:path';
import { buildApp, type AppOptions, type KolvendaServer } from '../../server/app.js';
import { DATABASE_FILE_NAME, openDatabase, type Db } from '../../server/base/db.js';
import { loadSettings, type Settings } from '../../server/base/settings.js';
import type { EmulatorAddresses } from '../../server/cli/firebase-emulators.js';
import { removeDir, tempDir } from './temp-dirs.js';

/** What the app is built with, but its settings and database, which the options below give. */
type BuildOptions = Omit<AppOptions, 'settings' | 'db' | 'firebaseAccountSweep' | 'firebaseSearchKeysBackfill'>;

export interface InProcessOptions extends BuildOptions {
  /** Settings as the environment would give them (KOLVENDA_DATA_DIR and PORT are set here). */
  readonly env?: Record<string, string>;
  /** The data folder; by default a fresh one, removed on close. */
  readonly dataDir?: string;
  /** `file` keeps the database in the data folder, so that it outlives a restart; `memory` by default. */
  readonly database?: 'memory' | 'file';
  /** 0 (any free port) by default. */
  readonly port?: number;
  /**
   * In Firebase mode, the sweep of profiles without account at start and hourly; off by default,
   * since suites seed profiles of accounts that Firebase Authentication never had.
   */
  readonly firebaseAccountSweep?: boolean;
  /**
   * In Firebase mode, the start's backfill of orders' search keys; off by default, since it writes
   * every order of the project, and suites share theirs.
   */
  readonly firebaseSearchKeysBackfill?: boolean;
  /** Firebase mode, on this project of the emulators; the embedded backend by default. */
  readonly firebase?: { readonly emulators: EmulatorAddresses; readonly projectId: string };
}

export interface InProcessServer extends KolvendaServer {
  readonly url: string;
  readonly port: number;
  readonly db: Db;
  readonly dataDir: string;
  readonly settings: Settings;
  close(): Promise<void>;
}

function firebaseModeSettings(firebase: InProcessOptions['firebase']): Record<string, string> {
  if (firebase === undefined) return {};
  return { FIREBASE_PROJECT_ID: firebase.projectId, FIRESTORE_EMULATOR_HOST: firebase.emulators.firestore, FIREBASE_AUTH_EMULATOR_HOST: firebase.emulators.auth };
}

export async function startInProcessServer(options: InProcessOptions = {}): Promise<InProcessServer> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? tempDir('kolvenda-data-');
  const port = options.port ?? 0;
  const settings = loadSettings({ KOLVENDA_DATA_DIR: dataDir, PORT: String(port), ...options.env, ...firebaseModeSettings(options.firebase) });
  const db = openDatabase(options.database === 'file' ? join(dataDir, DATABASE_FILE_NAME) : ':memory:');
  const { env: _env, dataDir: _dataDir, database: _database, port: _port, firebase: _firebase, ...build } = options;
  const server = await buildApp({ ...build, settings, db, firebaseAccountSweep: options.firebaseAccountSweep ?? false, firebaseSearchKeysBackfill: options.firebaseSearchKeysBackfill ?? false });
  await server.app.listen({ port, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no port');
  return {
    ...server,
    url: `http://127.0.0.1:${address.port}`,
    port: address.port,
    db,
    dataDir,
    settings,
    async close() {
      await server.app.close();
      if (db.open) db.close();
      if (ownDataDir) removeDir(dataDir);
    },
  };
}
