// The devices' sessions on Firebase: a device is registered under the ID token
// of a sign-in, and kept under that sign-in's time. Revoking the account's
// tokens (a password reset or change does) ends every sign-in made before,
// and their devices with them; so does the account's removal. Signing out of
// Firebase revokes nothing: the app removes its device before it signs out.
import type { FastifyRequest } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';
import type { DeviceSessions } from '../push/device-sessions.js';
import type { StoredSubscription } from '../push/push-subscriptions.js';
import type { FirebaseAdmin } from './firebase-admin.js';

const BEARER = /^Bearer ([A-Za-z0-9._-]{1,4096})$/;

/** Since when the account's sign-ins hold (ms), or null when the account is gone. */
async function validSince(firebase: FirebaseAdmin, uid: string): Promise<number | null> {
  try {
    const user = await firebase.auth.getUser(uid);
    const since = user.tokensValidAfterTime === undefined ? 0 : Date.parse(user.tokensValidAfterTime);
    return Number.isFinite(since) ? since : 0;
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'auth/user-not-found') return null;
    throw error;
  }
}

export function firebaseDeviceSessions(firebase: FirebaseAdmin): DeviceSessions {
  return {
    ownerOf: async (request: FastifyRequest) => {
      const match = BEARER.exec(request.headers.authorization ?? '');
      if (!match) throw new KolvendaError('unauthenticated');
      try {
        // A token of a revoked sign-in registers nothing.
        const token = await firebase.auth.verifyIdToken(match[1], true);
        return { uid: token.uid, session: String(token.auth_time) };
      } catch {
        throw new KolvendaError('unauthenticated', 'Votre session a expiré. Reconnectez-vous.');
      }
    },
    stillSignedIn: async (devices) => {
      const sinceOf = new Map<string, Promise<number | null>>();
      const kept: StoredSubscription[] = [];
      for (const device of devices) {
        let since = sinceOf.get(device.uid);
        if (since === undefined) {
          // An account Firebase cannot tell about now keeps its devices.
          since = validSince(firebase, device.uid).catch(() => 0);
          sinceOf.set(device.uid, since);
        }
        const signedInAt = Number(device.session) * 1000;
        const from = await since;
        // Firebase's own test of a revoked token: signed in before the account's tokens were revoked.
        if (from !== null && Number.isFinite(signedInAt) && device.session !== '' && signedInAt >= from) kept.push(device);
      }
      return kept;
    },
  };
}
