// The two requests the server sends to the Monetbil gateway: the payment page
// request (widget v2.1) and the confirmation of a reported payment (checkPayment).
import { KolvendaError } from '../../wire/errors.js';

/** The gateway's keys and the addresses it is given; secrets never leave this module's requests. */
export interface MonetbilConfig {
  readonly baseUrl: string;
  readonly serviceKey: string;
  readonly apiKey: string;
  readonly publicSiteUrl: string;
}

/** How long the server waits for the gateway before giving up on a request. */
export const GATEWAY_TIMEOUT_MS = 30_000;

/** Two decimals and a point, no grouping: 370 → "370.00", 12.5 → "12.50". */
export function amountText(amount: number): string {
  return amount.toFixed(2);
}

/** The body of the payment page request, members in the gateway's order, all text. */
export function paymentRequestBody(
  config: MonetbilConfig,
  phone: string,
  amount: number,
  itemRefMillis: number,
  paymentRef: string,
): string {
  return JSON.stringify({
    amount: amountText(amount),
    phone,
    country: 'CM',
    currency: 'XAF',
    item_ref: `kolvenda_${itemRefMillis}`,
    payment_ref: paymentRef,
    user: phone,
    return_url: `${config.publicSiteUrl}/payment/success`,
    notify_url: `${config.publicSiteUrl}/payment/notify`,
    logo: `${config.publicSiteUrl}/logo.png`,
  });
}

/** The body as text, by the charset its content type names (ISO-8859-1 when it names none). */
async function bodyText(response: Response): Promise<string> {
  const type = response.headers.get('content-type') ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1] ?? 'iso-8859-1';
  return new TextDecoder(charset).decode(await response.arrayBuffer());
}

/** The payment page address of the gateway's answer, or null; the HTTP status is not examined. */
export function paymentPageOf(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const { status, payment_url: paymentUrl, url } = answer as Record<string, unknown>;
  const hasPaymentUrl = paymentUrl !== undefined && paymentUrl !== null;
  if (status !== 'success' && !hasPaymentUrl) return null;
  const chosen = hasPaymentUrl ? paymentUrl : url;
  return typeof chosen === 'string' ? chosen : null;
}

/** Asks the gateway for a payment page; every failure (network, body, shape) gives null. */
export async function requestPaymentPage(config: MonetbilConfig, body: string): Promise<string | null> {
  try {
    const response = await fetch(`${config.baseUrl}/widget/v2.1/${config.serviceKey}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: config.apiKey },
      body: Buffer.from(body, 'utf8'),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    return paymentPageOf(JSON.parse(await bodyText(response)));
  } catch {
    return null;
  }
}

export type CheckedStatus = 'success' | 'failure' | 'cancelled' | 'unknown';

export interface CheckedPayment {
  readonly status: CheckedStatus;
  /** The amount the gateway holds for the transaction, when it says. */
  readonly amount?: number;
  /** The payment reference the gateway holds for the transaction. */
  readonly paymentRef?: string;
}

function statusOf(value: unknown): CheckedStatus {
  switch (String(value)) {
    case '1':
      return 'success';
    case '0':
      return 'failure';
    case '-1':
      return 'cancelled';
    default:
      return 'unknown';
  }
}

/** What the gateway says of a transaction; a gateway that cannot be reached or read fails with `unavailable`. */
export async function checkPayment(baseUrl: string, transactionId: string): Promise<CheckedPayment> {
  let answer: unknown;
  try {
    const response = await fetch(`${baseUrl}/payment/v1/checkPayment`, {
      method: 'POST',
      body: new URLSearchParams({ paymentId: transactionId }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    answer = JSON.parse(await bodyText(response));
  } catch {
    throw new KolvendaError('unavailable', 'La passerelle de paiement est injoignable.');
  }
  const transaction = (answer as { transaction?: unknown } | null)?.transaction;
  if (transaction === null || typeof transaction !== 'object') return { status: 'unknown' };
  const { status, amount, payment_ref: paymentRef } = transaction as Record<string, unknown>;
  const shown = typeof amount === 'number' || typeof amount === 'string' ? Number(amount) : NaN;
  return {
    status: statusOf(status),
    amount: Number.isFinite(shown) ? shown : undefined,
    paymentRef: typeof paymentRef === 'string' ? paymentRef : undefined,
  };
}
