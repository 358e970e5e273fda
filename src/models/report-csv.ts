// The accountant's file of a period: one line per order, as French
// spreadsheets open it: UTF-8 with a byte-order mark (so that the accents read
// right), ";" between fields, a field quoted when it holds ";", a quote or a
// line break, amounts in whole FCFA; no customer's text runs as a formula.
import type { Period } from './dashboard-period';
import { fulfilmentText, type OrderModel } from './order-model';
import { restaurantDayKey, restaurantWallClock } from './restaurant-day';

export const CSV_BOM = '\uFEFF';
export const CSV_SEPARATOR = ';';
const LINE_END = '\r\n';

export const CSV_HEADER = [
  'Commande',
  'Date',
  'Heure',
  'Client',
  'Téléphone',
  'Mode',
  'Statut',
  'Paiement',
  'Sous-total (FCFA)',
  'Livraison (FCFA)',
  'Total (FCFA)',
  "Motif d'annulation",
  'Articles',
] as const;

const STATUS_TEXT: Readonly<Record<string, string>> = {
  pending: 'En attente',
  confirmed: 'Confirmée',
  preparing: 'En préparation',
  ready: 'Prête',
  delivered: 'Livrée',
  cancelled: 'Annulée',
};

const PAYMENT_TEXT: Readonly<Record<string, string>> = {
  pending_cash: 'Espèces',
  paid: 'Mobile money',
  pending: 'En attente',
};

/** A text a spreadsheet would run as a formula: one opening with =, +, -, @, a tab or a carriage return, but for a plain number such as +237 690 00 00 00. */
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[+-]?[\d\s().]+$/;

/**
 * A field as written: a customer's text that a spreadsheet would run as a
 * formula is led by an apostrophe, and the field is quoted, its quotes
 * doubled, when it holds the separator, a quote or a line break.
 */
export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** Whole FCFA, truncated as every amount the app shows. */
const whole = (amount: number): string => String(Math.trunc(amount) || 0);

function orderRow(order: OrderModel): string[] {
  const fee = order.fulfilment === 'pickup' ? 0 : order.deliveryFee;
  const hour = restaurantWallClock(order.createdAt).toISOString().slice(11, 16);
  return [
    order.id,
    restaurantDayKey(order.createdAt),
    hour,
    order.customerName,
    order.phone,
    fulfilmentText(order.fulfilment),
    STATUS_TEXT[order.status] ?? order.status,
    PAYMENT_TEXT[order.paymentStatus] ?? order.paymentStatus,
    whole(order.total),
    fee === null ? '' : whole(fee),
    whole(order.total + (fee ?? 0)),
    order.cancelReason,
    order.items.map((line) => `${line.quantity} × ${line.name}`).join(', '),
  ];
}

/** The file's text, header first, then the orders in the order given. */
export function ordersCsv(orders: readonly OrderModel[]): string {
  const rows = [[...CSV_HEADER], ...orders.map(orderRow)];
  return CSV_BOM + rows.map((row) => row.map(csvField).join(CSV_SEPARATOR)).join(LINE_END) + LINE_END;
}

const dayKey = (day: Date): string =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

/** "rapport_2027-01-12.csv", or "rapport_2027-01-01_2027-01-31.csv" for several days. */
export function csvFileName(period: Period): string {
  const first = dayKey(period.first);
  const last = dayKey(period.last);
  return first === last ? `rapport_${first}.csv` : `rapport_${first}_${last}.csv`;
}
