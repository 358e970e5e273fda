// A favourite dish (`users/{uid}/favorites/{productId}`): nothing but the dish and when it was marked.
import { MAX_ID_LENGTH, record, text, timestamp } from './record-shape.js';

export const FAVORITE_RECORD = record(
  'favourite',
  {
    productId: text({ fallback: '', max: MAX_ID_LENGTH, nonEmpty: true }),
    addedAt: timestamp({ fallback: 'now', serverTime: true }),
  },
  ['productId', 'addedAt'],
);
