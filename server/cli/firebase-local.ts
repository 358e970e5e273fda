// `npm run firebase:local`: the app on Firebase without a Google project. It
// starts the Firestore and Authentication emulators, serves a copy of the
// build whose app.env chooses them, and runs the server in Firebase mode on
// PORT (8080), with its data in a temporary folder. While it runs, the
// commands on this machine (make-admin, push…) find these settings in the file
// local-firebase-settings.ts names. Ctrl-C stops everything; the emulators keep nothing.
import { spawn } from 'node:child_process';
import { parse } from 'dotenv';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuild } from '../page/app-build.js';
import { startEmulators } from './firebase-emulators.js';
import { runCommand } from './run-command.js';
import { localFirebaseSettingsFile, removeLocalFirebaseSettings, writeLocalFirebaseSettings } from './local-firebase-settings.js';

const PROJECT_DIR = join(import.meta.dirname, '..', '..');

/** The packaged configuration with Firebase chosen and pointed at the emulators. */
export function emulatorAppEnv(text: string, emulators: { projectId: string; firestore: string; auth: string }): string {
  const settings: Record<string, string> = {
    BACKEND: 'firebase',
    FIREBASE_API_KEY: 'demo-api-key',
    FIREBASE_AUTH_DOMAIN: `${emulators.projectId}.firebaseapp.com`,
    FIREBASE_PROJECT_ID: emulators.projectId,
    FIREBASE_APP_ID: '1:1234567890:web:0123456789abcdef',
    FIREBASE_FIRESTORE_EMULATOR_HOST: emulators.firestore,
    FIREBASE_AUTH_EMULATOR_HOST: emulators.auth,
  };
  const kept = text.split('\n').filter((line) => !Object.keys(settings).some((key) => line.trim().startsWith(`${key}=`)));
  return [...kept, ...Object.entries(settings).map(([key, value]) => `${key}=${value}`)].join('\n') + '\n';
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kolvenda-firebase-local-'));
  const appDir = join(work, 'app');
  cpSync(await ensureAppBuild(PROJECT_DIR, join(PROJECT_DIR, 'dist'), console.log), appDir, { recursive: true });
  const emulators = await startEmulators();
  writeFileSync(join(appDir, 'app.env'), emulatorAppEnv(readFileSync(join(appDir, 'app.env'), 'utf8'), emulators));
  console.log(`Émulateurs : Firestore ${emulators.firestore}, Authentication ${emulators.auth} (projet ${emulators.projectId}).`);
  // The server's port and address as it will read them: its environment, then .env.
  const dotenvFile = join(PROJECT_DIR, '.env');
  const chosen = { ...(existsSync(dotenvFile) ? parse(readFileSync(dotenvFile, 'utf8')) : {}), ...process.env };
  const local = {
    projectId: emulators.projectId,
    firestore: emulators.firestore,
    auth: emulators.auth,
    dataDir: join(work, 'data'),
    port: chosen.PORT || '8080',
    host: chosen.HOST || '127.0.0.1',
  };
  const settingsFile = localFirebaseSettingsFile();
  writeLocalFirebaseSettings(settingsFile, local);
  console.log(`Réglages pour les commandes (npm run make-admin, npm run push…) : ${settingsFile}.`);
  const server = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_DIR, 'server', 'main.ts')], {
    cwd: PROJECT_DIR,
    stdio: 'inherit',
    env: {
      ...process.env,
      KOLVENDA_APP_DIR: appDir,
      KOLVENDA_DATA_DIR: local.dataDir,
      PORT: local.port,
      HOST: local.host,
      FIREBASE_PROJECT_ID: emulators.projectId,
      FIRESTORE_EMULATOR_HOST: emulators.firestore,
      FIREBASE_AUTH_EMULATOR_HOST: emulators.auth,
    },
  });
  const stop = async (): Promise<void> => {
    removeLocalFirebaseSettings(settingsFile);
    if (server.exitCode === null) server.kill('SIGTERM');
    await emulators.stop();
    rmSync(work, { recursive: true, force: true });
  };
  process.once('SIGINT', () => void stop().then(() => process.exit(0)));
  process.once('SIGTERM', () => void stop().then(() => process.exit(0)));
  server.once('exit', (code) => void stop().then(() => process.exit(code ?? 0)));
}

if (process.argv[1] === import.meta.filename) {
  // Its failures (no Java, a port taken, no build) say what to do in their own words.
  await runCommand(main, { foreseen: [Error] });
}
