// Who is calling, from the Firebase ID token the app sends as a bearer token.
import type { FastifyRequest } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';
import type { FirebaseAdmin } from './firebase-admin.js';

export async function firebaseCallerUid(firebase: FirebaseAdmin, request: FastifyRequest): Promise<string> {
  const match = /^Bearer ([A-Za-z0-9._-]{1,4096})$/.exec(request.headers.authorization ?? '');
  if (!match) throw new KolvendaError('unauthenticated');
  try {
    return (await firebase.auth.verifyIdToken(match[1])).uid;
  } catch {
    throw new KolvendaError('unauthenticated', 'Votre session a expiré. Reconnectez-vous.');
  }
}
