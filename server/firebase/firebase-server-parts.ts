// The server's features that read or write the app's documents, in Firebase
// mode: who calls (the Firebase ID token: payments, uploads, push devices), the
// payments' carts and orders, and which uploaded pictures are in use, all in Firebase.
import type { FastifyRequest } from 'fastify';
import type { PaymentBook } from '../payments/payment-book.js';
import type { PictureUsage } from '../uploads/upload-cleanup.js';
import type { FirebaseAdmin } from './firebase-admin.js';
import { firebaseCallerUid } from './firebase-caller.js';
import { firebasePaymentBook } from './firebase-payment-book.js';
import { firebasePictureUsage } from './firebase-picture-usage.js';

export interface FirebaseServerParts {
  readonly paymentBook: PaymentBook;
  /** The account of a request's Firebase ID token (uploads, push subscriptions); refuses a request without a valid one. */
  readonly callerUidOf: (request: FastifyRequest) => Promise<string>;
  readonly pictureUsage: PictureUsage;
}

export function firebaseServerParts(firebase: FirebaseAdmin): FirebaseServerParts {
  return {
    paymentBook: firebasePaymentBook(firebase),
    callerUidOf: (request) => firebaseCallerUid(firebase, request),
    pictureUsage: firebasePictureUsage(firebase),
  };
}
