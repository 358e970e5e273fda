// A customer's cart (`carts/{uid}`) and the line form that orders embed too.
import { MAX_LINE_QUANTITY, MAX_LINES } from '../limits.js';
import { MAX_PRICE } from './catalogue-records.js';
import { MAX_ID_LENGTH, MAX_NAME_LENGTH, MAX_URL_LENGTH, integer, mapList, number, record, text, timestamp } from './record-shape.js';

/**
 * All five keys are required, and a bound changed here also changes which lines ORDER_RECORD
 * takes, since its items use this same record.
 */
export const CART_LINE_RECORD = record(
  'cart line',
  {
    productId: text({ fallback: '', max: MAX_ID_LENGTH, nonEmpty: true }),
    name: text({ fallback: '', max: MAX_NAME_LENGTH }),
    price: number({ fallback: 0, min: 0, max: MAX_PRICE }),
    imageUrl: text({ fallback: '', max: MAX_URL_LENGTH }),
    quantity: integer({ fallback: 1, min: 1, max: MAX_LINE_QUANTITY }),
  },
  ['productId', 'name', 'price', 'imageUrl', 'quantity'],
);

/**
 * An emptied cart still fits, while an order needs at least one line. The ceiling of `total` is
 * the fullest cart at the top price: 10,000,000 × 99 × 50 = 49,500,000,000 FCFA.
 */
export const CART_RECORD = record(
  'cart',
  {
    userId: text({ fallback: '', max: MAX_ID_LENGTH }),
    items: mapList(CART_LINE_RECORD, { minItems: 0, maxItems: MAX_LINES }),
    total: number({ fallback: 0, min: 0, max: MAX_PRICE * MAX_LINE_QUANTITY * MAX_LINES }),
    updatedAt: timestamp({ fallback: 'now' }),
  },
  ['userId', 'items'],
);
