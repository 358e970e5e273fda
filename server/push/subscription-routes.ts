// The devices' side of pushes:
//   GET  /api/push/key                   the server's public VAPID key, to subscribe with
//   POST /api/push/subscriptions         the signed-in account's device asks to be pushed to
//   POST /api/push/subscriptions/remove  it stops (at sign-out, or when the customer turns pushes off)
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';
import type { AccountService } from '../auth/account-service.js';
import { readSessionCookie } from '../auth/session-cookie.js';
import { isAllowedOrigin } from '../origin.js';
import type { PushSubscriptions } from './push-subscriptions.js';
import { MAX_SUBSCRIPTION_BODY_BYTES, removalBodySchema, subscriptionBodySchema } from './subscription-body.js';
import type { VapidKeys } from './vapid-keys.js';

export interface SubscriptionRoutesOptions {
  readonly accounts: AccountService;
  readonly subscriptions: PushSubscriptions;
  readonly keys: VapidKeys;
  readonly publicSiteUrl: string;
  readonly pushServiceOrigins: readonly string[];
}

export function registerSubscriptionRoutes(app: FastifyInstance, options: SubscriptionRoutesOptions): void {
  const { accounts, subscriptions, keys } = options;
  const bodySchema = subscriptionBodySchema(options.pushServiceOrigins);
  const guarded = {
    bodyLimit: MAX_SUBSCRIPTION_BODY_BYTES,
    onRequest: async (request: FastifyRequest, reply: { header(name: string, value: string): unknown }) => {
      reply.header('cache-control', 'no-store');
      if (!isAllowedOrigin(request, options.publicSiteUrl)) throw new KolvendaError('permission-denied');
    },
  };
  const signedIn = (request: FastifyRequest) => {
    const user = accounts.userForSession(readSessionCookie(request.headers.cookie));
    if (user === null) throw new KolvendaError('unauthenticated');
    return user;
  };

  app.get('/api/push/key', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { publicKey: keys.publicKey };
  });

  app.post('/api/push/subscriptions', guarded, async (request) => {
    const user = signedIn(request);
    const parsed = bodySchema.safeParse(request.body);
    if (!parsed.success) {
      const issue = parsed.error.issues.find((one) => one.code === 'custom');
      throw new KolvendaError('invalid-argument', issue?.message ?? "L'abonnement aux notifications est invalide.");
    }
    const { endpoint, keys: deviceKeys } = parsed.data;
    subscriptions.save({ endpoint, uid: user.uid, p256dh: deviceKeys.p256dh, auth: deviceKeys.auth });
    return { ok: true };
  });

  app.post('/api/push/subscriptions/remove', guarded, async (request) => {
    const user = signedIn(request);
    const parsed = removalBodySchema.safeParse(request.body);
    if (!parsed.success) throw new KolvendaError('invalid-argument', "L'abonnement aux notifications est invalide.");
    return { removed: subscriptions.remove(user.uid, parsed.data.endpoint) };
  });
}
