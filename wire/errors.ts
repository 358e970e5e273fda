// The one error shape of the system: a stable code and a French message fit to show a user.

export const ERROR_CODES = [
  'permission-denied',
  'not-found',
  'already-exists',
  'failed-precondition',
  'invalid-argument',
  'unauthenticated',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

export interface ErrorBody {
  code: ErrorCode;
  message: string;
}

/** Default French texts; a thrower may give a more precise one. */
export const DEFAULT_MESSAGES: Record<ErrorCode, string> = {
  'permission-denied': "Vous n'avez pas l'autorisation d'effectuer cette opération.",
  'not-found': "Le document demandé n'existe pas.",
  'already-exists': 'Ce document existe déjà.',
  'failed-precondition': "Le document a changé entre-temps ; l'opération n'a pas été appliquée.",
  'invalid-argument': 'La requête est invalide.',
  unauthenticated: 'Vous devez être connecté.',
  'resource-exhausted': 'Trop de requêtes. Réessayez dans quelques instants.',
  unavailable: 'Le serveur est injoignable. Vérifiez votre connexion.',
  internal: 'Une erreur interne est survenue.',
};

export class KolvendaError extends Error {
  override name = 'KolvendaError';
  /** `cause`: the server's own failure this answer stands for (the server logs it; the caller never sees it). */
  constructor(
    readonly code: ErrorCode,
    message: string = DEFAULT_MESSAGES[code],
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
  }

  toBody(): ErrorBody {
    return { code: this.code, message: this.message };
  }
}

/** A failure's own message, whatever was thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && (ERROR_CODES as readonly string[]).includes(value);
}

/** A registration whose profile could not be written: its account was not kept either. */
export const PROFILE_NOT_CREATED =
  "Votre compte n'a pas pu être créé : son profil n'a pas pu être enregistré. Rien n'a été enregistré, l'adresse reste libre ; réessayez.";
