// Accounts deleted without the server (the Firebase SDK's deleteUser from a
// device, or the Firebase console) leave their profile behind. The sweep, at
// the server's start and every hour, finds the profiles whose Firebase account
// no longer exists and erases them as the app's deletion does. An account gone
// while one of its orders, reservations or payment starts is under way cannot
// come back to finish it: its data is kept until that ends (the restaurant
// still needs the name and phone), and a later sweep erases it. The last
// administrator's profile is kept, so that the restaurant never loses its
// administrator to a sweep. Each kept profile is named in the log.
import { messageOf } from '../../wire/errors.js';
import { FieldPath } from 'firebase-admin/firestore';
import type { FirebaseAdmin } from './firebase-admin.js';
import { eraseFirebaseAccount, type FirestoreErasureOptions } from './firestore-account-erasure.js';

export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;
const PROFILES_PER_PAGE = 500;
/** Firebase Authentication looks up at most 100 accounts at a time. */
const ACCOUNTS_PER_LOOKUP = 100;

export interface SweepLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface SweepResult {
  readonly erased: readonly string[];
  /** The profiles without account kept for now, with the reason. */
  readonly kept: ReadonlyArray<{ readonly uid: string; readonly why: 'last-administrator' | 'under-way'; readonly message: string }>;
}

async function profilesWithoutAccount(firebase: FirebaseAdmin): Promise<string[]> {
  const missing: string[] = [];
  let after: string | null = null;
  for (;;) {
    let page = firebase.firestore.collection('users').select().orderBy(FieldPath.documentId()).limit(PROFILES_PER_PAGE);
    if (after !== null) page = page.startAfter(after);
    const ids = (await page.get()).docs.map((doc) => doc.id);
    for (let start = 0; start < ids.length; start += ACCOUNTS_PER_LOOKUP) {
      const { notFound } = await firebase.auth.getUsers(ids.slice(start, start + ACCOUNTS_PER_LOOKUP).map((uid) => ({ uid })));
      for (const identifier of notFound) if ('uid' in identifier) missing.push(identifier.uid);
    }
    if (ids.length < PROFILES_PER_PAGE) return missing;
    after = ids[ids.length - 1];
  }
}

export async function sweepProfilesWithoutAccount(firebase: FirebaseAdmin, options: FirestoreErasureOptions, log: SweepLog): Promise<SweepResult> {
  const erased: string[] = [];
  const kept: Array<SweepResult['kept'][number]> = [];
  for (const uid of await profilesWithoutAccount(firebase)) {
    const outcome = await eraseFirebaseAccount(firebase, options, uid, false);
    if (outcome.erased) {
      erased.push(uid);
      log.info({ uid }, 'profil sans compte Firebase effacé');
    } else {
      kept.push({ uid, why: outcome.why, message: outcome.message });
      const kind = outcome.why === 'last-administrator' ? 'dernier administrateur' : 'en cours';
      log.warn({ uid, reason: outcome.message }, `profil sans compte Firebase gardé (${kind})`);
    }
  }
  return { erased, kept };
}

/** Sweeps now and every hour until the returned function is called (it waits for a sweep under way). */
export function startAccountSweep(firebase: FirebaseAdmin, options: FirestoreErasureOptions, log: SweepLog): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const sweep = () => {
    if (stopped) return;
    running = running
      .then(() => sweepProfilesWithoutAccount(firebase, options, log))
      .then(
        () => {},
        (error: unknown) => log.warn({ error: messageOf(error) }, 'balayage des profils sans compte Firebase échoué'),
      );
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_INTERVAL_MS);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
