// Where the checkout's order goes, whichever way it is paid: a delivery keeps
// the address typed, the fee and the position the cart showed; a pickup keeps
// no address and no position, and its fee is 0.
import type { PaymentDelivery } from './payment-service';

export interface CheckoutDeliveryInput {
  readonly fulfilment: 'delivery' | 'pickup';
  /** The address field as typed. */
  readonly address: string;
  /** The fee and position the cart showed; null when the position was not had. */
  readonly delivery: { readonly fee: number; readonly position: { readonly latitude: number; readonly longitude: number } } | null;
}

export function checkoutDelivery({ fulfilment, address, delivery }: CheckoutDeliveryInput): PaymentDelivery {
  if (fulfilment === 'pickup') return { fulfilment, address: '', fee: 0, position: null };
  return { fulfilment, address: address.trim(), fee: delivery?.fee ?? null, position: delivery?.position ?? null };
}
