// `npm run demo-data -- --orders N --days D [--customers C] [--seed S]`: fills
// the database of KOLVENDA_DATA_DIR with a realistic history (see
// demo-history.ts). Runs only while the server is stopped. In Firebase mode
// (FIREBASE_PROJECT_ID set) the history goes into the project's Firestore.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { messageOf } from '../../wire/errors.js';
import { runningServerPid } from '../backup/server-pid.js';
import { DATABASE_FILE_NAME, openDatabase, type Db } from '../base/db.js';
import type { FirebaseSettings } from '../base/settings.js';
import { DocumentStore } from '../store/document-store.js';
import { runCommand, type CommandContext } from './run-command.js';
import { fillDemoHistory, type DemoHistoryCounts, type DemoHistoryOptions } from './demo-history.js';

export class DemoDataError extends Error {
  override name = 'DemoDataError';
}

const USAGE = 'Usage : npm run demo-data -- --orders N --days D [--customers C] [--seed S]';

/**
 * An absent option comes back as undefined, not as an error, so the caller decides whether it is
 * required or has a default. Both bounds are inclusive.
 */
function wholeNumber(text: string | undefined, name: string, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  // Number() gives NaN for text such as "abc", and isSafeInteger refuses NaN as well as fractions
  // like 12.5. A form such as "1e3" passes as 1000.
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new DemoDataError(`--${name} attend un nombre entier de ${min} à ${max} (reçu « ${text} »).\n${USAGE}`);
  }
  return value;
}

export function parseDemoArguments(argv: readonly string[]): DemoHistoryOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: { orders: { type: 'string' }, days: { type: 'string' }, customers: { type: 'string' }, seed: { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    // In strict mode parseArgs throws on an unknown option or a missing value. Rewrapping that as
    // DemoDataError makes it one of the errors main's runCommand call lists as foreseen, with the
    // usage added.
    throw new DemoDataError(`${messageOf(error)}\n${USAGE}`);
  }
  const orders = wholeNumber(values.orders, 'orders', 1, 1_000_000);
  const days = wholeNumber(values.days, 'days', 1, 3650);
  if (orders === undefined || days === undefined) throw new DemoDataError(USAGE);
  // The default is one customer per 12 orders, held between 20 and 5000: 120 orders give 10,
  // raised to 20; 6000 give 500; 100000 give 8333, lowered to 5000. An explicit --customers skips
  // this clamp and may go up to 100000.
  const customers = wholeNumber(values.customers, 'customers', 1, 100_000) ?? Math.max(20, Math.min(5000, Math.round(orders / 12)));
  // The range is that of an unsigned 32-bit integer, the state size of seededRandom, so no
  // accepted seed is truncated there.
  const seed = wholeNumber(values.seed, 'seed', 0, 2 ** 32 - 1);
  // Without --seed the key is left out and writeDemoHistory uses its own fixed seed, so the random
  // draws still repeat from run to run.
  return { orders, days, customers, ...(seed !== undefined ? { seed } : {}) };
}

/**
 * `where` is either empty or ends with a space, because it is joined directly to "en" in the
 * sentence.
 */
function summaryOf(counts: DemoHistoryCounts, options: DemoHistoryOptions, started: number, where: string): string {
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  return (
    `Historique de démonstration écrit ${where}en ${seconds} s : ${counts.orders} commandes sur ${options.days} jours, ` +
    `${counts.customers} clients (sans compte de connexion), ${counts.reservations} réservations, ${counts.notifications} notifications.`
  );
}

/** Fills the Firebase project's Firestore (Firebase mode); gives the line to print. */
export async function runFirebaseDemoData(settings: FirebaseSettings, options: DemoHistoryOptions): Promise<string> {
  // Loaded on demand, so a run on the local database never loads the Firebase modules.
  const { openFirebaseAdmin } = await import('../firebase/firebase-admin.js');
  const { fillFirestoreDemoHistory } = await import('./firestore-demo-history.js');
  const started = Date.now();
  const firebase = openFirebaseAdmin(settings);
  try {
    // The await lets the writing finish before the finally block closes the Firebase connection.
    return summaryOf(await fillFirestoreDemoHistory(firebase, options), options, started, `dans Firestore (projet ${settings.projectId}) `);
  } finally {
    await firebase.close();
  }
}

/** Fills the data folder's database; gives the line to print. */
export function runDemoData(dataDir: string, options: DemoHistoryOptions): string {
  // Checked before the database is opened, so a refusal leaves the data untouched.
  const pid = runningServerPid(dataDir);
  if (pid !== null) {
    throw new DemoDataError(
      `Le serveur Kolvenda tourne sur ce dossier de données (processus ${pid}) : arrêtez-le avant d'ajouter l'historique de démonstration.`,
    );
  }
  // Declared outside the try so that the finally block can see it; it is still undefined there if
  // openDatabase throws, hence the optional call.
  let db: Db | undefined;
  const started = Date.now();
  try {
    db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
    const store = new DocumentStore(db);
    const counts = fillDemoHistory(store, options);
    // The store is closed before the database it was built on.
    store.close();
    return summaryOf(counts, options, started, '');
  } finally {
    db?.close();
  }
}

async function main(argv: readonly string[], context: CommandContext): Promise<void> {
  // Arguments are parsed before the settings are read, so a mistyped option is reported first.
  const options = parseDemoArguments(argv);
  const settings = context.settings({ tellBackend: true });
  // In Firebase mode the app's documents are Firestore's: the history goes there.
  console.log(settings.firebase ? await runFirebaseDemoData(settings.firebase, options) : runDemoData(settings.dataDir, options));
}

// True only when this module is the script being run, so importing its functions elsewhere starts
// nothing. The script path is made absolute and turned into a file URL to be comparable with
// import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runCommand((context) => main(process.argv.slice(2), context), { foreseen: [DemoDataError] });
}
