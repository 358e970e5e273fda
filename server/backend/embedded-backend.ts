// The embedded backend: the server's own document store and accounts.
import { SETTINGS_PATH } from '../../wire/records/settings-record.js';
import type { AccountService } from '../auth/account-service.js';
import type { Db } from '../base/db.js';
import type { Clock } from '../base/restaurant-clock.js';
import { signedInCaller } from '../http/api-guard.js';
import { notifyCancellations } from '../orders/cancellation-notices.js';
import { storeStartCatalogue } from '../page/start-page.js';
import { storePaymentBook } from '../payments/payment-book.js';
import { accountDeviceSessions } from '../push/account-device-sessions.js';
import { keepForEveryCustomer } from '../push/kept-messages.js';
import { storeOrderEvents } from '../push/order-events.js';
import type { DocumentStore } from '../store/document-store.js';
import { storedPictureUsage } from '../uploads/stored-picture-usage.js';
import type { ServerBackend } from './server-backend.js';

/**
 * Assembles the server's backend from one database, store, account service and clock. Picture
 * usage, the payment book, device sessions and order events are built once, when the backend is
 * created, and then shared by its users. The other members are functions that do their work at
 * each call, with the store or clock already bound. No state is kept here beyond those parts.
 */
export interface EmbeddedBackendParts {
  readonly db: Db;
  readonly store: DocumentStore;
  readonly accounts: AccountService;
  /** The restaurant's clock: the dashboard's first period in the served page is the 7 days before its today and today. */
  readonly clock: Clock;
}

export function embeddedBackend({ db, store, accounts, clock }: EmbeddedBackendParts): ServerBackend {
  return {
    // Being `async`, this turns an error thrown while finding the caller into a rejected promise.
    uploaderOf: async (request) => signedInCaller(request).uid,
    pictureUsage: storedPictureUsage(db),
    paymentBook: storePaymentBook(store),
    // Read from the store at each call, not kept from startup; a missing settings document gives
    // null.
    readSettings: async () => store.getDocument(SETTINGS_PATH)?.data ?? null,
    deviceSessions: accountDeviceSessions(accounts),
    orderEvents: storeOrderEvents(store),
    // The caller passes only the message; the store is supplied here.
    keepForEveryCustomer: (message) => keepForEveryCustomer(store, message),
    notifyCancellations: () => notifyCancellations(store),
    startCatalogue: () => storeStartCatalogue(store, clock),
  };
}
