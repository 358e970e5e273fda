// The money words of carts and orders, the same on every screen and receipt:
// "Sous-total" is the lines' sum (which the minimum order is checked against),
// "Livraison" the fee (none for a pickup), "Total" what the customer pays with
// the fee, and "À encaisser" what the restaurant still has to collect: nothing
// on a cancelled order, only the fee once the lines are paid by mobile money.
import { formatAmount } from './amount-text';
import type { OrderFields } from './order-model';

export const SUBTOTAL_LABEL = 'Sous-total';
export const DELIVERY_LABEL = 'Livraison';
export const TOTAL_LABEL = 'Total';
export const COLLECT_LABEL = 'À encaisser';
export const PAID_LABEL = 'Payé par mobile money';
/** The shown text of a fee that is not known yet. */
export const FEE_UNKNOWN_TEXT = 'À calculer';
export const NOTHING_TO_COLLECT = 'rien (commande annulée)';

export interface AmountLine {
  readonly label: string;
  readonly value: string;
}

/** "1500 FCFA", or "À calculer" for an unknown fee. */
export function feeText(fee: number | null): string {
  return fee === null ? FEE_UNKNOWN_TEXT : formatAmount(fee);
}

/** The lines' sum with the fee; "4500 FCFA + livraison" while the fee is unknown. The sum is formed before truncation. */
export function withFeeText(subtotal: number, fee: number | null): string {
  return fee === null ? `${formatAmount(subtotal)} + livraison` : formatAmount(subtotal + fee);
}

/** The customer's cart and checkout: "Sous-total", "Livraison" (not for a pickup) and "Total". */
export function customerAmountLines(subtotal: number, fee: number | null, pickup: boolean): AmountLine[] {
  if (pickup) return [{ label: SUBTOTAL_LABEL, value: formatAmount(subtotal) }, { label: TOTAL_LABEL, value: formatAmount(subtotal) }];
  return [
    { label: SUBTOTAL_LABEL, value: formatAmount(subtotal) },
    { label: DELIVERY_LABEL, value: feeText(fee) },
    { label: TOTAL_LABEL, value: withFeeText(subtotal, fee) },
  ];
}

type MoneyFields = Pick<OrderFields, 'total' | 'deliveryFee' | 'fulfilment' | 'status' | 'paymentStatus'>;

/**
 * What settles the order: what is left to collect, or that the lines are paid.
 * The mobile-money payment covers the lines only, so a paid delivery still
 * collects its fee at the door.
 */
export function settlementLines(order: MoneyFields): AmountLine[] {
  const pickup = order.fulfilment === 'pickup';
  if (order.status === 'cancelled') return [{ label: COLLECT_LABEL, value: NOTHING_TO_COLLECT }];
  if (order.paymentStatus === 'paid') {
    const paid = { label: PAID_LABEL, value: formatAmount(order.total) };
    return pickup || order.deliveryFee === 0 ? [paid] : [paid, { label: COLLECT_LABEL, value: `${feeText(order.deliveryFee)} (livraison)` }];
  }
  return [{ label: COLLECT_LABEL, value: pickup ? formatAmount(order.total) : withFeeText(order.total, order.deliveryFee) }];
}

/** The order's amounts as the details sheet and the receipt list them. */
export function orderAmountLines(order: MoneyFields): AmountLine[] {
  const fee = order.fulfilment === 'pickup' ? [] : [{ label: DELIVERY_LABEL, value: feeText(order.deliveryFee) }];
  return [{ label: SUBTOTAL_LABEL, value: formatAmount(order.total) }, ...fee, ...settlementLines(order)];
}

/** "À encaisser: 10500 FCFA", "Payé par mobile money: 4500 FCFA • À encaisser: 1500 FCFA (livraison)": one line for cards and alerts. */
export function settlementText(order: MoneyFields): string {
  return settlementLines(order)
    .map((line) => `${line.label}: ${line.value}`)
    .join(' • ');
}
