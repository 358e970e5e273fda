// The restaurant's settings (`settings/restaurant`): weekly opening hours, an
// exceptional closure and when it ends, where the restaurant is, how delivery
// is charged, the delivery radius, the minimum order and the telephone number
// customers call ('' while none is given). Without the document the restaurant
// is always open, delivers anywhere from its usual place at 500 FCFA a
// kilometre (at least 500) and has no minimum.
import { MAX_PRICE } from './catalogue-records.js';
import { MAX_DELIVERY_FEE } from './delivery-limits.js';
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

/** The restaurant's place before its owner gives one, decimal degrees. */
export const DEFAULT_RESTAURANT_LATITUDE = 3.848;
export const DEFAULT_RESTAURANT_LONGITUDE = 11.5021;

/** How a delivery is charged: by the distance from the restaurant, or by the customer's quartier. */
export const DELIVERY_FEE_RULES = ['distance', 'zones'] as const;

export const MAX_DELIVERY_ZONES = 40;
export const MAX_ZONE_NAME_LENGTH = 60;

/** A quartier delivered to, with its fee in whole FCFA. */
export const DELIVERY_ZONE_RECORD = record(
  'delivery zone',
  {
    name: text({ fallback: '', max: MAX_ZONE_NAME_LENGTH, nonEmpty: true }),
    fee: integer({ fallback: 0, min: 0, max: MAX_DELIVERY_FEE }),
  },
  ['name', 'fee'],
);

export const SETTINGS_RECORD = record(
  'restaurant settings',
  {
    hours: mapList(DAY_HOURS_RECORD, { minItems: 7, maxItems: 7 }),
    closedExceptionally: boolean(false),
    closedMessage: text({ fallback: '', max: MAX_CLOSED_MESSAGE_LENGTH }),
    // When the exceptional closure ends by itself; none: it lasts until switched off.
    closedUntil: timestamp({ fallback: 'none' }),
    // null: no limit.
    deliveryRadiusKm: number({ fallback: null, nullable: true, min: 0, aboveMin: true, max: MAX_DELIVERY_RADIUS_KM }),
    minimumOrder: number({ fallback: null, nullable: true, min: 0, aboveMin: true, max: MAX_PRICE }),
    phone: text({ fallback: '', max: MAX_PHONE_LENGTH }),
    restaurantLatitude: number({ fallback: DEFAULT_RESTAURANT_LATITUDE, min: -90, max: 90 }),
    restaurantLongitude: number({ fallback: DEFAULT_RESTAURANT_LONGITUDE, min: -180, max: 180 }),
    deliveryFeeRule: text({ fallback: 'distance', max: 20, oneOf: DELIVERY_FEE_RULES }),
    // Whole FCFA: the fee by distance is base + per km × km, rounded up to the step, at least the minimum.
    deliveryBaseFee: integer({ fallback: 0, min: 0, max: MAX_DELIVERY_FEE }),
    deliveryFeePerKm: integer({ fallback: 500, min: 0, max: MAX_DELIVERY_FEE }),
    deliveryMinimumFee: integer({ fallback: 500, min: 0, max: MAX_DELIVERY_FEE }),
    // None: the fee's centimes are cut off, as before steps existed.
    deliveryFeeStep: integer({ fallback: null, min: 1, max: MAX_DELIVERY_FEE }),
    deliveryZones: mapList(DELIVERY_ZONE_RECORD, { minItems: 0, maxItems: MAX_DELIVERY_ZONES }),
    updatedAt: timestamp({ fallback: 'none', serverTime: true }),
  },
  ['hours', 'closedExceptionally', 'closedMessage', 'deliveryRadiusKm', 'minimumOrder', 'updatedAt'],
);
