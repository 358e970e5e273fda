// An order (`orders/*`): written once at checkout, then only its status changes.
import { MAX_LINE_QUANTITY, MAX_LINES } from '../limits.js';
import { Double, type DocumentData } from '../values.js';
import { CART_LINE_RECORD } from './cart-record.js';
import { MAX_CANCEL_REASON_LENGTH } from './order-cancellation.js';
import { MAX_STATUS_CHANGES, statusChangeRecord } from './status-history.js';
import { MAX_PRICE } from './catalogue-records.js';
import { MAX_DELIVERY_FEE } from './delivery-limits.js';
import { MAX_ZONE_NAME_LENGTH } from './settings-record.js';
import {
  MAX_ADDRESS_LENGTH,
  MAX_EMAIL_TEXT_LENGTH,
  MAX_ID_LENGTH,
  MAX_PHONE_LENGTH,
  integer,
  mapList,
  number,
  record,
  recordMap,
  text,
  textList,
  timestamp,
} from './record-shape.js';
import { MAX_SEARCH_KEY_LENGTH, MAX_SEARCH_KEYS } from '../order-search.js';

/** Delivered to the customer, or collected by them at the restaurant. */
export const FULFILMENTS = ['delivery', 'pickup'] as const;

/** Who cancelled an order, when it was its customer (while it was still "pending"). */
export const CANCELLERS = ['customer'] as const;


/** Whole minutes the kitchen may announce when it accepts an order: up to four hours. */
export const MIN_PREPARATION_MINUTES = 1;
export const MAX_PREPARATION_MINUTES = 240;

/** The preparation statuses, in their life-cycle order. */
export const ORDER_STATUSES = ['pending', 'confirmed', 'preparing', 'ready', 'delivered', 'cancelled'] as const;
/** "pending_cash" and "paid" count as revenue; "pending" is what a document without the key reads as. */
export const PAYMENT_STATUSES = ['pending_cash', 'paid', 'pending'] as const;

/** One entry of an order's status history. */
export const STATUS_CHANGE_RECORD = statusChangeRecord(ORDER_STATUSES);

export const ORDER_RECORD = record(
  'order',
  {
    userId: text({ fallback: '', max: MAX_ID_LENGTH }),
    // The name typed at checkout, or the account's e-mail address.
    customerName: text({ fallback: '', max: MAX_EMAIL_TEXT_LENGTH }),
    phone: text({ fallback: '', max: MAX_PHONE_LENGTH }),
    items: mapList(CART_LINE_RECORD, { minItems: 1, maxItems: MAX_LINES }),
    total: number({ fallback: 0, min: 0, aboveMin: true, max: MAX_PRICE * MAX_LINE_QUANTITY * MAX_LINES }),
    status: text({ fallback: 'pending', max: 20, oneOf: ORDER_STATUSES }),
    paymentStatus: text({ fallback: 'pending', max: 20, oneOf: PAYMENT_STATUSES }),
    createdAt: timestamp({ fallback: 'now', serverTime: true }),
    updatedAt: timestamp({ fallback: 'none', serverTime: true }),
    // Where to deliver, as typed at checkout; orders placed before it was kept read as ''.
    deliveryAddress: text({ fallback: '', max: MAX_ADDRESS_LENGTH }),
    // FCFA, the fee the customer was shown, beside `total` (which stays the lines' sum); null: not known at checkout.
    deliveryFee: number({ fallback: null, nullable: true, min: 0, max: MAX_DELIVERY_FEE }),
    // The device's position at checkout, decimal degrees; null when it could not be had.
    deliveryLatitude: number({ fallback: null, nullable: true, min: -90, max: 90 }),
    deliveryLongitude: number({ fallback: null, nullable: true, min: -180, max: 180 }),
    // The quartier chosen at checkout when the restaurant charges by quartier; '' otherwise.
    deliveryZone: text({ fallback: '', max: MAX_ZONE_NAME_LENGTH }),
    // Orders placed before the choice existed were all delivered.
    fulfilment: text({ fallback: 'delivery', max: 20, oneOf: FULFILMENTS }),
    // Set with status "cancelled" when the customer cancelled; '' otherwise.
    cancelledBy: text({ fallback: '', max: 20, oneOf: CANCELLERS }),
    // When an administrator first opened the order's details, and who: it then stops ringing. Absent until then.
    openedAt: timestamp({ fallback: 'none', serverTime: true }),
    openedBy: text({ fallback: '', max: MAX_ID_LENGTH }),
    // Why the restaurant cancelled the order, shown to the customer; '' otherwise.
    cancelReason: text({ fallback: '', max: MAX_CANCEL_REASON_LENGTH }),
    // Each change of `status`: to what, by which account, at the server's time; absent before the first.
    statusHistory: recordMap(STATUS_CHANGE_RECORD, { maxItems: MAX_STATUS_CHANGES }),
    // Given by the kitchen when it accepts the order ("confirmed"), with `readyAt`: see order-ready-time.
    preparationMinutes: integer({ fallback: null, min: MIN_PREPARATION_MINUTES, max: MAX_PREPARATION_MINUTES }),
    // When the order should be ready: the server's time at the acceptance plus `preparationMinutes`.
    readyAt: timestamp({ fallback: 'none' }),
    // What the orders page's search finds the order by (wire/order-search.ts): derived by the server whenever it writes the order.
    searchKeys: textList({ maxItems: MAX_SEARCH_KEYS, max: MAX_SEARCH_KEY_LENGTH }),
  },
  ['userId', 'customerName', 'phone', 'items', 'total', 'status', 'paymentStatus', 'createdAt'],
);

/** The delivery keys of an order, as the payment of a mobile-money order carries them until it is paid. */
export const DELIVERY_KEYS = ['fulfilment', 'deliveryAddress', 'deliveryFee', 'deliveryLatitude', 'deliveryLongitude', 'deliveryZone'] as const;

export const PICKUP_WITH_DELIVERY = "Une commande à emporter n'a ni frais ni adresse de livraison.";

/**
 * A pickup order is collected at the restaurant: it may carry no delivery fee
 * (0 or unknown only) and no address. The message, or null when the order may be stored.
 */
export function pickupProblem(order: DocumentData): string | null {
  if (order.fulfilment !== 'pickup') return null;
  const fee = order.deliveryFee instanceof Double ? order.deliveryFee.value : order.deliveryFee;
  const hasFee = fee !== undefined && fee !== null && fee !== 0;
  const address = order.deliveryAddress;
  const hasAddress = address !== undefined && (typeof address !== 'string' || address.trim() !== '');
  const zone = order.deliveryZone;
  const hasZone = zone !== undefined && zone !== '';
  return hasFee || hasAddress || hasZone ? PICKUP_WITH_DELIVERY : null;
}
