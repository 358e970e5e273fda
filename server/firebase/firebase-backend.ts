// The Firebase backend: firebase-admin opened on the project with the routes of
// the writes that rules cannot judge, and the server's features on Firebase: who
// calls (the Firebase ID token: payments, uploads, push devices and their
// sign-ins), the payments' carts and orders, which uploaded pictures are in use,
// and the restaurant's settings, all in Firebase; the orders' and reservations'
// changes that pushes and notices follow, and where the operator's message is kept.
import type { FastifyInstance } from 'fastify';
import { SETTINGS_PATH } from '../../wire/records/settings-record.js';
import type { FirebaseSettings } from '../base/settings.js';
import { FIRST_ANSWER_WAIT_MS, type ServerBackend } from '../backend/server-backend.js';
import { fromAdminData } from './admin-values.js';
import type { FirebaseAdmin } from './firebase-admin.js';
import { firebaseCallerUid } from './firebase-caller.js';
import { firebaseDeviceSessions } from './firebase-device-sessions.js';
import { registerFirebaseMode, type FirebaseModeOptions } from './firebase-mode.js';
import { firebasePaymentBook } from './firebase-payment-book.js';
import { firebasePictureUsage } from './firebase-picture-usage.js';
import { notifyFirestoreCancellations } from './firestore-cancellation-notices.js';
import { keepForEveryFirestoreCustomer } from './firestore-kept-messages.js';
import { FirestoreOrderEvents } from './firestore-order-events.js';
import { FirestoreStartCatalogue } from './firestore-start-catalogue.js';

export interface FirebaseBackend extends ServerBackend {
  readonly firebase: FirebaseAdmin;
}

export interface FirebaseBackendOptions extends FirebaseModeOptions {
  readonly logWarning?: (message: string) => void;
}

export function firebaseBackend(app: FastifyInstance, settings: FirebaseSettings, options: FirebaseBackendOptions): FirebaseBackend {
  const firebase = registerFirebaseMode(app, settings, options);
  const { logWarning } = options;
  // Listening from the start; ready once Firestore first answered; closed with the server.
  const orderEvents = new FirestoreOrderEvents(firebase, { onFailure: logWarning });
  // Changes after the start are pushed: the server is ready once Firestore said where things stand.
  app.addHook('onReady', () => Promise.race([orderEvents.ready(), new Promise<void>((resolve) => setTimeout(resolve, FIRST_ANSWER_WAIT_MS).unref())]));
  app.addHook('preClose', async () => orderEvents.close());
  return {
    firebase,
    orderEvents,
    notifyCancellations: () => notifyFirestoreCancellations(firebase, orderEvents, logWarning),
    keepForEveryCustomer: (message) => keepForEveryFirestoreCustomer(firebase, message),
    startCatalogue: () => {
      // Listening from its start until the server closes.
      const catalogue = new FirestoreStartCatalogue(firebase, { onFailure: (error) => logWarning?.(`catalogue de la page servie : ${error.message}`) });
      app.addHook('preClose', async () => catalogue.close());
      return catalogue;
    },
    paymentBook: firebasePaymentBook(firebase),
    uploaderOf: (request) => firebaseCallerUid(firebase, request),
    deviceSessions: firebaseDeviceSessions(firebase),
    pictureUsage: firebasePictureUsage(firebase),
    readSettings: async () => {
      const stored = await firebase.firestore.doc(SETTINGS_PATH).get();
      return stored.exists ? fromAdminData(stored.data() ?? {}) : null;
    },
  };
}
