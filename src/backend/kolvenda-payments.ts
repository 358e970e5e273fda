// The payment requests of the Kolvenda server, which keeps the gateway's keys
// (whichever backend holds the documents).
import { callKolvendaApi } from './kolvenda-api';
import { BackendError } from './values';

export interface PaymentStart {
  readonly phone: string;
  /** The total the customer was shown. */
  readonly amount: number;
  readonly name: string;
}

/** Asks for a payment page for the signed-in customer's cart; answers its address. */
export async function startPayment(payment: PaymentStart): Promise<string> {
  const answer = await callKolvendaApi({ baseUrl: '' }, { method: 'POST', path: '/api/payments/initiate', body: payment });
  const url = (answer as { url?: unknown }).url;
  if (typeof url !== 'string') throw new BackendError('internal', 'Réponse inattendue du serveur.');
  return url;
}
