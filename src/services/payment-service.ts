// Starts a mobile-money payment: the server, which keeps the gateway's keys,
// asks Monetbil for a payment page for the signed-in customer's cart.
import type { KolvendaApiOptions } from '../backend/kolvenda-api';
import { startPayment } from '../backend/kolvenda-payments';

/** Where the paid order goes, as the checkout shows it; kept by the server with the payment. */
export interface PaymentDelivery {
  readonly fulfilment: 'delivery' | 'pickup';
  readonly address: string;
  readonly fee: number | null;
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
  /** The quartier chosen; '' when the fee does not go by quartier. */
  readonly zone?: string;
}

export interface PaymentRequest {
  readonly phone: string;
  /** The total the customer was shown. */
  readonly amount: number;
  readonly customerName: string;
  readonly delivery: PaymentDelivery;
}

export class PaymentService {
  /** `server`: the Kolvenda server as the backend reaches it (the page's own origin by default). */
  constructor(private readonly server: KolvendaApiOptions = { baseUrl: '' }) {}

  /**
   * The payment page's address, or null when the gateway gave none. A refusal
   * (a cart that changed since it was shown, a wrong number) throws with the
   * server's own message. `amount` is the total the customer was shown; the
   * server charges its own reading of the cart and refuses when the two differ.
   * `customerName` and `delivery` go on the order that the confirmed payment creates.
   */
  initiatePayment({ phone, amount, customerName, delivery }: PaymentRequest): Promise<string | null> {
    return startPayment({
      phone,
      amount,
      name: customerName,
      fulfilment: delivery.fulfilment,
      deliveryAddress: delivery.address,
      deliveryFee: delivery.fee,
      deliveryLatitude: delivery.position?.latitude ?? null,
      deliveryLongitude: delivery.position?.longitude ?? null,
      ...(delivery.zone === undefined || delivery.zone === '' ? {} : { deliveryZone: delivery.zone }),
    }, this.server);
  }
}
