// What an address and a new password must be, random identifiers and tokens,
// and the texts of the accounts' refusals.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { KolvendaError } from '../../wire/errors.js';
import { MAX_EMAIL_LENGTH, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../wire/limits.js';

export const MESSAGES = {
  wrongCredentials: 'Adresse e-mail ou mot de passe incorrect.',
  emailInUse: 'Cette adresse e-mail est déjà utilisée.',
  passwordTooShort: `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`,
  passwordTooLong: `Le mot de passe ne doit pas dépasser ${MAX_PASSWORD_LENGTH} caractères.`,
  invalidEmail: "L'adresse e-mail est invalide.",
  tooManyAttempts: 'Trop de tentatives de connexion.',
  invalidResetLink: 'Ce lien de réinitialisation est invalide ou a expiré.',
} as const;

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
  if (value.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value)) {
    throw new KolvendaError('invalid-argument', MESSAGES.invalidEmail);
  }
  return value;
}

export function checkNewPassword(password: string): void {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) throw new KolvendaError('invalid-argument', MESSAGES.passwordTooShort);
  if (length > MAX_PASSWORD_LENGTH) throw new KolvendaError('invalid-argument', MESSAGES.passwordTooLong);
}
