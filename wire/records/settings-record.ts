// The restaurant's settings (`settings/restaurant`): weekly opening hours, an
// exceptional closure, the delivery radius, the minimum order and the
// telephone number customers call ('' while none is given). Without the
// document the restaurant is always open, delivers anywhere and has no minimum.
import { MAX_PRICE } from './catalogue-records.js';
import { MAX_PHONE_LENGTH, boolean, integer, mapList, number, record, text, timestamp } from './record-shape.js';

export const SETTINGS_PATH = 'settings/restaurant';

/** Minutes of a day. */
export const DAY_MINUTES = 24 * 60;

/** One day of the week; `day` 1 is Monday, 7 Sunday; times are minutes after midnight, restaurant time. */
export const DAY_HOURS_RECORD = record(
  'day hours',
  {
    day: integer({ fallback: 1, min: 1, max: 7 }),
    open: boolean(false),
    opensAt: integer({ fallback: 0, min: 0, max: DAY_MINUTES }),
    closesAt: integer({ fallback: 0, min: 0, max: DAY_MINUTES }),
  },
  ['day', 'open', 'opensAt', 'closesAt'],
);

/** Kilometres: far beyond any delivery by motorbike. */
export const MAX_DELIVERY_RADIUS_KM = 200;
export const MAX_CLOSED_MESSAGE_LENGTH = 300;

export const SETTINGS_RECORD = record(
  'restaurant settings',
  {
    hours: mapList(DAY_HOURS_RECORD, { minItems: 7, maxItems: 7 }),
    closedExceptionally: boolean(false),
    closedMessage: text({ fallback: '', max: MAX_CLOSED_MESSAGE_LENGTH }),
    // null: no limit.
    deliveryRadiusKm: number({ fallback: null, nullable: true, min: 0, aboveMin: true, max: MAX_DELIVERY_RADIUS_KM }),
    minimumOrder: number({ fallback: null, nullable: true, min: 0, aboveMin: true, max: MAX_PRICE }),
    phone: text({ fallback: '', max: MAX_PHONE_LENGTH }),
    updatedAt: timestamp({ fallback: 'none', serverTime: true }),
  },
  ['hours', 'closedExceptionally', 'closedMessage', 'deliveryRadiusKm', 'minimumOrder', 'updatedAt'],
);
