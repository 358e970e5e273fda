// Dishes (`products/*`) and menu categories (`categories/*`).
import {
  MAX_DESCRIPTION_LENGTH,
  MAX_ID_LENGTH,
  MAX_NAME_LENGTH,
  MAX_URL_LENGTH,
  boolean,
  integer,
  mapList,
  number,
  record,
  text,
  textList,
  timestamp,
} from './record-shape.js';

/** The highest price a dish may have, in FCFA. */
export const MAX_PRICE = 10_000_000;

/** Bounds of a dish's option groups (an "Accompagnement" with its choices). */
export const MAX_OPTION_GROUPS = 6;
export const MAX_GROUP_OPTIONS = 12;
export const MAX_OPTION_NAME_LENGTH = 60;

/** One choice of a group, with the whole FCFA it adds to the dish's price (0: none). */
export const OPTION_RECORD = record(
  'option',
  {
    name: text({ fallback: '', max: MAX_OPTION_NAME_LENGTH, nonEmpty: true }),
    price: integer({ fallback: 0, min: 0, max: MAX_PRICE }),
  },
  ['name', 'price'],
);

/** A group of choices: one (`multiple` false) or several, and whether the customer must pick. */
export const OPTION_GROUP_RECORD = record(
  'option group',
  {
    name: text({ fallback: '', max: MAX_OPTION_NAME_LENGTH, nonEmpty: true }),
    multiple: boolean(false),
    required: boolean(false),
    options: mapList(OPTION_RECORD, { minItems: 1, maxItems: MAX_GROUP_OPTIONS }),
  },
  ['name', 'multiple', 'required', 'options'],
);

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
    // Dishes stored before choices existed read as having none.
    optionGroups: mapList(OPTION_GROUP_RECORD, { minItems: 0, maxItems: MAX_OPTION_GROUPS }),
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
