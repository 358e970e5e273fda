// The server's part when the app runs on Firebase: firebase-admin opened on the
// project and the routes of the writes that rules cannot judge. Imported only
// in Firebase mode, so the embedded backend's server never loads firebase-admin.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../base/db.js';
import type { Clock } from '../base/restaurant-clock.js';
import type { CreationLimits, FirebaseSettings } from '../base/settings.js';
import { openFirebaseAdmin, type FirebaseAdmin } from './firebase-admin.js';
import { registerFirebaseAccountDeletionRoute } from './firebase-account-deletion-route.js';
import { startAccountSweep } from './firebase-account-sweep.js';
import { registerFirebaseActionRoute } from './firebase-action-route.js';
import { registerFirebaseCategoryRoute } from './firebase-category-route.js';
import { registerFirebaseOrderRoute } from './firebase-order-route.js';
import { registerFirebaseRecordRoute } from './firebase-record-route.js';
import { startSearchKeysBackfill } from './firestore-search-keys-backfill.js';

export interface FirebaseModeOptions {
  readonly db: Db;
  readonly dataDir: string;
  readonly creationLimits: CreationLimits;
  readonly clock: Clock;
  /** Sweeps the profiles whose Firebase account is gone, at the start and hourly. */
  readonly accountSweep: boolean;
  /** Gives the orders stored without search keys their keys, in the background of the start. */
  readonly searchKeysBackfill: boolean;
}

export function registerFirebaseMode(app: FastifyInstance, settings: FirebaseSettings, options: FirebaseModeOptions): FirebaseAdmin {
  const firebase = openFirebaseAdmin(settings);
  registerFirebaseOrderRoute(app, firebase, options.creationLimits, options.clock);
  registerFirebaseRecordRoute(app, firebase, { creationLimits: options.creationLimits, clock: options.clock });
  registerFirebaseCategoryRoute(app, firebase);
  registerFirebaseAccountDeletionRoute(app, firebase, options);
  registerFirebaseActionRoute(app);
  if (options.accountSweep) {
    let stopSweep: (() => Promise<void>) | undefined;
    app.addHook('onReady', async () => {
      stopSweep = startAccountSweep(firebase, options, app.log);
    });
    app.addHook('preClose', async () => stopSweep?.());
  }
  if (options.searchKeysBackfill) {
    let backfilled: (() => Promise<void>) | undefined;
    app.addHook('onReady', async () => {
      backfilled = startSearchKeysBackfill(firebase, app.log);
    });
    app.addHook('preClose', async () => backfilled?.());
  }
  app.addHook('onClose', () => firebase.close());
  return firebase;
}
