// Where the server finds who pays, what their cart costs and where the paid
// order goes: its own document store, or (in Firebase mode) Firestore.
import type { FastifyRequest } from 'fastify';
import { signedInCaller } from '../http/api-guard.js';
import { storedCreations, type AccountCreations } from '../rules/creation-limits.js';
import type { DocumentStore } from '../store/document-store.js';
import { cartCharge, type CartCharge } from './cart-lines.js';
import { recordPaidOrder } from './paid-order.js';
import type { PaymentRecord } from './payment-records.js';

export interface PaymentCustomer {
  readonly uid: string;
  readonly email: string;
}

export interface PaymentBook {
  /** The signed-in customer of the request; refuses it (unauthenticated) when nobody is signed in. */
  customerOf(request: FastifyRequest): Promise<PaymentCustomer>;
  /** The customer's cart at the catalogue's prices; refuses an empty, unreadable or outdated one. */
  chargeFor(uid: string): Promise<CartCharge>;
  /** The customer's orders created in the last hour and awaiting the restaurant, for the per-account limits. */
  orderCreations(uid: string): Promise<AccountCreations>;
  /** The paid order, its notification and the emptied cart, at once: 'already' when the order is stored already. */
  recordPaidOrder(payment: PaymentRecord): Promise<'created' | 'already'>;
}

/** The server's own store, the customer named by the session cookie. */
export function storePaymentBook(store: DocumentStore): PaymentBook {
  return {
    customerOf: async (request) => signedInCaller(request),
    chargeFor: async (uid) => cartCharge(store, uid),
    orderCreations: async (uid) => storedCreations(store, 'orders', uid, new Date()),
    recordPaidOrder: async (payment) => recordPaidOrder(store, payment),
  };
}
