// The devices' sessions on this server's own accounts: the session cookie's.
import type { FastifyRequest } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';
import type { AccountService } from '../auth/account-service.js';
import { readSessionCookie } from '../auth/session-cookie.js';
import type { DeviceSessions } from './device-sessions.js';

export function accountDeviceSessions(accounts: AccountService): DeviceSessions {
  return {
    ownerOf: async (request: FastifyRequest) => {
      const session = accounts.liveSessionOf(readSessionCookie(request.headers.cookie));
      // Thrown inside an async method, this reaches the caller as a rejected promise.
      if (session === null) throw new KolvendaError('unauthenticated');
      return session;
    },
    // Judged per device by its own uid and session; PushDelivery deletes the subscriptions of
    // those left out.
    stillSignedIn: async (devices) => devices.filter((device) => accounts.isSessionLive(device.uid, device.session)),
    // PushDelivery's listener runs `stillSignedIn` synchronously, so the ended sessions must
    // already fail `isSessionLive` when it is called, or their devices stay.
    onSessionsEnded: (listener) => {
      accounts.onSessionsEnded(listener);
    },
  };
}
