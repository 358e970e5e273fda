// The devices' side of pushes:
//   GET  /api/push/key                   the server's public VAPID key, to subscribe with
//   POST /api/push/subscriptions         the signed-in account's device asks to be pushed to
//   POST /api/push/subscriptions/remove  it stops (at sign-out, or when the customer turns pushes off)
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';
import { PUSH_KEY, PUSH_SUBSCRIBE, PUSH_UNSUBSCRIBE } from '../../wire/http-contract.js';
import { apiRoute } from '../http/api-routes.js';
import type { DeviceOwner, DeviceSessions } from './device-sessions.js';
import type { PushSubscriptions } from './push-subscriptions.js';
import { MAX_SUBSCRIPTION_BODY_BYTES, removalBodySchema, subscriptionBodySchema } from './subscription-body.js';
import type { VapidKeys } from './vapid-keys.js';

export interface SubscriptionRoutesOptions {
  readonly subscriptions: PushSubscriptions;
  readonly keys: VapidKeys;
  readonly pushServiceOrigins: readonly string[];
  /** The signed-in account and session of a request, refusing it when none. */
  readonly sessions: DeviceSessions;
}

export function registerSubscriptionRoutes(app: FastifyInstance, options: SubscriptionRoutesOptions): void {
  const { subscriptions, keys, sessions } = options;
  const bodySchema = subscriptionBodySchema(options.pushServiceOrigins);
  // The account and session, found before the body is read.
  const subscribers = new WeakMap<FastifyRequest, DeviceOwner>();
  const subscriberFound = (request: FastifyRequest): DeviceOwner => {
    const owner = subscribers.get(request);
    if (owner === undefined) throw new KolvendaError('unauthenticated');
    return owner;
  };
  const guarded = {
    bodyLimit: MAX_SUBSCRIPTION_BODY_BYTES,
    onRequest: async (request: FastifyRequest) => {
      subscribers.set(request, await sessions.ownerOf(request));
    },
  };

  apiRoute(app, PUSH_KEY, async () => ({ publicKey: keys.publicKey }));

  // The contract gives the shape; the server checks more (a known push service, real keys).
  apiRoute(
    app,
    PUSH_SUBSCRIBE,
    async (body, request) => {
      const { uid, session } = subscriberFound(request);
      const parsed = bodySchema.safeParse(body);
      if (!parsed.success) {
        const issue = parsed.error.issues.find((one) => one.code === 'custom');
        throw new KolvendaError('invalid-argument', issue?.message ?? "L'abonnement aux notifications est invalide.");
      }
      const { endpoint, keys: deviceKeys } = parsed.data;
      subscriptions.save({ endpoint, uid, p256dh: deviceKeys.p256dh, auth: deviceKeys.auth, session });
      return { ok: true };
    },
    guarded,
  );

  apiRoute(
    app,
    PUSH_UNSUBSCRIBE,
    async (body, request) => {
      const { uid } = subscriberFound(request);
      const parsed = removalBodySchema.safeParse(body);
      if (!parsed.success) throw new KolvendaError('invalid-argument', "L'abonnement aux notifications est invalide.");
      return { removed: subscriptions.remove(uid, parsed.data.endpoint) };
    },
    guarded,
  );
}
