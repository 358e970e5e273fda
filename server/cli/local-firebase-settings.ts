// What `npm run firebase:local` tells the server machine's commands (make-admin,
// push, backup, restore, demo-data): its project, emulators, data folder and
// port, in a file it writes at start and removes when it stops. A command reads
// the file only while the process that wrote it still runs; the command's own
// environment, then the file, then .env decide each setting.
import { config as loadDotenv, parse } from 'dotenv';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../base/settings.js';
import { PROJECT_DIR } from '../base/project-dir.js';

/** Where the file is: the project's folder, unless KOLVENDA_LOCAL_FIREBASE_FILE names another. */
export function localFirebaseSettingsFile(env: NodeJS.ProcessEnv = process.env): string {
  return env.KOLVENDA_LOCAL_FIREBASE_FILE ?? join(PROJECT_DIR, '.firebase-local.env');
}

export interface LocalFirebaseSettings {
  readonly projectId: string;
  readonly firestore: string;
  readonly auth: string;
  readonly dataDir: string;
  readonly port: string;
  readonly host: string;
}

const WRITER = 'KOLVENDA_LOCAL_PID';

export function writeLocalFirebaseSettings(file: string, settings: LocalFirebaseSettings, writerPid = process.pid): void {
  const lines = [
    `# Written by npm run firebase:local (process ${writerPid}) while it runs; the commands on this machine read it.`,
    `${WRITER}=${writerPid}`,
    `FIREBASE_PROJECT_ID=${settings.projectId}`,
    `FIRESTORE_EMULATOR_HOST=${settings.firestore}`,
    `FIREBASE_AUTH_EMULATOR_HOST=${settings.auth}`,
    `KOLVENDA_DATA_DIR=${settings.dataDir}`,
    `PORT=${settings.port}`,
    `HOST=${settings.host}`,
  ];
  writeFileSync(file, lines.join('\n') + '\n', { mode: 0o600 });
}

export function removeLocalFirebaseSettings(file: string): void {
  rmSync(file, { force: true });
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Puts the running `firebase:local`'s settings, then the .env file's, into
 * `env` where it has none; says whether the first were used.
 */
export function loadCommandEnvironment(env: NodeJS.ProcessEnv = process.env): { readonly fromFirebaseLocal: boolean } {
  const file = localFirebaseSettingsFile(env);
  let fromFirebaseLocal = false;
  if (existsSync(file)) {
    const values = parse(readFileSync(file, 'utf8'));
    const writer = Number(values[WRITER]);
    if (Number.isSafeInteger(writer) && writer > 0 && isRunning(writer)) {
      for (const [key, value] of Object.entries(values)) {
        if (key !== WRITER && env[key] === undefined) env[key] = value;
      }
      fromFirebaseLocal = true;
    }
  }
  loadDotenv({ path: join(PROJECT_DIR, '.env'), quiet: true, processEnv: env });
  return { fromFirebaseLocal };
}

/** The line a command prints first: which backend it works on. */
export function backendLine(settings: Settings, fromFirebaseLocal: boolean): string {
  const { firebase } = settings;
  if (firebase === undefined) return `Base utilisée : serveur intégré (données dans ${settings.dataDir}).`;
  const emulators =
    firebase.firestoreEmulatorHost !== undefined || firebase.authEmulatorHost !== undefined
      ? `, émulateurs Firestore ${firebase.firestoreEmulatorHost ?? '(aucun)'} et Authentication ${firebase.authEmulatorHost ?? '(aucun)'}`
      : '';
  const origin = fromFirebaseLocal ? ', réglages de npm run firebase:local' : '';
  return `Base utilisée : Firebase (projet ${firebase.projectId}${emulators}${origin}).`;
}
