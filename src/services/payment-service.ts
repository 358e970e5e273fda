// Starts a mobile-money payment: the server, which keeps the gateway's keys,
// asks Monetbil for a payment page for the signed-in customer's cart. Answers
// the page's address, or null when the payment could not be started.
export const INITIATE_PAYMENT_PATH = '/api/payments/initiate';

export class PaymentService {
  /**
   * `amount` is the total the customer was shown; the server charges its own
   * reading of the cart and refuses when the two differ. `customerName` goes on
   * the order that the confirmed payment creates.
   */
  async initiatePayment(phone: string, amount: number, customerName = ''): Promise<string | null> {
    try {
      const response = await fetch(new URL(INITIATE_PAYMENT_PATH, window.location.origin), {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, amount, name: customerName }),
      });
      if (!response.ok) return null;
      const { url } = (await response.json()) as { url?: unknown };
      return typeof url === 'string' ? url : null;
    } catch {
      return null;
    }
  }
}
