// Account deletion when the app runs on Firebase. The app has just confirmed the
// password with Firebase Authentication (a fresh sign-in), and sends its new ID
// token here: the server erases the account with firebase-admin
// (firestore-account-erasure.ts), or refuses in French while something is
// under way or for the last administrator.
import type { FastifyInstance } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';
import { FIREBASE_DELETE_ACCOUNT } from '../../wire/http-contract.js';
import { apiRoute } from '../http/api-routes.js';
import type { FirebaseAdmin } from './firebase-admin.js';
import { eraseFirebaseAccount, type FirestoreErasureOptions } from './firestore-account-erasure.js';

/** The password must have been confirmed this recently (the ID token's sign-in time). */
const RECENT_SIGN_IN_SECONDS = 5 * 60;

export type FirebaseAccountDeletionOptions = FirestoreErasureOptions;

async function recentCaller(firebase: FirebaseAdmin, authorization: string | undefined): Promise<string> {
  const match = /^Bearer ([A-Za-z0-9._-]{1,4096})$/.exec(authorization ?? '');
  if (!match) throw new KolvendaError('unauthenticated');
  let decoded: { uid: string; auth_time: number };
  try {
    decoded = await firebase.auth.verifyIdToken(match[1], true);
  } catch {
    throw new KolvendaError('unauthenticated', 'Votre session a expiré. Reconnectez-vous.');
  }
  if (Date.now() / 1000 - decoded.auth_time > RECENT_SIGN_IN_SECONDS) {
    throw new KolvendaError('unauthenticated', 'Confirmez à nouveau votre mot de passe.');
  }
  return decoded.uid;
}

export function registerFirebaseAccountDeletionRoute(app: FastifyInstance, firebase: FirebaseAdmin, options: FirebaseAccountDeletionOptions): void {
  apiRoute(app, FIREBASE_DELETE_ACCOUNT, async (_body, request) => {
    const uid = await recentCaller(firebase, request.headers.authorization);
    request.callerUid = uid;
    const outcome = await eraseFirebaseAccount(firebase, options, uid);
    if (!outcome.erased) throw new KolvendaError('failed-precondition', outcome.message);
    request.log.info({ uid }, 'compte supprimé');
    return { ok: true as const };
  });
}
