// An order (`orders/*`): written once at checkout, then only its status changes.
import { MAX_LINE_QUANTITY, MAX_LINES } from '../limits.js';
import { CART_LINE_RECORD } from './cart-record.js';
import { MAX_PRICE } from './catalogue-records.js';
import { MAX_EMAIL_TEXT_LENGTH, MAX_ID_LENGTH, MAX_PHONE_LENGTH, mapList, number, record, text, timestamp } from './record-spec.js';

/** The preparation statuses, in their life-cycle order. */
export const ORDER_STATUSES = ['pending', 'confirmed', 'preparing', 'ready', 'delivered', 'cancelled'] as const;
/** "pending_cash" and "paid" count as revenue; "pending" is what a document without the key reads as. */
export const PAYMENT_STATUSES = ['pending_cash', 'paid', 'pending'] as const;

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
    updatedAt: timestamp({ fallback: 'none' }),
  },
  ['userId', 'customerName', 'phone', 'items', 'total', 'status', 'paymentStatus', 'createdAt'],
);
