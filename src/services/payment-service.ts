// Starts a mobile-money payment through the payment gateway; answers the
// payment page's address, or null when the payment could not be started.
export class PaymentService {
  // The request to the gateway comes with the payment feature; until then no payment can be started.
  async initiatePayment(_phone: string, _amount: number): Promise<string | null> {
    return null;
  }
}
