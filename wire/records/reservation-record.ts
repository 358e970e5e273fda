// A table reservation (`reservations/*`): written once, then only its status changes.
import { MAX_GUESTS, MAX_RESERVATION_DAYS_AHEAD } from '../limits.js';
import { MAX_EMAIL_TEXT_LENGTH, MAX_ID_LENGTH, MAX_PHONE_LENGTH, integer, record, text, timestamp } from './record-shape.js';

export const RESERVATION_STATUSES = ['pending', 'confirmed', 'cancelled', 'completed'] as const;

export const RESERVATION_RECORD = record(
  'reservation',
  {
    userId: text({ fallback: '', max: MAX_ID_LENGTH }),
    customerName: text({ fallback: '', max: MAX_EMAIL_TEXT_LENGTH }),
    phone: text({ fallback: '', max: MAX_PHONE_LENGTH }),
    // The reserved day and time of day (hours and minutes); "today" is read
    // generously (a day back) so that every time zone's today is accepted.
    date: timestamp({ fallback: 'now', window: { daysBefore: 1, daysAfter: MAX_RESERVATION_DAYS_AHEAD } }),
    numberOfGuests: integer({ fallback: 1, min: 1, max: MAX_GUESTS }),
    specialRequests: text({ fallback: null, max: 1000, nullable: true }),
    status: text({ fallback: 'pending', max: 20, oneOf: RESERVATION_STATUSES }),
    createdAt: timestamp({ fallback: 'now', serverTime: true }),
  },
  ['userId', 'customerName', 'phone', 'date', 'numberOfGuests', 'specialRequests', 'status', 'createdAt'],
);
