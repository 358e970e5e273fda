// Dishes (`products/*`) and menu categories (`categories/*`).
import {
  MAX_DESCRIPTION_LENGTH,
  MAX_ID_LENGTH,
  MAX_NAME_LENGTH,
  MAX_URL_LENGTH,
  boolean,
  integer,
  number,
  record,
  text,
  textList,
  timestamp,
} from './record-shape.js';

/** The highest price a dish may have, in FCFA. */
export const MAX_PRICE = 10_000_000;

export const PRODUCT_RECORD = record(
  'product',
  {
    categoryId: text({ fallback: '', max: MAX_ID_LENGTH }),
    name: text({ fallback: '', max: MAX_NAME_LENGTH, nonEmpty: true }),
    description: text({ fallback: '', max: MAX_DESCRIPTION_LENGTH }),
    price: number({ fallback: 0, min: 0, max: MAX_PRICE }),
    imageUrl: text({ fallback: '', max: MAX_URL_LENGTH }),
    isAvailable: boolean(true),
    isFeatured: boolean(false),
    isDailySpecial: boolean(false),
    ingredients: textList({ maxItems: 50, max: 100 }),
    preparationTime: integer({ fallback: null, min: 0, max: 24 * 60 }),
    createdAt: timestamp({ fallback: 'none' }),
    updatedAt: timestamp({ fallback: 'none' }),
  },
  ['name'],
);

export const CATEGORY_RECORD = record(
  'category',
  {
    name: text({ fallback: '', max: MAX_NAME_LENGTH, nonEmpty: true }),
    description: text({ fallback: '', max: MAX_DESCRIPTION_LENGTH }),
    imageUrl: text({ fallback: '', max: MAX_URL_LENGTH }),
    order: integer({ fallback: 0, min: -1_000_000, max: 1_000_000 }),
    isActive: boolean(true),
  },
  // Categories are kept by the restaurant outside the app; nothing is required of them.
  [],
);
