// Addresses as accounts keep them, and random identifiers and tokens.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { checkEmailAddress } from '../../wire/account-rules.js';

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;
/** A token is 32 random bytes in base64url. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** A fresh secret token, and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Trims and lower-cases an address; throws when it is not one. */
export function normalizeEmail(email: string): string {
  const value = email.trim().toLowerCase();
  checkEmailAddress(value);
  return value;
}
