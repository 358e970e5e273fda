// The session cookie: the only place a session token travels after sign-in.
import { SESSION_TTL_MS } from '../../wire/limits.js';

export const SESSION_COOKIE_NAME = 'kolvenda_session';

/** Secure cookies only when the site is served over HTTPS; browsers drop them on plain HTTP. */
export function isSecureSite(publicSiteUrl: string): boolean {
  return new URL(publicSiteUrl).protocol === 'https:';
}

function attributes(maxAgeSeconds: number, secure: boolean): string {
  return `Max-Age=${maxAgeSeconds}; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

export function serializeSessionCookie(token: string, secure: boolean): string {
  return `${SESSION_COOKIE_NAME}=${token}; ${attributes(Math.floor(SESSION_TTL_MS / 1000), secure)}`;
}

export function serializeClearedSessionCookie(secure: boolean): string {
  return `${SESSION_COOKIE_NAME}=; ${attributes(0, secure)}`;
}

/** The session token of a Cookie header, or null when it holds none. */
export function readSessionCookie(cookieHeader: string | undefined): string | null {
  if (!cookieHeader) return null;
  for (const pair of cookieHeader.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    if (pair.slice(0, at).trim() !== SESSION_COOKIE_NAME) continue;
    let value = pair.slice(at + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    return value === '' ? null : value;
  }
  return null;
}
