// What an address and a new password must be, and the French texts of the
// accounts' refusals: the same on the Kolvenda server and on Firebase
// Authentication, which the app checks before asking.
import { KolvendaError } from './errors.js';
import { MAX_EMAIL_LENGTH, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './limits.js';

const TOO_MANY_ATTEMPTS = 'Trop de tentatives de connexion.';

export const ACCOUNT_MESSAGES = {
  wrongCredentials: 'Adresse e-mail ou mot de passe incorrect.',
  wrongPassword: 'Mot de passe incorrect.',
  emailInUse: 'Cette adresse e-mail est déjà utilisée.',
  passwordTooShort: `Le mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`,
  passwordTooLong: `Le mot de passe ne doit pas dépasser ${MAX_PASSWORD_LENGTH} caractères.`,
  invalidEmail: "L'adresse e-mail est invalide.",
  /** When the wait is not known (Firebase Authentication does not tell it). */
  tooManyAttempts: `${TOO_MANY_ATTEMPTS} Réessayez dans quelques minutes.`,
  invalidResetLink: 'Ce lien de réinitialisation est invalide ou a expiré.',
} as const;

/** When the wait is known: "… Réessayez dans 8 secondes." / "… dans 4 minutes." */
export function tooManyAttemptsFor(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 60) return `${TOO_MANY_ATTEMPTS} Réessayez dans ${seconds} seconde${seconds > 1 ? 's' : ''}.`;
  const minutes = Math.ceil(seconds / 60);
  return `${TOO_MANY_ATTEMPTS} Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}

/** Throws invalid-argument when the (trimmed) text is not an e-mail address. */
export function checkEmailAddress(address: string): void {
  if (address.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) {
    throw new KolvendaError('invalid-argument', ACCOUNT_MESSAGES.invalidEmail);
  }
}

/** Throws invalid-argument when a new password is too short or too long (counted in characters). */
export function checkNewPassword(password: string): void {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) throw new KolvendaError('invalid-argument', ACCOUNT_MESSAGES.passwordTooShort);
  if (length > MAX_PASSWORD_LENGTH) throw new KolvendaError('invalid-argument', ACCOUNT_MESSAGES.passwordTooLong);
}
