// Cancelling an order: the customer may while the restaurant has not taken it
// in hand; the restaurant may at any time, and says why.

export const TOO_LATE_TO_CANCEL = "Cette commande ne peut plus être annulée : le restaurant l'a déjà prise en charge.";

/** Why the customer can no longer cancel an order in this stored status (a missing one reads as pending); null while they may. */
export function cancellationRefusal(status: unknown): string | null {
  return (status ?? 'pending') === 'pending' ? null : TOO_LATE_TO_CANCEL;
}

/** Characters of the reason the restaurant gives for cancelling an order. */
export const MAX_CANCEL_REASON_LENGTH = 200;

/** The reasons offered first; any other may be typed. */
export const CANCEL_REASONS = ['Plat épuisé', 'Restaurant trop chargé', 'Adresse hors zone', 'Client injoignable'] as const;

export const CANCEL_REASON_MISSING = "Indiquez le motif de l'annulation.";
export const CANCEL_REASON_TOO_LONG = `Le motif de l'annulation tient en ${MAX_CANCEL_REASON_LENGTH} caractères au plus.`;

/** What is wrong with a typed reason, in French; null when it may be stored (once trimmed). */
export function cancelReasonProblem(reason: string): string | null {
  const trimmed = reason.trim();
  if (trimmed === '') return CANCEL_REASON_MISSING;
  return trimmed.length > MAX_CANCEL_REASON_LENGTH ? CANCEL_REASON_TOO_LONG : null;
}

/** What the customer reads when their order's status changes: the stored word, and the restaurant's reason for a cancellation. */
export function orderStatusNoticeBody(status: string, cancelReason?: unknown): string {
  const base = `Votre commande est maintenant : ${status}`;
  const reason = typeof cancelReason === 'string' ? cancelReason.trim() : '';
  return status === 'cancelled' && reason !== '' ? `${base}. Motif : ${reason}` : base;
}
