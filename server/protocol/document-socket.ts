// GET /ws: the document protocol over one WebSocket per client.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData } from 'ws';
import { KolvendaError } from '../../wire/errors.js';
import { CLOSE_POLICY_VIOLATION, MAX_PENDING_REQUESTS, RECEIVED_BYTES_WINDOW_MS } from '../../wire/limits.js';
import type { Identity } from '../base/identity.js';
import { AddressCounts } from '../limits/address-counts.js';
import { KeyedCounts } from '../limits/keyed-counts.js';
import { QueryBudget } from '../limits/query-budget.js';
import type { SocketLimits } from '../base/settings.js';
import { logUnexpected, SOCKET_FAILURE_MESSAGE } from '../http/error-answers.js';
import { milliseconds } from '../logging/request-log.js';
import type { Clock } from '../base/restaurant-clock.js';
import type { CreationLimits } from '../rules/creation-limits.js';
import type { DocumentStore } from '../store/document-store.js';
import { DocumentConnection, type ListenerPlaces } from './connection.js';
import { rawSize } from './frame-bounds.js';
import { SocketWatch } from './socket-watch.js';

export interface DocumentSocketOptions {
  readonly store: DocumentStore;
  readonly identify: (request: FastifyRequest) => Identity | Promise<Identity>;
  readonly isAllowedOrigin: (request: FastifyRequest) => boolean;
  /** Tells which account's sessions have just ended (sign-out, password reset). */
  readonly onSessionsEnded?: (listener: (uid: string) => void) => () => void;
  /** Sockets and listeners per client address and in total, output, silence and input (0: no limit); none by default. */
  readonly limits?: SocketLimits;
  /** The opening hours' clock; the system's by default. */
  readonly clock?: Clock;
  /** Orders and reservations one account may create (0: no limit); none by default. */
  readonly creationLimits?: CreationLimits;
  /** The time of the sockets' watch (drain, ping), in milliseconds; performance.now() by default. */
  readonly now?: () => number;
  /** The clock of the per-account query budgets, in milliseconds; the system's by default (tests set it). */
  readonly budgetClock?: () => number;
}

const TOO_MANY_CONNECTIONS = {
  address: 'Trop de connexions ouvertes depuis votre adresse. Réessayez dans un instant.',
  total: 'Le serveur a trop de connexions ouvertes. Réessayez dans un instant.',
} as const;

/** Close reason of a socket whose address sent more than its budget of bytes. */
export const TOO_MUCH_RECEIVED = 'Trop de données envoyées depuis votre adresse : réessayez dans une minute.';

/** Close code for a connection whose session has ended; the app reconnects as whoever it now is. */
export const CLOSE_SESSION_ENDED = 4001;

/** Registers GET /ws; gives the watch over its sockets' output and silence. */
export function registerDocumentSocket(app: FastifyInstance, options: DocumentSocketOptions): SocketWatch {
  const { store, identify, isAllowedOrigin, onSessionsEnded } = options;
  const limits = options.limits;
  const connections = new AddressCounts(limits?.connectionsPerAddress ?? 0, limits?.connectionsInTotal ?? 0);
  const listeners = new AddressCounts(limits?.listenersPerAddress ?? 0, limits?.listenersInTotal ?? 0);
  const watch = new SocketWatch(
    { bufferedBytesInTotal: limits?.bufferedBytesInTotal ?? 0, drainMs: limits?.drainMs ?? 0, pingMs: limits?.pingMs ?? 0, pongTimeoutMs: limits?.pongTimeoutMs ?? 0 },
    options.now,
  );
  app.addHook('onClose', async () => watch.stop());
  const receivedBudget = limits?.receivedBytesPerAddress ?? 0;
  const received = new KeyedCounts(RECEIVED_BYTES_WINDOW_MS, 'first');
  const budget = new QueryBudget(
    { newViewsPerMinute: limits?.newViewsPerMinute ?? 0, aggregatesPerMinute: limits?.aggregatesPerMinute ?? 0 },
    options.budgetClock,
  );
  app.get(
    '/ws',
    {
      websocket: true,
      preValidation: async (request) => {
        if (!isAllowedOrigin(request)) {
          throw new KolvendaError('permission-denied', "Cette origine n'est pas autorisée.");
        }
        // Refused before the upgrade when the address is already at its limit (counted for good below).
        const exceeded = connections.wouldExceed(request.ip);
        if (exceeded !== null) throw new KolvendaError('resource-exhausted', TOO_MANY_CONNECTIONS[exceeded]);
      },
    },
    (socket, request) => {
      // Read now: once the socket is closed, its address is gone.
      const ip = request.ip;
      // Upgrades that passed the check above together are counted here, one by one.
      if (connections.take(ip) !== null) {
        socket.close(CLOSE_POLICY_VIOLATION, 'Trop de connexions');
        return;
      }
      let counted = true;
      const places: ListenerPlaces = { take: () => listeners.take(ip), give: () => listeners.give(ip) };
      // Frames that arrive while the session is being looked up wait, up to a bound.
      const early: RawData[] = [];
      let connection: DocumentConnection | null = null;
      let gone = false;
      let stopWatching = (): void => {};
      const openedAt = performance.now();
      const watched = watch.watch(socket, (cause) => {
        request.log.info({ ip, cause, uid: request.callerUid ?? undefined }, 'connexion WebSocket fermée par le serveur');
        connection?.end();
      });
      socket.on('pong', (payload) => watched.heard(payload));
      socket.on('message', (raw) => {
        watched.heard();
        if (receivedBudget > 0) {
          const now = Date.now();
          received.add(ip, now, rawSize(raw));
          if ((received.get(ip, now)?.count ?? 0) > receivedBudget) {
            connection?.end();
            socket.close(CLOSE_POLICY_VIOLATION, TOO_MUCH_RECEIVED);
            return;
          }
        }
        try {
          if (connection !== null) connection.receive(raw);
          else if (early.length < MAX_PENDING_REQUESTS) early.push(raw);
          else socket.close(CLOSE_POLICY_VIOLATION, 'Trop de requêtes en attente');
        } catch (error) {
          logUnexpected(request.log, error, SOCKET_FAILURE_MESSAGE);
        }
      });
      socket.on('close', (code) => {
        // One line per connection, when it ends: who it was and how long it lasted.
        request.log.info(
          { method: 'GET', path: '/ws', websocket: true, closeCode: code, ms: milliseconds(performance.now() - openedAt), uid: request.callerUid ?? undefined, ip },
          'connexion WebSocket',
        );
        gone = true;
        watched.forget();
        if (counted) connections.give(ip);
        counted = false;
        stopWatching();
        connection?.end();
      });
      socket.on('error', () => {
        connection?.end();
      });
      Promise.resolve()
        .then(() => identify(request))
        .catch(() => null)
        .then((identity) => {
          if (gone) return;
          // An account's budget is shared by all its connections; a signed-out caller's by its address.
          const account = identity === null ? `address ${ip}` : `account ${identity.uid}`;
          const own = new DocumentConnection(
            socket,
            store,
            identity,
            (error) => logUnexpected(request.log, error, SOCKET_FAILURE_MESSAGE),
            places,
            options.clock,
            options.creationLimits,
            watched.send,
            { takeView: (key) => budget.takeView(account, key), takeAggregate: () => budget.takeAggregate(account) },
          );
          connection = own;
          if (identity !== null && onSessionsEnded) {
            // A signed-out or reset session must stop acting at once, listeners included.
            stopWatching = onSessionsEnded((uid) => {
              if (uid !== identity.uid) return;
              void Promise.resolve(identify(request)).then((now) => {
                if (now?.uid === identity.uid) return;
                own.end();
                socket.close(CLOSE_SESSION_ENDED, 'Session terminée');
              });
            });
          }
          own.start();
          for (const raw of early.splice(0)) own.receive(raw);
        })
        .catch((error: unknown) => {
          logUnexpected(request.log, error, SOCKET_FAILURE_MESSAGE);
          socket.close(1011, 'Erreur interne');
        });
    },
  );
  return watch;
}
