// The server's part when the app runs on Firebase: firebase-admin opened on the
// project and the routes of the writes that rules cannot judge. Imported only
// in Firebase mode, so the embedded backend's server never loads firebase-admin.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import type { Clock } from '../restaurant-clock.js';
import type { CreationLimits, FirebaseSettings } from '../settings.js';
import { openFirebaseAdmin, type FirebaseAdmin } from './firebase-admin.js';
import { registerFirebaseAccountDeletionRoute } from './firebase-account-deletion-route.js';
import { registerFirebaseActionRoute } from './firebase-action-route.js';
import { registerFirebaseCategoryRoute } from './firebase-category-route.js';
import { registerFirebaseOrderRoute } from './firebase-order-route.js';

export function registerFirebaseMode(app: FastifyInstance, settings: FirebaseSettings, options: { db: Db; dataDir: string; creationLimits: CreationLimits; clock: Clock }): FirebaseAdmin {
  const firebase = openFirebaseAdmin(settings);
  registerFirebaseOrderRoute(app, firebase, options.creationLimits, options.clock);
  registerFirebaseCategoryRoute(app, firebase);
  registerFirebaseAccountDeletionRoute(app, firebase, options);
  registerFirebaseActionRoute(app);
  app.addHook('onClose', () => firebase.close());
  return firebase;
}
