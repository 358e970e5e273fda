// One log line per HTTP request, written when its answer has gone out:
// method, path (never the query, which may carry a token), status, duration and,
// when the request showed who it comes from, the caller's uid.
import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, once a route has looked the session up; null otherwise. */
    callerUid: string | null;
  }
}

export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export function milliseconds(value: number): number {
  return Math.round(value * 10) / 10;
}

export function registerRequestLog(app: FastifyInstance): void {
  app.decorateRequest('callerUid', null);
  app.addHook('onResponse', async (request: FastifyRequest, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: milliseconds(reply.elapsedTime),
        uid: request.callerUid ?? undefined,
        ip: request.ip,
      },
      'requête',
    );
  });
}
