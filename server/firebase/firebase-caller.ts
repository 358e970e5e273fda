// Who is calling, from the Firebase ID token the app sends as a bearer token.
import type { FastifyRequest } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';
import type { FirebaseAdmin } from './firebase-admin.js';

export async function firebaseCallerUid(firebase: FirebaseAdmin, request: FastifyRequest): Promise<string> {
  return (await firebaseCaller(firebase, request)).uid;
}

/**
 * The caller's account identifier and e-mail address ('' when the account has
 * none). The account must still exist: a deleted account's ID token stays
 * valid for up to an hour on its other devices.
 */
export async function firebaseCaller(firebase: FirebaseAdmin, request: FastifyRequest): Promise<{ uid: string; email: string }> {
  const match = /^Bearer ([A-Za-z0-9._-]{1,4096})$/.exec(request.headers.authorization ?? '');
  if (!match) throw new KolvendaError('unauthenticated');
  try {
    const token = await firebase.auth.verifyIdToken(match[1], true);
    return { uid: token.uid, email: token.email ?? '' };
  } catch {
    throw new KolvendaError('unauthenticated', 'Votre session a expiré. Reconnectez-vous.');
  }
}
