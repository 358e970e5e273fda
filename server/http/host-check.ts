// Every request and WebSocket upgrade must name this server in its Host: the
// public address's host or a loopback name. A page on another site whose name
// was pointed at this machine (DNS rebinding) is refused before anything runs.
import type { FastifyInstance } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The host name of a Host header, without its port ("[::1]:8080" → "[::1]"). */
function hostName(host: string): string {
  const bracket = host.startsWith('[') ? host.indexOf(']') : -1;
  if (bracket > 0) return host.slice(0, bracket + 1).toLowerCase();
  return host.split(':')[0].toLowerCase();
}

export function isOwnHost(host: string | undefined, publicSiteUrl: string): boolean {
  if (host === undefined || host === '') return false;
  const own = new URL(publicSiteUrl);
  const name = hostName(host);
  return host.toLowerCase() === own.host.toLowerCase() || name === own.hostname.toLowerCase() || LOOPBACK_NAMES.has(name) || name.endsWith('.localhost');
}

export function registerHostCheck(app: FastifyInstance, publicSiteUrl: string): void {
  // Before validation rather than on request: a WebSocket upgrade refused there is closed cleanly.
  app.addHook('preValidation', async (request) => {
    if (!isOwnHost(request.headers.host, publicSiteUrl)) {
      throw new KolvendaError('permission-denied', "Cette adresse n'est pas celle de ce serveur.");
    }
  });
}
