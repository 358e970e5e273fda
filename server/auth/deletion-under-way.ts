// An account is not deleted while one of its orders or reservations is under
// way: the restaurant still needs the name, the phone and the address to serve
// it. The refusal names what is under way, as the app shows it.
import { PAYMENT_START_PENDING_MS } from '../../wire/limits.js';
import { RESTAURANT_UTC_OFFSET_MINUTES } from '../../wire/opening-hours.js';
import type { ORDER_STATUSES } from '../../wire/records/order-record.js';
import type { RESERVATION_STATUSES } from '../../wire/records/reservation-record.js';

/** Order statuses the restaurant has not finished with ("delivered" and "cancelled" are final). */
export const ORDERS_UNDER_WAY: readonly (typeof ORDER_STATUSES)[number][] = ['pending', 'confirmed', 'preparing', 'ready'];
/** Reservation statuses still to be honoured ("cancelled" and "completed" are final). */
export const RESERVATIONS_UNDER_WAY: readonly (typeof RESERVATION_STATUSES)[number][] = ['pending', 'confirmed'];
/** Orders and reservations named in the refusal; any more are summed up. */
const NAMED_AT_MOST = 5;
const PAYMENT_WAIT_MINUTES = Math.round(PAYMENT_START_PENDING_MS / 60_000);

export interface OrderAtDeletion {
  readonly id: string;
  readonly status: unknown;
}

export interface ReservationAtDeletion {
  readonly status: unknown;
  /** The reserved time, or null when the document holds none. */
  readonly dateMillis: number | null;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The reserved day and time in the restaurant's time: "du 05/01/2027 à 19:00". */
function reservedText(dateMillis: number | null): string {
  if (dateMillis === null || !Number.isFinite(dateMillis)) return 'réservation';
  const local = new Date(dateMillis + RESTAURANT_UTC_OFFSET_MINUTES * 60_000);
  const day = `${two(local.getUTCDate())}/${two(local.getUTCMonth() + 1)}/${local.getUTCFullYear()}`;
  return `réservation du ${day} à ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
}

const isIn = (statuses: readonly string[], status: unknown): boolean => typeof status === 'string' && statuses.includes(status);

/**
 * The French refusal to delete an account that still has an order, a reservation
 * or a recent mobile-money payment under way; null when all are final.
 */
export function underWayRefusal(orders: readonly OrderAtDeletion[], reservations: readonly ReservationAtDeletion[], pendingPayments = 0): string | null {
  const named = [
    ...(pendingPayments === 0 ? [] : [pendingPayments === 1 ? 'un paiement mobile' : `${pendingPayments} paiements mobiles`]),
    ...orders.filter((order) => isIn(ORDERS_UNDER_WAY, order.status)).map((order) => `commande #${order.id.slice(0, 8)}`),
    ...reservations
      .filter((reservation) => isIn(RESERVATIONS_UNDER_WAY, reservation.status))
      .sort((a, b) => (a.dateMillis ?? 0) - (b.dateMillis ?? 0))
      .map((reservation) => reservedText(reservation.dateMillis)),
  ];
  if (named.length === 0) return null;
  const more = named.length > NAMED_AT_MOST ? ` et ${named.length - NAMED_AT_MOST} autre(s)` : '';
  return (
    `Votre compte ne peut pas encore être supprimé : ${named.slice(0, NAMED_AT_MOST).join(', ')}${more} en cours. ` +
    (pendingPayments === 0
      ? 'Attendez la fin de ces commandes et réservations, ou annulez-les, puis réessayez.'
      : `Attendez la fin de ces commandes, réservations et paiements (un paiement non confirmé cesse de compter au bout de ${PAYMENT_WAIT_MINUTES} minutes), puis réessayez.`)
  );
}
