// What a device sends to be pushed to: its push subscription as the browser
// gives it (`PushSubscription.toJSON()`). Only endpoints at a known push
// service are taken, so that the server never posts to an address a caller chose.
import { z } from 'zod';

/** An endpoint is a push service's address for one device; real ones stay well under this. */
export const MAX_ENDPOINT_LENGTH = 1024;
/** The whole subscription body. */
export const MAX_SUBSCRIPTION_BODY_BYTES = 4096;

function decodedLength(base64url: string): number {
  return Buffer.from(base64url, 'base64url').length;
}

const base64url = z.string().regex(/^[A-Za-z0-9_-]+={0,2}$/);

/** Whether the endpoint's origin is one of the allowed ones ("https://*.example.com" allows its subdomains). */
export function isAllowedEndpoint(endpoint: string, allowedOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  return allowedOrigins.some((allowed) => {
    const wildcard = /^(https?:)\/\/\*\.(.+)$/.exec(allowed);
    if (wildcard) return url.protocol === wildcard[1] && url.port === '' && url.hostname.endsWith(`.${wildcard[2]}`);
    return url.origin === allowed;
  });
}

/**
 * The one spelling of an endpoint, stored and compared: without surrounding
 * blanks, scheme and host in lower case (as the address itself reads them).
 */
export function normalizedEndpoint(endpoint: string): string {
  const trimmed = endpoint.trim();
  try {
    return new URL(trimmed).href;
  } catch {
    return trimmed;
  }
}

export function subscriptionBodySchema(allowedOrigins: readonly string[]) {
  return z.object({
    endpoint: z
      .string()
      .max(MAX_ENDPOINT_LENGTH)
      .refine((endpoint) => isAllowedEndpoint(endpoint, allowedOrigins), "Ce service de notifications n'est pas accepté.")
      .transform(normalizedEndpoint),
    expirationTime: z.number().nullable().optional(),
    keys: z.object({
      // An uncompressed P-256 point, and a 16-byte secret.
      p256dh: base64url.refine((key) => decodedLength(key) === 65 && Buffer.from(key, 'base64url')[0] === 4, 'Clé invalide.'),
      auth: base64url.refine((secret) => decodedLength(secret) === 16, 'Secret invalide.'),
    }),
  });
}

export const removalBodySchema = z.object({ endpoint: z.string().min(1).max(MAX_ENDPOINT_LENGTH).transform(normalizedEndpoint) });
