// What every request of the HTTP API (/api/...) gets, in one place: its source
// checked, answers never cached, and the caller's account looked up once, as
// `request.caller`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';
import type { AccountUserBody } from '../../wire/http-contract.js';
import { isAllowedSource } from './request-source.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account whose session cookie came with an API request; null when none did. */
    caller: AccountUserBody | null;
  }
}

export interface ApiGuardOptions {
  readonly publicSiteUrl: string;
  /** The account of the request's session cookie, if any. */
  readonly callerOf: (request: FastifyRequest) => AccountUserBody | null;
}

const isApi = (url: string): boolean => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

export function registerApiGuard(app: FastifyInstance, options: ApiGuardOptions): void {
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request.url)) return;
    reply.header('cache-control', 'no-store');
    if (!isAllowedSource(request, options.publicSiteUrl)) throw new KolvendaError('permission-denied');
    request.caller = options.callerOf(request);
    request.callerUid = request.caller?.uid ?? null;
  });
}

/** The signed-in caller of an API request; refuses the request when nobody is signed in. */
export function signedInCaller(request: FastifyRequest): AccountUserBody {
  if (request.caller === null) throw new KolvendaError('unauthenticated');
  return request.caller;
}
