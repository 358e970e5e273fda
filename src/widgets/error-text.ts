// The text a failure shows the user, in one place: its own message (the
// server's French text reaches the user as it is).
import { messageOf } from '../../wire/errors';

/** The failure's own message, for an error line under a form. */
export function failureText(failure: unknown): string {
  return messageOf(failure);
}

/** "Erreur: " and the failure's message, for the message bar and the error state of a list. */
export function errorText(failure: unknown): string {
  return `Erreur: ${failureText(failure)}`;
}
