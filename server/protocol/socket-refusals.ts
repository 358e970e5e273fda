// What goes wrong on a WebSocket below the document protocol: a frame that breaks
// the WebSocket rules (too large, too many fragments, a bad opcode) or a socket
// cut mid-way is the client's doing, not a server failure. It is logged as a
// warning without stack, a bounded number per address and window so that nobody
// can fill the log at will, and the socket is cut.
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { MAX_PROTOCOL_WARNINGS_PER_ADDRESS, PROTOCOL_WARNING_WINDOW_MS } from '../../wire/limits.js';
import { logUnexpected, SOCKET_FAILURE_MESSAGE } from '../http/error-answers.js';
import { AttemptCounter } from '../limits/attempt-counter.js';

const CLIENT_SIDE_CODES = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ECONNABORTED']);

/** An error of the client's making: a ws protocol refusal or a cut connection. */
export function isClientSideSocketError(error: unknown): error is Error & { code: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('WS_ERR_') || CLIENT_SIDE_CODES.has(code));
}

export type SocketErrorHandler = (error: Error, socket: WebSocket, request: FastifyRequest) => void;

export function socketErrorHandler(now: () => number = Date.now): SocketErrorHandler {
  const warnings = new AttemptCounter(MAX_PROTOCOL_WARNINGS_PER_ADDRESS, PROTOCOL_WARNING_WINDOW_MS);
  return (error, socket, request) => {
    if (isClientSideSocketError(error)) {
      const address = request.ip;
      const at = now();
      if (!warnings.isLimited(address, at)) {
        warnings.add(address, at);
        request.log.warn({ ip: address, code: error.code, reason: error.message }, 'connexion WebSocket refusée ou coupée par le client');
      }
    } else {
      logUnexpected(request.log, error, SOCKET_FAILURE_MESSAGE);
    }
    socket.terminate();
  };
}
