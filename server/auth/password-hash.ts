// Password hashing with scrypt, run on the thread pool so the event loop never waits,
// a few at a time (hash-queue.ts).
// A stored hash carries its own parameters: "scrypt$<log2 N>$<r>$<p>$<salt>$<key>" (base64).
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { passwordHashes } from './hash-queue.js';

const LOG2_N = 17;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
/** scrypt needs 128 × N × r bytes (128 MiB here); Node's default cap is 32 MiB. */
const MAX_MEMORY = 256 * 1024 * 1024;

/** One scrypt run, queued behind the others (refused with resource-exhausted when too many wait). */
function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return passwordHashes.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: MAX_MEMORY }, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

const defaultOptions: ScryptOptions = { N: 2 ** LOG2_N, r: BLOCK_SIZE, p: PARALLELISM };

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, KEY_LENGTH, defaultOptions);
  return ['scrypt', LOG2_N, BLOCK_SIZE, PARALLELISM, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (![log2N, r, p].every(Number.isInteger) || log2N < 10 || log2N > 20 || r < 1 || r > 16 || p < 1 || p > 4) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length < 16) return false;
  const key = await derive(password, salt, expected.length, { N: 2 ** log2N, r, p });
  return timingSafeEqual(key, expected);
}

/** Spends the same work as one verification, for an address that has no account. */
export async function spendOneHash(password: string): Promise<void> {
  await derive(password, randomBytes(SALT_LENGTH), KEY_LENGTH, defaultOptions);
}
