// Where a request may come from, decided once for the HTTP API and the document
// socket alike.
import type { FastifyRequest } from 'fastify';
import { isOwnHost } from './host-check.js';
import { isAllowedOrigin } from './origin.js';

/**
 * Whether the request may act through the visitor's cookie: a browser request
 * must come from the app's own pages (its Origin), and name this server in its
 * Host (every other request is held to the Host rule too, by the host check).
 */
export function isAllowedSource(request: FastifyRequest, publicSiteUrl: string): boolean {
  return isOwnHost(request.headers.host, publicSiteUrl) && isAllowedOrigin(request, publicSiteUrl);
}
