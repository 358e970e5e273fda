// A stand-in for a browser push service on loopback, and test devices. Each
// device holds its own key pair and secret, as a browser does; the stand-in
// records every push it receives, checks the VAPID signature, and decrypts the
// payload (aes128gcm, RFC 8188 / RFC 8291) with the addressed device's keys.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Db } from '../../server/base/db.js';
import { PROJECT_DIR } from './temp-dirs.js';

/** The stand-in's certificate (for 127.0.0.1), which only the tests trust. */
export const STAND_IN_CERTIFICATE_FILE = join(PROJECT_DIR, 'tests', 'fixtures', 'push-service-stand-in.crt');
const STAND_IN_KEY_FILE = join(PROJECT_DIR, 'tests', 'fixtures', 'push-service-stand-in.key');

export interface DeviceSubscription {
  readonly endpoint: string;
  readonly expirationTime: null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface TestDevice {
  readonly name: string;
  readonly subscription: DeviceSubscription;
  /** The plaintext of a push body sent to this device. */
  decrypt(body: Buffer): string;
}

export interface ReceivedPush {
  readonly device: string;
  readonly headers: IncomingHttpHeaders;
  /** The decrypted payload, parsed. */
  readonly payload: unknown;
  /** The VAPID public key that signed the request (k=), when the signature checked out. */
  readonly signedBy: string | null;
}

export interface PushServiceStandIn {
  readonly origin: string;
  /** Connections that trust the stand-in's certificate. */
  readonly agent: Agent;
  readonly received: ReceivedPush[];
  /** A new device whose endpoint is at this service. */
  device(name: string): TestDevice;
  /** The status answered to pushes for this device from now on (201 by default). */
  answer(device: TestDevice, status: number): void;
  /** Holds every answer until `release` (a push service that does not answer). */
  hold(): void;
  /** Answers each push `ms` after it arrives from now on (a slow push service); 0 answers at once. */
  answerAfter(ms: number): void;
  release(): void;
  /** Resolves once `count` pushes have been received in all. */
  untilReceived(count: number): Promise<void>;
  close(): Promise<void>;
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer => Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

function decryptAes128gcm(body: Buffer, ecdh: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const devicePublic = ecdh.getPublicKey();
  const shared = ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), devicePublic, serverKey]);
  const ikm = hkdf(shared, authSecret, keyInfo, 32);
  const contentKey = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', contentKey, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('not the last record of an aes128gcm body');
  return padded.subarray(0, end).toString('utf8');
}

/** The key (k=) of a VAPID header whose ES256 token is valid for this origin; null otherwise. */
function vapidSigner(authorization: string | undefined, origin: string): string | null {
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!match) return null;
  const [, header, claims, signature, key] = match;
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  const { aud, exp } = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud?: string; exp?: number };
  return signed && aud === origin && typeof exp === 'number' && exp > Date.now() / 1000 ? key : null;
}

export async function startPushServiceStandIn(): Promise<PushServiceStandIn> {
  const devices = new Map<string, TestDevice>();
  const statuses = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const waiters: (() => void)[] = [];
  let held: (() => void)[] | null = null;
  let answerDelayMs = 0;
  let origin = '';

  const certificate = readFileSync(STAND_IN_CERTIFICATE_FILE);
  const server: Server = createServer({ cert: certificate, key: readFileSync(STAND_IN_KEY_FILE) }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = decodeURIComponent((request.url ?? '').replace(/^\/push\//, ''));
      const device = devices.get(name);
      const answer = () => {
        response.writeHead(device ? (statuses.get(name) ?? 201) : 404);
        response.end();
      };
      if (device) {
        let payload: unknown;
        try {
          payload = JSON.parse(device.decrypt(Buffer.concat(chunks)));
        } catch (error) {
          payload = { undecryptable: String(error) };
        }
        received.push({ device: name, headers: request.headers, payload, signedBy: vapidSigner(request.headers.authorization, origin) });
        for (const wake of waiters.splice(0)) wake();
      }
      if (held) held.push(answer);
      else if (answerDelayMs > 0) setTimeout(answer, answerDelayMs);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new Agent({ ca: certificate });

  return {
    origin,
    agent,
    received,
    device(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      const device: TestDevice = {
        name,
        subscription: {
          endpoint: `${origin}/push/${encodeURIComponent(name)}`,
          expirationTime: null,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') },
        },
        decrypt: (body) => decryptAes128gcm(body, ecdh, authSecret),
      };
      devices.set(name, device);
      return device;
    },
    answer: (device, status) => void statuses.set(device.name, status),
    hold() {
      held ??= [];
    },
    answerAfter(ms) {
      answerDelayMs = ms;
    },
    release() {
      const answers = held ?? [];
      held = null;
      for (const answer of answers) answer();
    },
    async untilReceived(count) {
      while (received.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
    close: () =>
      new Promise((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The devices that received a push from `act`, once the witness device has its
 * own; a push to a device that should not get it is sent in the same turn as the
 * witness's, so the list is read `settleMs` after the witness's push.
 */
export async function reachedBy(pushService: PushServiceStandIn, witness: TestDevice, act: () => Promise<unknown>, settleMs = 150): Promise<string[]> {
  const start = pushService.received.length;
  await act();
  await expect.poll(() => pushService.received.slice(start).some((push) => push.device === witness.name), { timeout: 30_000 }).toBe(true);
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  return pushService.received
    .slice(start)
    .map((push) => push.device)
    .sort();
}

/** Whether the server's database holds the device's subscription. */
export const storedSubscription = (db: Db, device: TestDevice): boolean =>
  db.prepare('SELECT 1 FROM push_subscriptions WHERE endpoint = ?').get(device.subscription.endpoint) !== undefined;
