// When a customer may still cancel their own order: only while the restaurant
// has not taken it in hand.

export const TOO_LATE_TO_CANCEL = "Cette commande ne peut plus être annulée : le restaurant l'a déjà prise en charge.";

/** Why the customer can no longer cancel an order in this stored status (a missing one reads as pending); null while they may. */
export function cancellationRefusal(status: unknown): string | null {
  return (status ?? 'pending') === 'pending' ? null : TOO_LATE_TO_CANCEL;
}
