// Whether the checkout may order as its form stands: the details each way to
// pay needs, and why the restaurant cannot take the order now (closed, under
// the minimum, beyond the delivery radius). The server decides the same again.
import { orderRefusal, type RestaurantSettings } from '../../wire/opening-hours';
import { distanceFromRestaurantKm } from '../../wire/delivery-fee';
import type { Fulfilment } from './order-model';

export const NUMBER_NEEDED = 'Entrez votre numéro de téléphone pour le paiement';
export const ADDRESS_NEEDED = 'Entrez votre adresse de livraison';
export const PHONE_NEEDED = 'Entrez votre numéro de téléphone';

/** The form's fields as typed. */
export interface CheckoutDetails {
  readonly fulfilment: Fulfilment;
  readonly phone: string;
  readonly address: string;
}

/** The first missing detail of a cash order, or null; a pickup needs neither an address nor a number. */
export function missingCashDetail({ fulfilment, phone, address }: CheckoutDetails): string | null {
  if (fulfilment === 'pickup') return null;
  if (address.trim() === '') return ADDRESS_NEEDED;
  if (phone.trim() === '') return PHONE_NEEDED;
  return null;
}

/** The first missing detail of a mobile-money payment, or null: the number always, the address for a delivery. */
export function missingMobileMoneyDetail({ fulfilment, phone, address }: CheckoutDetails): string | null {
  if (phone.trim() === '') return NUMBER_NEEDED;
  if (fulfilment !== 'pickup' && address.trim() === '') return ADDRESS_NEEDED;
  return null;
}

export interface CheckoutRefusal {
  /** Why the restaurant cannot take this order now, or null. */
  readonly reason: string | null;
  /** A refused delivery the restaurant would take as a pickup. */
  readonly pickupWould: boolean;
}

/**
 * Whether the restaurant takes an order of `total` now; `position` is where
 * the delivery goes (null when not known). Without settings nothing is refused.
 */
export function checkoutRefusal(
  settings: RestaurantSettings | null,
  at: Date,
  order: { readonly total: number; readonly fulfilment: Fulfilment; readonly position: { readonly latitude: number; readonly longitude: number } | null },
): CheckoutRefusal | null {
  if (settings === null) return null;
  const pickup = order.fulfilment === 'pickup';
  const position = pickup ? null : order.position;
  const distanceKm = distanceFromRestaurantKm(settings, position);
  const reason = orderRefusal(settings, at, { total: order.total, fulfilment: order.fulfilment, distanceKm });
  const pickupWould = reason !== null && !pickup && orderRefusal(settings, at, { total: order.total, fulfilment: 'pickup', distanceKm }) === null;
  return { reason, pickupWould };
}
