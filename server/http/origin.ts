import type { FastifyRequest } from 'fastify';

/**
 * A browser request may come only from the app's own pages: its Origin must be
 * the server's own (as the browser addressed it) or the configured public
 * address. Clients that send no Origin are not browsers and are let through;
 * they still need a session cookie to act as someone.
 */
export function isAllowedOrigin(request: FastifyRequest, publicSiteUrl: string): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin === new URL(publicSiteUrl).origin) return true;
  const host = request.headers.host;
  return host !== undefined && url.host === host && (url.protocol === 'http:' || url.protocol === 'https:');
}
