// Mobile-money payments through Monetbil.
//   POST /api/payments/initiate  the signed-in customer asks for a payment page for their cart
//   POST /payment/notify         the gateway reports a payment's outcome; a confirmed one becomes a paid order
//   GET  /payment/success        where the gateway sends the customer back
//   GET  /logo.png               the logo shown on the payment page
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';
import { INITIATE_PAYMENT } from '../../wire/http-contract.js';
import { RATE_LIMIT_WINDOW_MS } from '../../wire/limits.js';
import { autoId } from '../../wire/paths.js';
import { apiRoute } from '../http/api-routes.js';
import type { Db } from '../base/db.js';
import { RateLimit } from '../limits/rate-limit.js';
import type { Settings } from '../base/settings.js';
import { amountText, paymentRequestBody, requestPaymentPage, type MonetbilConfig } from './monetbil-client.js';
import type { PaymentBook, PaymentCustomer } from './payment-book.js';
import { confirmReport } from './payment-confirmation.js';
import { deliveryOfRequest } from './payment-delivery.js';
import { checkCreation, isLimited } from '../rules/creation-limits.js';
import { checkOrderTaken } from '../rules/record-rules.js';
import { systemClock, type Clock } from '../base/restaurant-clock.js';
import type { DocumentData } from '../../wire/values.js';
import { PaymentRecords } from './payment-records.js';
import { fieldsOfForm } from './payment-report.js';
import { SUCCESS_PAGE } from './success-page.js';
import { PROJECT_DIR } from '../base/project-dir.js';

export interface PaymentRoutesOptions {
  readonly book: PaymentBook;
  readonly settings: Settings;
  readonly db: Db;
  /** The restaurant's stored settings (hours, minimum, radius); none given: always open, no limits. */
  readonly readSettings?: () => Promise<DocumentData | null>;
  /** The opening hours' clock. */
  readonly clock?: Clock;
}

const LOGO_FILE = join(PROJECT_DIR, 'public', 'icons', 'icon-512.png');
/** The gateway's report is a handful of short fields. */
const MAX_REPORT_BYTES = 16 * 1024;
/** Tries at a fresh payment reference when another payment took the same millisecond. */
const MAX_REFERENCE_TRIES = 20;

const NOT_CONFIGURED = "Le paiement mobile n'est pas configuré sur ce serveur.";

/** The payment a report names, for the log; never trusted for anything else. */
function reportedPaymentRef(body: unknown): string | undefined {
  const value = (body as { payment_ref?: unknown } | null)?.payment_ref;
  return typeof value === 'string' ? value.slice(0, 64) : undefined;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function registerPaymentRoutes(app: FastifyInstance, { book, settings, db, readSettings, clock }: PaymentRoutesOptions): Promise<void> {
  const records = new PaymentRecords(db);
  // The customer, found before the body is read.
  const customers = new WeakMap<FastifyRequest, PaymentCustomer>();
  const findCustomer = async (request: FastifyRequest) => {
    customers.set(request, await book.customerOf(request));
  };
  const { serviceKey, apiKey, serviceSecret, baseUrl } = settings.monetbil;
  const config: MonetbilConfig | null =
    serviceKey && apiKey && serviceSecret ? { baseUrl, serviceKey, apiKey, publicSiteUrl: settings.publicSiteUrl } : null;

  // Each start asks the gateway for a page: one address may start only so many an hour.
  const paymentStartsPerAddress = new RateLimit(settings.perAddressPerHour.paymentStarts, RATE_LIMIT_WINDOW_MS);

  apiRoute(app, INITIATE_PAYMENT, async ({ phone, amount, name, ...details }, request) => {
    const user = customers.get(request);
    if (user === undefined) throw new KolvendaError('unauthenticated');
    const delivery = deliveryOfRequest(details);
    // Without the gateway's keys no payment page can be had: the same answer as a gateway that gives none.
    if (config === null) return { url: null };
    // The order a payment makes counts against its account's limits from the start: a refused one asks the gateway nothing.
    if (isLimited('orders', settings.creations)) checkCreation('orders', await book.orderCreations(user.uid), settings.creations);
    paymentStartsPerAddress.take(request.ip);
    const charge = await book.chargeFor(user.uid);
    const stored = (await readSettings?.()) ?? null;
    checkOrderTaken(
      { fulfilment: delivery.fulfilment, deliveryFee: delivery.fee, deliveryLatitude: delivery.latitude, deliveryLongitude: delivery.longitude, deliveryZone: delivery.zone ?? '' },
      charge.total,
      { readDocument: () => stored, now: clock ?? systemClock },
    );
    if (amount !== undefined && amountText(amount) !== amountText(charge.total)) {
      throw new KolvendaError('failed-precondition', 'Votre panier a changé entre-temps ; vérifiez le total.');
    }
    const itemRefMillis = Date.now();
    let paymentRef = '';
    for (let tries = 0; paymentRef === '' && tries < MAX_REFERENCE_TRIES; tries++) {
      const candidate = `kolvenda_${Date.now()}`;
      const kept = records.insert({
        paymentRef: candidate,
        uid: user.uid,
        lines: charge.lines,
        total: charge.total,
        name: name?.trim() || user.email,
        phone,
        created: Date.now(),
        orderId: autoId(),
        delivery,
      });
      if (kept) paymentRef = candidate;
      else await pause(1);
    }
    if (paymentRef === '') throw new KolvendaError('unavailable');
    const url = await requestPaymentPage(config, paymentRequestBody(config, phone, charge.total, itemRefMillis, paymentRef));
    if (url === null) records.setState(paymentRef, 'failed', '');
    return { url };
  }, { onRequest: findCustomer });

  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: MAX_REPORT_BYTES }, (_request, body, done) => {
      try {
        done(null, fieldsOfForm(String(body)));
      } catch (error) {
        done(error as Error, undefined);
      }
    });
    scope.post('/payment/notify', { bodyLimit: MAX_REPORT_BYTES }, async (request, reply) => {
      if (!serviceSecret) throw new KolvendaError('unavailable', NOT_CONFIGURED);
      const paymentRef = reportedPaymentRef(request.body);
      try {
        await confirmReport({ book, records, baseUrl, serviceSecret }, request.body);
      } catch (error) {
        const reason = error instanceof KolvendaError ? `${error.code}: ${error.message}` : 'erreur du serveur';
        request.log.warn({ paymentRef, outcome: 'refused', reason }, 'rapport de paiement refusé');
        throw error;
      }
      request.log.info({ paymentRef, outcome: 'paid' }, 'rapport de paiement accepté');
      return reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('received');
    });
  });

  app.get('/payment/success', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(SUCCESS_PAGE),
  );

  let logo: Buffer | null = null;
  app.get('/logo.png', async (_request, reply) => {
    logo ??= await readFile(LOGO_FILE);
    return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(logo);
  });
}
