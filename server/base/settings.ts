// Server settings, from the environment (and a .env file beside the server),
// validated once at start. A bad value stops the server with a message naming it.
import { resolve } from 'node:path';
import { z } from 'zod';
import {
  DEFAULT_CONNECTIONS_IN_TOTAL,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_RECEIVED_MB_PER_ADDRESS_PER_MINUTE,
  DEFAULT_SOCKET_BUFFERS_IN_TOTAL_MB,
  DEFAULT_SOCKET_DRAIN_SECONDS,
  DEFAULT_SOCKET_PING_SECONDS,
  DEFAULT_SOCKET_PONG_TIMEOUT_SECONDS,
  DEFAULT_LISTENERS_IN_TOTAL,
  DEFAULT_LISTENERS_PER_ADDRESS,
  DEFAULT_ORDERS_PER_HOUR,
  DEFAULT_PENDING_ORDERS_PER_ACCOUNT,
  DEFAULT_PENDING_RESERVATIONS_PER_ACCOUNT,
  DEFAULT_RESERVATIONS_PER_HOUR,
  DEFAULT_NEW_VIEWS_PER_MINUTE,
  DEFAULT_AGGREGATES_PER_MINUTE,
  DEFAULT_PAYMENT_STARTS_PER_HOUR,
  DEFAULT_FAILED_SIGN_INS_PER_ADDRESS,
  DEFAULT_REGISTRATIONS_PER_HOUR,
  DEFAULT_RESET_REQUESTS_PER_HOUR,
  DEFAULT_UPLOAD_QUOTA_MB,
  DEFAULT_UPLOADS_PER_HOUR,
} from '../../wire/limits.js';

/** The push services of the browsers in use; an operator can name others (PUSH_SERVICE_ORIGINS). */
export const DEFAULT_PUSH_SERVICE_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
] as const;

const optionalText = z
  .string()
  .transform((value) => value.trim())
  .optional()
  .transform((value) => (value ? value : undefined));

const httpUrl = z
  .string()
  .trim()
  .refine((value) => {
    try {
      const url = new URL(value);
      return url.protocol === 'http:' || url.protocol === 'https:';
    } catch {
      return false;
    }
  }, 'doit être une adresse http(s) valide')
  .transform((value) => value.replace(/\/+$/, ''));

const smtpUrl = z
  .string()
  .trim()
  .refine((value) => {
    try {
      return ['smtp:', 'smtps:'].includes(new URL(value).protocol);
    } catch {
      return false;
    }
  }, 'doit être une adresse smtp:// ou smtps:// valide');

/** A limit an operator may change: a whole number, 0 for none. */
function limitSetting(defaultValue: number) {
  return z.coerce
    .number({ message: 'doit être un nombre entier (0 : sans limite)' })
    .int('doit être un nombre entier (0 : sans limite)')
    .min(0, 'doit être un nombre entier (0 : sans limite)')
    .default(defaultValue);
}

/** A time an operator may change, in seconds (decimals allowed), 0 for never. */
function secondsSetting(defaultValue: number) {
  return z.coerce
    .number({ message: 'doit être un nombre de secondes (0 : jamais)' })
    .min(0, 'doit être un nombre de secondes (0 : jamais)')
    .max(24 * 60 * 60, "doit être un nombre de secondes d'au plus un jour")
    .default(defaultValue);
}

export type TrustedProxies = false | number | readonly string[];

const PROXY_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*)(\/\d{1,3})?$|^(loopback|linklocal|uniquelocal)$/;
/** Relays in front of the server one may name by count. */
const MAX_PROXY_HOPS = 10;

/**
 * TRUST_PROXY as written: "false" or "" (none); a hop count ("true" counts as
 * one relay, the usual single nginx); or proxy addresses / ranges separated by
 * commas. Undefined when it is none of these.
 */
export function trustedProxies(value: string): TrustedProxies | undefined {
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return hops <= MAX_PROXY_HOPS ? hops : undefined;
  }
  const addresses = value.split(',').map((part) => part.trim());
  return addresses.every((address) => PROXY_ADDRESS.test(address)) ? addresses : undefined;
}

/** A host only this machine can reach: a relay counted by hops must then be on this machine too. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare) || /^::ffff:127(\.\d{1,3}){3}$/.test(bare);
}

/**
 * A relay count believes the last entries of X-Forwarded-For from whoever
 * connects; on a host others can reach, anyone could claim any address.
 */
export const HOP_COUNT_NEEDS_LOOPBACK =
  "un nombre de relais n'est accepté que si HOST est une adresse locale (127.0.0.1, ::1) : ici, n'importe qui pourrait se faire passer pour le relais. Indiquez plutôt les adresses des relais (TRUST_PROXY=10.0.0.2), ou HOST=127.0.0.1 derrière un nginx sur la même machine";

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const envSchema = z.object({
  PORT: z.coerce.number().int('doit être un nombre entier').min(0).max(65535).default(8080),
  HOST: z.string().trim().min(1).default('127.0.0.1'),
  KOLVENDA_DATA_DIR: z.string().trim().min(1).default('./data'),
  KOLVENDA_APP_DIR: z.string().trim().min(1).optional(),
  MONETBIL_SERVICE_KEY: optionalText,
  MONETBIL_API_KEY: optionalText,
  MONETBIL_SERVICE_SECRET: optionalText,
  MONETBIL_BASE_URL: httpUrl.default('https://api.monetbil.com'),
  PUBLIC_SITE_URL: httpUrl.optional(),
  SMTP_URL: smtpUrl.optional(),
  MAIL_FROM: z.string().trim().min(3).default('Kolvenda <no-reply@kolvenda.local>'),
  TRUST_PROXY: z
    .string()
    .trim()
    .refine(
      (value) => trustedProxies(value) !== undefined,
      "doit valoir false, un nombre de relais (1 derrière un seul nginx) ou la liste des adresses des relais, séparées par des virgules",
    )
    .default('false'),
  LOG_LEVEL: z.enum(LOG_LEVELS, { message: `doit valoir ${LOG_LEVELS.join(', ')}` }).default('info'),
  BACKUP_HOUR: z
    .union([z.literal('off'), z.coerce.number().int().min(0).max(23)], { message: 'doit être une heure de 0 à 23, ou off' })
    .default(3),
  BACKUP_KEEP: z.coerce.number({ message: 'doit être un nombre entier de 1 à 365' }).int('doit être un nombre entier de 1 à 365').min(1).max(365).default(7),
  VAPID_PUBLIC_KEY: optionalText,
  VAPID_PRIVATE_KEY: optionalText,
  VAPID_SUBJECT: z
    .string()
    .trim()
    .refine((value) => /^(mailto:\S+@\S+|https:\/\/\S+)$/.test(value), 'doit être une adresse mailto: ou https://')
    .optional(),
  PUSH_SERVICE_ORIGINS: z
    .string()
    .transform((value) => value.split(',').map((origin) => origin.trim()).filter((origin) => origin !== ''))
    .refine((origins) => origins.every((origin) => /^https?:\/\/(\*\.)?[^/\s*]+$/.test(origin)), 'doit être une liste d’origines séparées par des virgules (https://hôte, https://*.domaine)')
    .optional(),
  FIREBASE_PROJECT_ID: z
    .string()
    .trim()
    .regex(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/, "doit être l'identifiant du projet Firebase (6 à 30 minuscules, chiffres ou « - »)")
    .optional(),
  FIREBASE_CREDENTIALS: z.string().trim().min(1).optional(),
  FIRESTORE_EMULATOR_HOST: z.string().trim().regex(/^[A-Za-z0-9.-]+:\d{1,5}$/, 'doit avoir la forme hôte:port').optional(),
  FIREBASE_AUTH_EMULATOR_HOST: z.string().trim().regex(/^[A-Za-z0-9.-]+:\d{1,5}$/, 'doit avoir la forme hôte:port').optional(),
  HEALTH_MIN_FREE_MB: z.coerce.number({ message: 'doit être un nombre de mégaoctets' }).int('doit être un nombre entier').min(0).default(200),
  REGISTRATIONS_PER_HOUR: limitSetting(DEFAULT_REGISTRATIONS_PER_HOUR),
  FAILED_SIGN_INS_PER_ADDRESS: limitSetting(DEFAULT_FAILED_SIGN_INS_PER_ADDRESS),
  RESET_REQUESTS_PER_HOUR: limitSetting(DEFAULT_RESET_REQUESTS_PER_HOUR),
  PAYMENT_STARTS_PER_HOUR: limitSetting(DEFAULT_PAYMENT_STARTS_PER_HOUR),
  UPLOADS_PER_HOUR: limitSetting(DEFAULT_UPLOADS_PER_HOUR),
  UPLOAD_QUOTA_MB: limitSetting(DEFAULT_UPLOAD_QUOTA_MB),
  CONNECTIONS_PER_ADDRESS: limitSetting(DEFAULT_CONNECTIONS_PER_ADDRESS),
  LISTENERS_PER_ADDRESS: limitSetting(DEFAULT_LISTENERS_PER_ADDRESS),
  LISTENERS_IN_TOTAL: limitSetting(DEFAULT_LISTENERS_IN_TOTAL),
  ORDERS_PER_HOUR: limitSetting(DEFAULT_ORDERS_PER_HOUR),
  PENDING_ORDERS_PER_ACCOUNT: limitSetting(DEFAULT_PENDING_ORDERS_PER_ACCOUNT),
  RESERVATIONS_PER_HOUR: limitSetting(DEFAULT_RESERVATIONS_PER_HOUR),
  PENDING_RESERVATIONS_PER_ACCOUNT: limitSetting(DEFAULT_PENDING_RESERVATIONS_PER_ACCOUNT),
  CONNECTIONS_IN_TOTAL: limitSetting(DEFAULT_CONNECTIONS_IN_TOTAL),
  SOCKET_BUFFERS_IN_TOTAL_MB: limitSetting(DEFAULT_SOCKET_BUFFERS_IN_TOTAL_MB),
  SOCKET_DRAIN_SECONDS: secondsSetting(DEFAULT_SOCKET_DRAIN_SECONDS),
  SOCKET_PING_SECONDS: secondsSetting(DEFAULT_SOCKET_PING_SECONDS),
  SOCKET_PONG_TIMEOUT_SECONDS: secondsSetting(DEFAULT_SOCKET_PONG_TIMEOUT_SECONDS),
  RECEIVED_MB_PER_ADDRESS_PER_MINUTE: limitSetting(DEFAULT_RECEIVED_MB_PER_ADDRESS_PER_MINUTE),
  NEW_VIEWS_PER_MINUTE: limitSetting(DEFAULT_NEW_VIEWS_PER_MINUTE),
  AGGREGATES_PER_MINUTE: limitSetting(DEFAULT_AGGREGATES_PER_MINUTE),
  KOLVENDA_CLOCK_START: z
    .string()
    .trim()
    .refine((text) => !Number.isNaN(Date.parse(text)), { message: 'doit être une date et heure ISO 8601, par exemple 2026-12-21T05:00:00+01:00' })
    .transform((text) => new Date(text))
    .optional(),
}).superRefine((env, context) => {
  if (typeof trustedProxies(env.TRUST_PROXY) === 'number' && !isLoopbackHost(env.HOST)) {
    context.addIssue({ code: 'custom', path: ['TRUST_PROXY'], message: HOP_COUNT_NEEDS_LOOPBACK });
  }
});

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** A built app to serve as it is; unset, the server serves its own build, rebuilt when stale. */
  readonly appDir?: string;
  readonly monetbil: {
    readonly serviceKey?: string;
    readonly apiKey?: string;
    readonly serviceSecret?: string;
    readonly baseUrl: string;
  };
  /** The server's public address, used in links it sends (password reset, payment return). */
  readonly publicSiteUrl: string;
  readonly smtpUrl?: string;
  readonly mailFrom: string;
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For (per-address limits need it). */
  /**
   * Which X-Forwarded-For entries to believe: false (none), a count of relays
   * in front of the server, or the relays' own addresses; never "any sender".
   */
  readonly trustProxy: TrustedProxies;
  readonly logLevel: LogLevel;
  /** The daily backup: the local hour it is made at (null: none) and how many are kept in <dataDir>/backups. */
  readonly backup: { readonly hour: number | null; readonly keep: number };
  /** Below this much free space in the data folder, /healthz answers 503. */
  readonly healthMinFreeBytes: number;
  readonly push: {
    /** The VAPID key pair and contact; without the keys, the server makes a pair in <dataDir>/vapid-keys.json. */
    readonly vapid: { readonly publicKey?: string; readonly privateKey?: string; readonly subject?: string };
    /** The push services whose endpoints devices may register. */
    readonly serviceOrigins: readonly string[];
  };
  /** Set when the app runs on Firebase: the server then owns the writes that rules cannot check. */
  readonly firebase?: FirebaseSettings;
  /** What one client address may do per hour (0: no limit). */
  readonly perAddressPerHour: PerAddressLimits;
  /** Failed sign-ins from one client address, whatever the accounts, before its attempts wait (0: no limit). */
  readonly failedSignInsPerAddress: number;
  /** Bytes of pictures one account may keep stored (0: no limit). */
  readonly uploadQuotaBytes: number;
  /** What the document sockets may hold at once, send and take, and how long they may stay silent (0: no limit). */
  readonly sockets: SocketLimits;
  /** Orders and reservations one account may create per hour and keep awaiting the restaurant (0: no limit). */
  readonly creations: CreationLimits;
  /** Where the opening hours' clock starts (tests, demonstrations); unset, it is the system's time. */
  readonly clockStart?: Date;
}

export interface SocketLimits {
  readonly connectionsPerAddress: number;
  readonly connectionsInTotal: number;
  readonly listenersPerAddress: number;
  readonly listenersInTotal: number;
  /** Unsent output of all the sockets together. */
  readonly bufferedBytesInTotal: number;
  /** How long a socket with unsent output may let less than MIN_DRAINED_BYTES through. */
  readonly drainMs: number;
  readonly pingMs: number;
  /** How long a ping may stay unanswered while nothing waits to be sent. */
  readonly pongTimeoutMs: number;
  /** Bytes one client address may send per RECEIVED_BYTES_WINDOW_MS. */
  readonly receivedBytesPerAddress: number;
  /** Live queries one account (signed out: one address) may open per minute that it has not opened in that minute. */
  readonly newViewsPerMinute: number;
  /** Aggregations one account (signed out: one address) may ask per minute. */
  readonly aggregatesPerMinute: number;
}

export interface CreationLimits {
  readonly ordersPerHour: number;
  readonly pendingOrders: number;
  readonly reservationsPerHour: number;
  readonly pendingReservations: number;
}

export interface PerAddressLimits {
  readonly registrations: number;
  readonly resetRequests: number;
  readonly paymentStarts: number;
  readonly uploads: number;
}

export interface FirebaseSettings {
  readonly projectId: string;
  /** A service account's key file; without one, the machine's default Google credentials. */
  readonly credentialsFile?: string;
  readonly firestoreEmulatorHost?: string;
  readonly authEmulatorHost?: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Empty values count as unset, so `PORT=` in a .env file takes the default. */
function withoutEmpty(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined && value.trim() !== '') out[key] = value;
  return out;
}

export function loadSettings(env: NodeJS.ProcessEnv, cwd: string = process.cwd()): Settings {
  const parsed = envSchema.safeParse(withoutEmpty(env));
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `  ${issue.path.join('.')}: ${issue.message}`);
    throw new SettingsError(`Réglages invalides :\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  const shownHost = e.HOST.includes(':') ? `[${e.HOST}]` : e.HOST;
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: resolve(cwd, e.KOLVENDA_DATA_DIR),
    appDir: e.KOLVENDA_APP_DIR === undefined ? undefined : resolve(cwd, e.KOLVENDA_APP_DIR),
    monetbil: {
      serviceKey: e.MONETBIL_SERVICE_KEY,
      apiKey: e.MONETBIL_API_KEY,
      serviceSecret: e.MONETBIL_SERVICE_SECRET,
      baseUrl: e.MONETBIL_BASE_URL,
    },
    publicSiteUrl: e.PUBLIC_SITE_URL ?? `http://${shownHost}:${e.PORT}`,
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    trustProxy: trustedProxies(e.TRUST_PROXY) ?? false,
    logLevel: e.LOG_LEVEL,
    backup: { hour: e.BACKUP_HOUR === 'off' ? null : e.BACKUP_HOUR, keep: e.BACKUP_KEEP },
    healthMinFreeBytes: e.HEALTH_MIN_FREE_MB * 1024 * 1024,
    push: {
      vapid: { publicKey: e.VAPID_PUBLIC_KEY, privateKey: e.VAPID_PRIVATE_KEY, subject: e.VAPID_SUBJECT },
      serviceOrigins: e.PUSH_SERVICE_ORIGINS ?? DEFAULT_PUSH_SERVICE_ORIGINS,
    },
    firebase: e.FIREBASE_PROJECT_ID
      ? {
          projectId: e.FIREBASE_PROJECT_ID,
          credentialsFile: e.FIREBASE_CREDENTIALS === undefined ? undefined : resolve(cwd, e.FIREBASE_CREDENTIALS),
          firestoreEmulatorHost: e.FIRESTORE_EMULATOR_HOST,
          authEmulatorHost: e.FIREBASE_AUTH_EMULATOR_HOST,
        }
      : undefined,
    perAddressPerHour: {
      registrations: e.REGISTRATIONS_PER_HOUR,
      resetRequests: e.RESET_REQUESTS_PER_HOUR,
      paymentStarts: e.PAYMENT_STARTS_PER_HOUR,
      uploads: e.UPLOADS_PER_HOUR,
    },
    failedSignInsPerAddress: e.FAILED_SIGN_INS_PER_ADDRESS,
    uploadQuotaBytes: e.UPLOAD_QUOTA_MB * 1024 * 1024,
    sockets: {
      connectionsPerAddress: e.CONNECTIONS_PER_ADDRESS,
      listenersPerAddress: e.LISTENERS_PER_ADDRESS,
      listenersInTotal: e.LISTENERS_IN_TOTAL,
      connectionsInTotal: e.CONNECTIONS_IN_TOTAL,
      bufferedBytesInTotal: e.SOCKET_BUFFERS_IN_TOTAL_MB * 1024 * 1024,
      drainMs: e.SOCKET_DRAIN_SECONDS * 1000,
      pingMs: e.SOCKET_PING_SECONDS * 1000,
      pongTimeoutMs: e.SOCKET_PONG_TIMEOUT_SECONDS * 1000,
      receivedBytesPerAddress: e.RECEIVED_MB_PER_ADDRESS_PER_MINUTE * 1024 * 1024,
      newViewsPerMinute: e.NEW_VIEWS_PER_MINUTE,
      aggregatesPerMinute: e.AGGREGATES_PER_MINUTE,
    },
    creations: {
      ordersPerHour: e.ORDERS_PER_HOUR,
      pendingOrders: e.PENDING_ORDERS_PER_ACCOUNT,
      reservationsPerHour: e.RESERVATIONS_PER_HOUR,
      pendingReservations: e.PENDING_RESERVATIONS_PER_ACCOUNT,
    },
    ...(e.KOLVENDA_CLOCK_START ? { clockStart: e.KOLVENDA_CLOCK_START } : {}),
  };
}
