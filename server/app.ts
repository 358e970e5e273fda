// Builds the Kolvenda server (testable without listening; main.ts listens).
import fastifyWebsocket from '@fastify/websocket';
import type { Agent } from 'node:https';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify';
import { pino } from 'pino';
import { MAX_FRAME_BYTES, MAX_HTTP_BODY_BYTES } from '../wire/limits.js';
import { AccountDeletion } from './auth/account-deletion.js';
import { embeddedBackend } from './backend/embedded-backend.js';
import { FIRST_ANSWER_WAIT_MS, type ServerBackend } from './backend/server-backend.js';
import { AccountService } from './auth/account-service.js';
import { createMailer } from './auth/mailer.js';
import { registerAuthRoutes } from './auth/auth-routes.js';
import type { Db } from './base/db.js';
import type { Identity } from './base/identity.js';
import { registerRequestLog } from './logging/request-log.js';
import { registerApiGuard } from './http/api-guard.js';
import { readSessionCookie } from './auth/session-cookie.js';
import { isAllowedSource } from './http/request-source.js';
import { httpFailure } from './http/error-answers.js';
import { registerHostCheck } from './http/host-check.js';
import type { FirebaseAdmin } from './firebase/firebase-admin.js';
import { registerPaymentRoutes } from './payments/payment-routes.js';
import { HealthCheck } from './health/health-check.js';
import { registerHealthRoute } from './health/health-route.js';
import { registerDocumentSocket } from './protocol/document-socket.js';
import { socketErrorHandler } from './protocol/socket-refusals.js';
import type { SocketWatch } from './protocol/socket-watch.js';
import { registerPushRoute } from './push/push-route.js';
import { registerWebPush } from './push/web-push-feature.js';
import type { Settings, TrustedProxies } from './base/settings.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { StartPage } from './page/start-page.js';
import { registerStaticApp } from './page/static-app.js';
import { DocumentStore } from './store/document-store.js';
import type { QueryIndex } from './store/query-indexes.js';
import type { UploadCleanup } from './uploads/upload-cleanup.js';
import { clockStartingAt, systemClock } from './base/restaurant-clock.js';
import { registerUploadRoutes } from './uploads/upload-routes.js';

export interface AppOptions {
  readonly settings: Settings;
  readonly db: Db;
  /** The built app to serve; omitted in tests that need only the API. */
  readonly appDir?: string;
  /** Where the server logs; without one it logs nothing (tests). */
  readonly logger?: FastifyBaseLogger;
  /** The connections to devices' push services (tests trust their stand-in through it). */
  readonly pushAgent?: Agent;
  /** The time of the document sockets' watch (drain and ping rules), in milliseconds; tests set it by hand. */
  readonly socketClock?: () => number;
  /** The indexes that serve queries; the app's by default (tests of the store declare their own too). */
  readonly queryIndexes?: readonly QueryIndex[];
  /** The clock of the per-account query budgets, in milliseconds; the system's by default (tests set it). */
  readonly budgetClock?: () => number;
  /** In Firebase mode, sweep the profiles whose account was deleted without the server (on unless false). */
  readonly firebaseAccountSweep?: boolean;
  /** In Firebase mode, give the orders stored without search keys their keys at the start (on unless false). */
  readonly firebaseSearchKeysBackfill?: boolean;
}

export interface KolvendaServer {
  readonly app: FastifyInstance;
  readonly store: DocumentStore;
  readonly accounts: AccountService;
  /** The Firebase project, when the app runs on Firebase. */
  readonly firebase?: FirebaseAdmin;
  /** The clean-up of unused pictures (it also runs by itself every hour). */
  readonly uploads: UploadCleanup;
  /** The watch over the document sockets' unsent output and silence. */
  readonly sockets: SocketWatch;
}

/** The settings' relays as Fastify takes them: a hop count trusts that many relays nearest the server, no more. */
function proxyTrust(trusted: TrustedProxies): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trusted === 'number') return (_address, hop) => hop < trusted;
  return trusted === false ? false : [...trusted];
}

export async function buildApp(options: AppOptions): Promise<KolvendaServer> {
  const { settings, db } = options;
  const app = Fastify({
    loggerInstance: options.logger ?? pino({ level: 'silent' }),
    // One line per request, written by the request log below, instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: MAX_HTTP_BODY_BYTES,
    // Above the wait for Firestore's first answer, which would otherwise fail the start instead of ending.
    pluginTimeout: FIRST_ANSWER_WAIT_MS + 10_000,
    trustProxy: proxyTrust(settings.trustProxy),
  });
  registerRequestLog(app);

  // One error shape for every HTTP failure; internals never leak.
  app.setErrorHandler((error, request, reply) => {
    const { status, body } = httpFailure(request.log, error);
    return reply.status(status).send(body);
  });

  registerHostCheck(app, settings.publicSiteUrl);
  registerSecurityHeaders(app, options.appDir, settings.publicSiteUrl);
  const store = new DocumentStore(db, options.queryIndexes);
  const clock = settings.clockStart ? clockStartingAt(settings.clockStart) : systemClock;
  const accounts = new AccountService(db, {
    store,
    mailer: createMailer(settings),
    publicSiteUrl: settings.publicSiteUrl,
    logError: (message) => app.log.error(message),
    perAddressPerHour: settings.perAddressPerHour,
    failedSignInsPerAddress: settings.failedSignInsPerAddress,
  });
  // The one session lookup: an API request's caller, and a document socket's identity at each check.
  const callerOf = (request: FastifyRequest) => accounts.userForSession(readSessionCookie(request.headers.cookie));
  const identifyCaller = (request: FastifyRequest): Identity => {
    const caller = callerOf(request);
    request.callerUid = caller?.uid ?? null;
    return caller === null ? null : { uid: caller.uid };
  };

  registerApiGuard(app, { publicSiteUrl: settings.publicSiteUrl, callerOf });

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES }, errorHandler: socketErrorHandler() });
  const deletion = new AccountDeletion({ db, store, accounts, dataDir: settings.dataDir });
  registerAuthRoutes(app, { accounts, deletion, settings });
  const sockets = registerDocumentSocket(app, {
    store,
    identify: identifyCaller,
    isAllowedOrigin: (request) => isAllowedSource(request, settings.publicSiteUrl),
    onSessionsEnded: (listener) => accounts.onSessionsEnded(listener),
    limits: settings.sockets,
    clock,
    creationLimits: settings.creations,
    now: options.socketClock,
    budgetClock: options.budgetClock,
  });
  // The one choice of backend. In Firebase mode the app's accounts, carts, orders, pictures' documents,
  // notifications and catalogue are Firebase's; firebase-admin loads only then (it costs a start-up of its own).
  const backend: ServerBackend & { readonly firebase?: FirebaseAdmin } = settings.firebase
    ? (await import('./firebase/firebase-backend.js')).firebaseBackend(app, settings.firebase, {
        db,
        dataDir: settings.dataDir,
        creationLimits: settings.creations,
        clock,
        accountSweep: options.firebaseAccountSweep !== false,
        searchKeysBackfill: options.firebaseSearchKeysBackfill !== false,
        logWarning: (message) => app.log.warn(message),
      })
    : embeddedBackend({ db, store, accounts, clock });
  const uploads = await registerUploadRoutes(app, {
    dataDir: settings.dataDir,
    db,
    uploadsPerHour: settings.perAddressPerHour.uploads,
    quotaBytes: settings.uploadQuotaBytes,
    minFreeBytes: settings.healthMinFreeBytes,
    uploaderOf: backend.uploaderOf,
    pictureUsage: backend.pictureUsage,
  });
  const webPush = registerWebPush(app, {
    db,
    settings,
    agent: options.pushAgent,
    logWarning: (message) => app.log.warn(message),
    deviceSessions: backend.deviceSessions,
    events: backend.orderEvents,
  });
  registerPushRoute(app, {
    dataDir: settings.dataDir,
    toEveryDevice: (message) => webPush.toEveryDevice(message),
    keep: backend.keepForEveryCustomer,
  });
  registerHealthRoute(app, new HealthCheck({ db, dataDir: settings.dataDir, minFreeBytes: settings.healthMinFreeBytes }));
  await registerPaymentRoutes(app, { book: backend.paymentBook, settings, db, readSettings: backend.readSettings, clock });
  if (options.appDir) await registerStaticApp(app, options.appDir, new StartPage(options.appDir, backend.startCatalogue(), (request) => callerOf(request)?.uid ?? null));

  const stopCancellationNotices = backend.notifyCancellations();
  app.addHook('onClose', async () => {
    stopCancellationNotices();
    store.close();
  });
  return { app, store, accounts, firebase: backend.firebase, uploads, sockets };
}
