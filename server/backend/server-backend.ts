// What the backend behind the app supplies to the server's features: who calls,
// where the payments' carts and orders and the restaurant's settings are, which
// pictures are in use, the orders' changes that pushes and notices follow, where
// the operator's message is kept and the catalogue the served page carries. The
// embedded server supplies its own store and accounts; in Firebase mode they are
// Firebase's. The composition picks one, once.
import type { FastifyRequest } from 'fastify';
import type { DocumentData } from '../../wire/values.js';
import type { PaymentBook } from '../payments/payment-book.js';
import type { DeviceSessions } from '../push/device-sessions.js';
import type { OperatorMessage } from '../push/kept-messages.js';
import type { OrderEvents } from '../push/order-events.js';
import type { StartCatalogue } from '../store/start-catalogue.js';
import type { PictureUsage } from '../uploads/upload-cleanup.js';

export interface ServerBackend {
  /** The account of an upload's request; refuses a request without a signed-in caller. */
  readonly uploaderOf: (request: FastifyRequest) => Promise<string>;
  readonly pictureUsage: PictureUsage;
  readonly paymentBook: PaymentBook;
  /** The restaurant's settings document (hours, minimum, radius), or null. */
  readonly readSettings: () => Promise<DocumentData | null>;
  /** The sign-ins push devices are registered under. */
  readonly deviceSessions: DeviceSessions;
  /** The orders' and reservations' changes, and who the administrators are. */
  readonly orderEvents: OrderEvents;
  /** Keeps the operator's message in each customer's notifications; answers for how many. */
  readonly keepForEveryCustomer: (message: OperatorMessage) => number | Promise<number>;
  /** Starts the administrators' notices of customers' cancellations; answers the function that stops them. */
  readonly notifyCancellations: () => () => void;
  /** The catalogue the served page carries, made only when the server serves the app. */
  readonly startCatalogue: () => StartCatalogue;
}

/** How long a start waits for the backend's first answer about orders before serving anyway. */
export const FIRST_ANSWER_WAIT_MS = 15_000;
