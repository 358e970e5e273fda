// Where a request may come from, decided once for the HTTP API and the document
// socket alike.
import type { FastifyRequest } from 'fastify';
import { isAllowedOrigin } from './origin.js';

/**
 * Whether the request may act through the visitor's cookie: a browser request
 * must come from the app's own pages (its Origin). The Host rule joins here.
 */
export function isAllowedSource(request: FastifyRequest, publicSiteUrl: string): boolean {
  return isAllowedOrigin(request, publicSiteUrl);
}
