// A device receives pushes while the session that registered it holds: signing
// out, a password reset, the session's expiry or the account's deletion ends
// it, and its devices with it. A device that signs in again registers again.
import type { FastifyRequest } from 'fastify';
import type { StoredSubscription } from './push-subscriptions.js';

/** Who registers a device: the account and the key of the session it comes with. */
export interface DeviceOwner {
  readonly uid: string;
  readonly session: string;
}

export interface DeviceSessions {
  /** The account and session of a request; refuses a request without a live one. */
  ownerOf(request: FastifyRequest): Promise<DeviceOwner>;
  /** The devices whose session still holds (a failure to tell keeps them). */
  stillSignedIn(devices: readonly StoredSubscription[]): Promise<StoredSubscription[]>;
  /** Calls `listener` with an account some of whose sessions just ended, when the backend tells. */
  onSessionsEnded?(listener: (uid: string) => void): void;
}
