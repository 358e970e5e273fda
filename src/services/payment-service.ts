// Starts a mobile-money payment: the server, which keeps the gateway's keys,
// asks Monetbil for a payment page for the signed-in customer's cart. Answers
// the page's address, or null when the payment could not be started.
import { startPayment } from '../backend/kolvenda-payments';

export class PaymentService {
  /**
   * `amount` is the total the customer was shown; the server charges its own
   * reading of the cart and refuses when the two differ. `customerName` goes on
   * the order that the confirmed payment creates.
   */
  async initiatePayment(phone: string, amount: number, customerName = ''): Promise<string | null> {
    try {
      return await startPayment({ phone, amount, name: customerName });
    } catch {
      return null;
    }
  }
}
