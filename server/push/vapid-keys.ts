// The server's VAPID key pair, by which push services know that pushes come
// from this server. Given as settings (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY), or
// made at first start and kept in the data folder, readable by the server's
// user only. Changing the pair makes every device subscribe again.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { z } from 'zod';

export const VAPID_KEYS_FILE = 'vapid-keys.json';

export interface VapidKeys {
  /** Uncompressed P-256 public key, base64url; the app subscribes with it. */
  readonly publicKey: string;
  readonly privateKey: string;
  /** A contact for the push services: a mailto: or https: address. */
  readonly subject: string;
}

export interface VapidSettings {
  readonly publicKey?: string;
  readonly privateKey?: string;
  readonly subject?: string;
}

const keyPair = z.object({
  publicKey: z.string().regex(/^[A-Za-z0-9_-]{87}$/),
  privateKey: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
});

export class VapidKeysError extends Error {
  override name = 'VapidKeysError';
}

/** The contact named in each push request: the operator's setting, the site when it is https, or the mail sender. */
export function vapidSubject(given: string | undefined, publicSiteUrl: string, mailFrom: string): string {
  if (given) return given;
  if (publicSiteUrl.startsWith('https://')) return publicSiteUrl;
  const address = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim();
  return `mailto:${address}`;
}

export function loadVapidKeys(dataDir: string, settings: VapidSettings, subject: string): VapidKeys {
  if (settings.publicKey !== undefined || settings.privateKey !== undefined) {
    const given = keyPair.safeParse(settings);
    if (!given.success) {
      throw new VapidKeysError('VAPID_PUBLIC_KEY et VAPID_PRIVATE_KEY vont ensemble (clés base64url, comme les donne `npx web-push generate-vapid-keys`).');
    }
    return { ...given.data, subject };
  }
  const file = join(dataDir, VAPID_KEYS_FILE);
  if (existsSync(file)) {
    const stored = keyPair.safeParse(JSON.parse(readFileSync(file, 'utf8')));
    if (!stored.success) throw new VapidKeysError(`Le fichier ${VAPID_KEYS_FILE} du dossier de données est illisible.`);
    return { ...stored.data, subject };
  }
  const made = generateVAPIDKeys();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return { publicKey: made.publicKey, privateKey: made.privateKey, subject };
}
