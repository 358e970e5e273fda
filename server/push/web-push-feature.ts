// Pushes to devices while the app is closed, put together: the VAPID keys, the
// devices' table, the sender and the delivery of committed changes, and the
// routes devices register through.
import { messageOf } from '../../wire/errors.js';
import type { FastifyInstance } from 'fastify';
import type { Agent } from 'node:https';
import type { Db } from '../base/db.js';
import type { Settings } from '../base/settings.js';
import type { OrderEvents } from './order-events.js';
import { PushDelivery } from './push-delivery.js';
import { PushSender } from './push-sender.js';
import { PushSubscriptions } from './push-subscriptions.js';
import type { DeviceSessions } from './device-sessions.js';
import { registerSubscriptionRoutes } from './subscription-routes.js';
import { loadVapidKeys, vapidSubject } from './vapid-keys.js';

export interface WebPushOptions {
  readonly db: Db;
  readonly settings: Settings;
  /** The connections to push services; the default agent when omitted. */
  readonly agent?: Agent;
  readonly logWarning?: (message: string) => void;
  /** The account and session a device registers for. */
  readonly deviceSessions: DeviceSessions;
  /** Where the orders' and reservations' changes come from. */
  readonly events: OrderEvents;
}

export function registerWebPush(app: FastifyInstance, options: WebPushOptions): PushDelivery {
  const { settings } = options;
  const keys = loadVapidKeys(settings.dataDir, settings.push.vapid, vapidSubject(settings.push.vapid.subject, settings.publicSiteUrl, settings.mailFrom));
  const subscriptions = new PushSubscriptions(options.db);
  const sessions = options.deviceSessions;
  const sender = new PushSender(subscriptions, keys, {
    agent: options.agent,
    onFailure: (endpoint, error) =>
      options.logWarning?.(`Notification non remise à ${new URL(endpoint).origin} : ${messageOf(error)}`),
  });
  const delivery = new PushDelivery(options.events, subscriptions, sender, sessions);
  registerSubscriptionRoutes(app, { subscriptions, keys, pushServiceOrigins: settings.push.serviceOrigins, sessions });
  app.addHook('onClose', async () => delivery.close());
  return delivery;
}
