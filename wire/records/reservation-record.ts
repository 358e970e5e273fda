// A table reservation (`reservations/*`): written once, then only its status changes.
import { MAX_GUESTS, MAX_RESERVATION_DAYS_AHEAD } from '../limits.js';
import { restaurantClock, timeOfDayText } from '../opening-hours.js';
import { MAX_EMAIL_TEXT_LENGTH, MAX_ID_LENGTH, MAX_PHONE_LENGTH, integer, record, text, timestamp } from './record-shape.js';

export const RESERVATION_STATUSES = ['pending', 'confirmed', 'cancelled', 'completed'] as const;

export const RESERVATION_RECORD = record(
  'reservation',
  {
    userId: text({ fallback: '', max: MAX_ID_LENGTH }),
    customerName: text({ fallback: '', max: MAX_EMAIL_TEXT_LENGTH }),
    phone: text({ fallback: '', max: MAX_PHONE_LENGTH }),
    // The reserved day and time of day (hours and minutes), from the current minute on.
    date: timestamp({ fallback: 'now', window: { daysAfter: MAX_RESERVATION_DAYS_AHEAD } }),
    numberOfGuests: integer({ fallback: 1, min: 1, max: MAX_GUESTS }),
    specialRequests: text({ fallback: null, max: 1000, nullable: true }),
    status: text({ fallback: 'pending', max: 20, oneOf: RESERVATION_STATUSES }),
    createdAt: timestamp({ fallback: 'now', serverTime: true }),
  },
  ['userId', 'customerName', 'phone', 'date', 'numberOfGuests', 'specialRequests', 'status', 'createdAt'],
);

/** Why a reserved time is refused at `now`, in French and without the full stop: it is already past (the current minute is still accepted); null otherwise. */
export function reservationPastReason(date: Date, now: Date): string | null {
  const currentMinute = Math.floor(now.getTime() / 60_000) * 60_000;
  if (date.getTime() >= currentMinute) return null;
  return `cette heure est déjà passée (il est ${timeOfDayText(restaurantClock(now).minutes)} au restaurant) : choisissez une heure à venir`;
}

/** The form's refusal of a reserved time already past at `now`; null otherwise. */
export function reservationTimeRefusal(date: Date, now: Date): string | null {
  const reason = reservationPastReason(date, now);
  return reason === null ? null : `${reason.charAt(0).toUpperCase()}${reason.slice(1)}.`;
}
