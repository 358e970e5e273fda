// Starts a mobile-money payment: the server, which keeps the gateway's keys,
// asks Monetbil for a payment page for the signed-in customer's cart.
import { startPayment } from '../backend/kolvenda-payments';

export class PaymentService {
  /**
   * The payment page's address, or null when the gateway gave none. A refusal
   * (a cart that changed since it was shown, a wrong number) throws with the
   * server's own message. `amount` is the total the customer was shown; the
   * server charges its own reading of the cart and refuses when the two differ.
   * `customerName` goes on the order that the confirmed payment creates.
   */
  initiatePayment(phone: string, amount: number, customerName = ''): Promise<string | null> {
    return startPayment({ phone, amount, name: customerName });
  }
}
