// Security headers on every answer: a strict Content-Security-Policy (the app's
// own scripts only), no MIME sniffing, no framing, no referrer to other sites.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** A Host header fit to name in the policy (anything else would let a request inject directives). */
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The image host the app uploads to, as its packaged configuration names it. */
function imageHostOrigin(appDir: string | undefined): string | null {
  if (appDir === undefined) return null;
  const file = join(appDir, 'app.env');
  if (!existsSync(file)) return null;
  const line = /^\s*CLOUDINARY_BASE_URL\s*=\s*(\S+)\s*$/m.exec(readFileSync(file, 'utf8'));
  if (!line) return null;
  try {
    const url = new URL(line[1]);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Google's Firebase services the app talks to when app.env chooses Firebase. */
const FIREBASE_ORIGINS = ['https://firestore.googleapis.com', 'https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'];
const EMULATOR_HOST = /^[A-Za-z0-9.-]+:\d{1,5}$/;

/** The origins the Firebase backend reaches, when the packaged configuration chooses it (emulators included). */
export function firebaseOrigins(appDir: string | undefined): string[] {
  if (appDir === undefined) return [];
  const file = join(appDir, 'app.env');
  if (!existsSync(file)) return [];
  const text = readFileSync(file, 'utf8');
  const value = (key: string): string => new RegExp(`^\\s*${key}\\s*=\\s*(\\S*)\\s*$`, 'm').exec(text)?.[1] ?? '';
  if (value('BACKEND') !== 'firebase') return [];
  const emulators = ['FIREBASE_FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST']
    .map(value)
    .filter((host) => EMULATOR_HOST.test(host))
    .flatMap((host) => [`http://${host}`, `ws://${host}`]);
  return [...FIREBASE_ORIGINS, ...emulators];
}

export function contentSecurityPolicy(host: string | undefined, imageHost: string | null, firebase: readonly string[] = []): string {
  const sockets = host !== undefined && HOST_PATTERN.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components put their styles in <style> elements and style attributes.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self'",
    `connect-src 'self'${sockets}${imageHost ? ` ${imageHost}` : ''}${firebase.map((origin) => ` ${origin}`).join('')}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    // The order receipt is a PDF shown from a blob: address in a frame, for the print dialog.
    "frame-src 'self' blob:",
    "object-src 'self' blob:",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** A year: browsers then keep to HTTPS for this site even when a link says http. */
export const HSTS_MAX_AGE_SECONDS = 365 * 24 * 60 * 60;

export function registerSecurityHeaders(app: FastifyInstance, appDir: string | undefined, publicSiteUrl: string): void {
  const imageHost = imageHostOrigin(appDir);
  const firebase = firebaseOrigins(appDir);
  const https = new URL(publicSiteUrl).protocol === 'https:';
  app.addHook('onRequest', async (request, reply) => {
    if (https) reply.header('strict-transport-security', `max-age=${HSTS_MAX_AGE_SECONDS}`);
    reply.header('content-security-policy', contentSecurityPolicy(request.headers.host, imageHost, firebase));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    // Not "no-referrer": with it, browsers send `Origin: null` on the app's own POSTs, which the origin check refuses.
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  });
}
