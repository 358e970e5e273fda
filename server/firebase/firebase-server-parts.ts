// The server's features that read or write the app's documents, in Firebase
// mode: who calls (the Firebase ID token: payments, uploads, push devices and their sign-ins), the
// payments' carts and orders, which uploaded pictures are in use, and the
// restaurant's settings, all in Firebase; the orders' and reservations' changes
// that pushes and notices follow, and where the operator's message is kept.
import type { FastifyRequest } from 'fastify';
import type { PaymentBook } from '../payments/payment-book.js';
import type { OperatorMessage } from '../push/kept-messages.js';
import type { PictureUsage } from '../uploads/upload-cleanup.js';
import { SETTINGS_PATH } from '../../wire/records/settings-record.js';
import type { DocumentData } from '../../wire/values.js';
import { fromAdminData } from './admin-values.js';
import type { FirebaseAdmin } from './firebase-admin.js';
import type { DeviceSessions } from '../push/device-sessions.js';
import { firebaseCallerUid } from './firebase-caller.js';
import { firebaseDeviceSessions } from './firebase-device-sessions.js';
import { firebasePaymentBook } from './firebase-payment-book.js';
import { firebasePictureUsage } from './firebase-picture-usage.js';
import { notifyFirestoreCancellations } from './firestore-cancellation-notices.js';
import { keepForEveryFirestoreCustomer } from './firestore-kept-messages.js';
import { FirestoreOrderEvents } from './firestore-order-events.js';
import { FirestoreStartCatalogue } from './firestore-start-catalogue.js';

export interface FirebaseServerParts {
  readonly paymentBook: PaymentBook;
  /** The account of a request's Firebase ID token (uploads); refuses a request without a valid one. */
  readonly callerUidOf: (request: FastifyRequest) => Promise<string>;
  /** The sign-ins push devices are registered under. */
  readonly deviceSessions: DeviceSessions;
  readonly pictureUsage: PictureUsage;
  /** The restaurant's settings document (hours, minimum, radius), or null. */
  readonly readSettings: () => Promise<DocumentData | null>;
  /** Listening from the start; ready once Firestore first answered; closed with the server. */
  readonly orderEvents: FirestoreOrderEvents;
  /** The administrators' notices of customers' cancellations; answers the function that stops them. */
  readonly notifyCancellations: () => () => void;
  readonly keepForEveryCustomer: (message: OperatorMessage) => Promise<number>;
  /** The catalogue the served page carries, listening from its start until closed. */
  readonly startCatalogue: () => FirestoreStartCatalogue;
}

export function firebaseServerParts(firebase: FirebaseAdmin, options: { logWarning?: (message: string) => void } = {}): FirebaseServerParts {
  const orderEvents = new FirestoreOrderEvents(firebase, { onFailure: options.logWarning });
  return {
    orderEvents,
    notifyCancellations: () => notifyFirestoreCancellations(firebase, orderEvents, options.logWarning),
    keepForEveryCustomer: (message) => keepForEveryFirestoreCustomer(firebase, message),
    startCatalogue: () => new FirestoreStartCatalogue(firebase, { onFailure: (error) => options.logWarning?.(`catalogue de la page servie : ${error.message}`) }),
    paymentBook: firebasePaymentBook(firebase),
    callerUidOf: (request) => firebaseCallerUid(firebase, request),
    deviceSessions: firebaseDeviceSessions(firebase),
    pictureUsage: firebasePictureUsage(firebase),
    readSettings: async () => {
      const stored = await firebase.firestore.doc(SETTINGS_PATH).get();
      return stored.exists ? fromAdminData(stored.data() ?? {}) : null;
    },
  };
}
