// What the server does with a report of the gateway: a signed report of a
// payment it started, confirmed by the gateway as a success of the amount it
// asked for, becomes the paid order; anything else changes nothing and fails.
import { KolvendaError } from '../../wire/errors.js';
import { amountText, checkPayment } from './monetbil-client.js';
import type { PaymentBook } from './payment-book.js';
import type { PaymentRecords } from './payment-records.js';
import { fieldsOfBody, isSignedBy } from './payment-report.js';

export interface ConfirmationContext {
  readonly book: PaymentBook;
  readonly records: PaymentRecords;
  readonly baseUrl: string;
  readonly serviceSecret: string;
}

const sameAmount = (reported: number, recorded: number): boolean =>
  Number.isFinite(reported) && amountText(reported) === amountText(recorded);

/** Resolves once the report is handled: its order stored now or already before. */
export async function confirmReport({ book, records, baseUrl, serviceSecret }: ConfirmationContext, body: unknown): Promise<void> {
  const fields = fieldsOfBody(body);
  if (!isSignedBy(serviceSecret, fields)) throw new KolvendaError('permission-denied', 'La signature du rapport de paiement est invalide.');
  const paymentRef = fields.payment_ref;
  const transactionId = fields.transaction_id;
  if (!paymentRef || !transactionId) throw new KolvendaError('invalid-argument', 'Le rapport de paiement est incomplet.');
  const payment = records.get(paymentRef);
  if (payment === null) throw new KolvendaError('not-found', 'Ce paiement est inconnu.');
  if (payment.state === 'paid') return;
  const mismatch = new KolvendaError('failed-precondition', 'Le montant payé ne correspond pas à la commande.');
  if (fields.amount === undefined || !sameAmount(Number(fields.amount), payment.total)) throw mismatch;

  const checked = await checkPayment(baseUrl, transactionId);
  if (checked.status !== 'success') {
    if (checked.status === 'failure' || checked.status === 'cancelled') {
      records.setState(paymentRef, checked.status === 'failure' ? 'failed' : 'cancelled', transactionId);
    }
    throw new KolvendaError('failed-precondition', "Le paiement n'a pas abouti.");
  }
  // The gateway's own word must name this payment and its amount: a report of
  // another (cheaper) transaction, signed or not, never pays for this one.
  if (checked.paymentRef !== paymentRef) {
    throw new KolvendaError('failed-precondition', "La passerelle ne confirme pas ce paiement-ci.");
  }
  if (checked.amount === undefined || !sameAmount(checked.amount, payment.total)) throw mismatch;
  await book.recordPaidOrder(payment);
  records.setState(paymentRef, 'paid', transactionId);
}
