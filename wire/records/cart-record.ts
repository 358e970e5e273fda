// A customer's cart (`carts/{uid}`) and the line form that orders embed too.
import { MAX_LINE_QUANTITY, MAX_LINES } from '../limits.js';
import { MAX_GROUP_OPTIONS, MAX_OPTION_GROUPS, MAX_OPTION_NAME_LENGTH, MAX_PRICE } from './catalogue-records.js';
import { MAX_ID_LENGTH, MAX_NAME_LENGTH, MAX_URL_LENGTH, integer, mapList, number, record, text, timestamp } from './record-shape.js';

/** Characters of the customer's note on a line ("sans piment"). */
export const MAX_NOTE_LENGTH = 140;

/** One option the customer picked: its group's and its own name, and its price then, whole FCFA. */
export const CHOSEN_OPTION_RECORD = record(
  'chosen option',
  {
    group: text({ fallback: '', max: MAX_OPTION_NAME_LENGTH }),
    name: text({ fallback: '', max: MAX_OPTION_NAME_LENGTH }),
    price: integer({ fallback: 0, min: 0, max: MAX_PRICE }),
  },
  ['group', 'name', 'price'],
);

export const CART_LINE_RECORD = record(
  'cart line',
  {
    productId: text({ fallback: '', max: MAX_ID_LENGTH, nonEmpty: true }),
    name: text({ fallback: '', max: MAX_NAME_LENGTH }),
    price: number({ fallback: 0, min: 0, max: MAX_PRICE }),
    imageUrl: text({ fallback: '', max: MAX_URL_LENGTH }),
    quantity: integer({ fallback: 1, min: 1, max: MAX_LINE_QUANTITY }),
    // The picked options, in the dish's order; `price` above already adds theirs. Older lines read as none.
    options: mapList(CHOSEN_OPTION_RECORD, { minItems: 0, maxItems: MAX_OPTION_GROUPS * MAX_GROUP_OPTIONS }),
    note: text({ fallback: '', max: MAX_NOTE_LENGTH }),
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
