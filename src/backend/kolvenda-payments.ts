// The payment requests of the Kolvenda server, which keeps the gateway's keys
// (whichever backend holds the documents).
import type { BodyOf, INITIATE_PAYMENT } from '../../wire/http-contract';
import { callKolvendaApi, type KolvendaApiOptions } from './kolvenda-api';

export type PaymentStart = BodyOf<typeof INITIATE_PAYMENT>;

/** Asks for a payment page for the signed-in customer's cart: its address, or null when the gateway gave none. */
export async function startPayment(payment: PaymentStart, server: KolvendaApiOptions = { baseUrl: '' }): Promise<string | null> {
  const { url } = await callKolvendaApi(server, 'INITIATE_PAYMENT', payment);
  return url;
}
