// Where the checkout's order goes, whichever way it is paid: a delivery keeps
// the address typed, the fee and the position the cart showed; a pickup keeps
// no address and no position, and its fee is 0.
import type { PaymentDelivery } from './payment-service';

export interface CheckoutDeliveryInput {
  readonly fulfilment: 'delivery' | 'pickup';
  /** The address field as typed. */
  readonly address: string;
  /** The fee the checkout shows (by the restaurant's rule), the device's position (null when not had) and the quartier chosen ('' when none). */
  readonly delivery: CheckoutPlace;
}

export interface CheckoutPlace {
  readonly fee: number | null;
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
  /** '' or left out: none. */
  readonly zone?: string;
}

export function checkoutDelivery({ fulfilment, address, delivery }: CheckoutDeliveryInput): PaymentDelivery {
  if (fulfilment === 'pickup') return { fulfilment, address: '', fee: 0, position: null, zone: '' };
  return { fulfilment, address: address.trim(), fee: delivery.fee, position: delivery.position, zone: delivery.zone?.trim() ?? '' };
}
