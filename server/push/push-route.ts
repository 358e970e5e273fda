// POST /api/push: the operator's message to every app connected now, sent as a
// `push` frame on each document socket, to every device registered for pushes,
// and kept in each customer's notifications. Only a caller on this machine holding the start-up token
// (`npm run push`) may send one.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { KolvendaError } from '../../wire/errors.js';
import { MAX_PUSH_TEXT_LENGTH } from '../../wire/limits.js';
import type { ServerMessage } from '../../wire/messages.js';
import type { OperatorMessage } from './kept-messages.js';
import type { PushMessage } from './push-sender.js';
import { isSameToken, removePushToken, writePushToken } from './push-token.js';

const pushBody = z.strictObject({
  title: z.string().max(MAX_PUSH_TEXT_LENGTH).optional(),
  body: z.string().max(MAX_PUSH_TEXT_LENGTH).optional(),
});

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const OPEN = 1;

function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer ([0-9a-f]+)$/.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

export interface PushRouteOptions {
  readonly dataDir: string;
  /** Queues the message for every registered device; answers how many. */
  readonly toEveryDevice: (message: PushMessage) => number | Promise<number>;
  /** Keeps the message where each customer reads it later; answers for how many. */
  readonly keep?: (message: OperatorMessage) => number | Promise<number>;
}

/** Where a tap on the operator's message leads. */
const OPERATOR_MESSAGE_PAGE = '/notifications';

export function registerPushRoute(app: FastifyInstance, options: PushRouteOptions): void {
  const token = writePushToken(options.dataDir);
  app.addHook('onClose', async () => removePushToken(options.dataDir, token));

  app.post(
    '/api/push',
    {
      onRequest: async (request) => {
        const given = bearerToken(request);
        if (!LOOPBACK.has(request.socket.remoteAddress ?? '') || given === null || !isSameToken(given, token)) {
          throw new KolvendaError('permission-denied', "L'envoi de messages est réservé à l'exploitant du serveur.");
        }
      },
    },
    async (request) => {
      const parsed = pushBody.safeParse(request.body ?? {});
      if (!parsed.success) {
        throw new KolvendaError('invalid-argument', `Le titre et le texte sont facultatifs et font au plus ${MAX_PUSH_TEXT_LENGTH} caractères.`);
      }
      const frame: ServerMessage = { t: 'push', ...parsed.data };
      const text = JSON.stringify(frame);
      let delivered = 0;
      for (const socket of app.websocketServer.clients) {
        if (socket.readyState !== OPEN) continue;
        socket.send(text);
        delivered++;
      }
      const shown = { title: parsed.data.title || 'Kolvenda', body: parsed.data.body ?? '' };
      const devices = await options.toEveryDevice({ ...shown, url: OPERATOR_MESSAGE_PAGE });
      const kept = (await options.keep?.(shown)) ?? 0;
      return { delivered, devices, kept };
    },
  );
}
