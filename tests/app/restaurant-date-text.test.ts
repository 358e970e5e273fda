/*
 * Checks how instants given in UTC are read on the restaurant's clock, which these cases place one
 * hour ahead of UTC. The same shift runs through three uses: the written date and time, the day an
 * instant belongs to with its bounds, and the reopening notice of an exceptional closure. Most
 * cases sit close to midnight, where the UTC day and the restaurant's day differ. The notice is
 * checked both directly and as the reason that blocks checkout.
 */
import { describe, expect, it } from 'vitest';
import { restaurantDateTimeText } from '../../src/models/date-time-text';
import { restaurantDayKey, restaurantDayRange } from '../../src/models/restaurant-day';
import { checkoutBlock } from '../../src/models/cart-readiness';
import { closedText, settingsOf } from '../../wire/opening-hours';

describe('the restaurant date-time text', () => {
  it.each([
    ['an ordinary day', '2027-01-12T12:45:00Z', 'mar. 12 janv. 2027 à 13:45'],
    ['1 January, just after midnight in Douala (still 31 December in UTC)', '2026-12-31T23:05:00Z', 'ven. 1 janv. 2027 à 00:05'],
    ['29 February of a leap year', '2028-02-29T18:30:00Z', 'mar. 29 févr. 2028 à 19:30'],
    ['late evening in UTC, already the next day in Douala', '2027-03-14T23:30:00Z', 'lun. 15 mars 2027 à 00:30'],
    ['late evening in Douala, the same day in UTC', '2027-08-14T21:59:00Z', 'sam. 14 août 2027 à 22:59'],
  ])('%s', (_case, instant, text) => {
    // The instant is one hour behind the text: 23:30Z on 14 March reads 00:30 on the 15th, so the
    // weekday and date must move with the hour.
    expect(restaurantDateTimeText(new Date(instant))).toBe(text);
  });
});

describe('the restaurant day', () => {
  it.each([
    ['2027-01-31T22:59:59Z', '2027-01-31'],
    ['2027-01-31T23:00:00Z', '2027-02-01'],
    ['2028-02-28T23:30:00Z', '2028-02-29'],
  ])('%s falls on %s', (instant, day) => {
    // The day changes at 23:00Z: 22:59:59Z is still 31 January, one second later is 1 February.
    expect(restaurantDayKey(new Date(instant))).toBe(day);
  });

  it('spans from midnight to midnight on the restaurant clock', () => {
    expect(restaurantDayRange('2027-02-01')).toEqual({ from: new Date('2027-01-31T23:00:00Z'), to: new Date('2027-02-01T23:00:00Z') });
  });

  it.each(['', '2027-02-30', '12/01/2027', '2027-1-5'])('refuses %j as a day', (day) => {
    // A day needs padded year-month-day text that exists in the calendar, so 30 February gives
    // null rather than rolling over into March.
    expect(restaurantDayRange(day)).toBeNull();
  });
});

describe('the reopening of an exceptional closure with an end, on the restaurant clock', () => {
  // The end is laid over the settings as a Date, beside the closure flag and message.
  const closure = (until: string, closedMessage: string) => ({ ...settingsOf({ closedExceptionally: true, closedMessage }), closedUntil: new Date(until) });
  it.each([
    ['the same day', '2027-01-12T09:00:00Z', '2027-01-12T17:00:00Z', 'Inventaire', "Fermé exceptionnellement — Inventaire — Réouverture aujourd'hui à 18:00"],
    ['another day', '2027-01-10T09:00:00Z', '2027-01-12T17:00:00Z', 'Inventaire', 'Fermé exceptionnellement — Inventaire — Réouverture le mar. 12 janv. à 18:00'],
    ['without a message', '2027-01-10T09:00:00Z', '2027-01-12T17:00:00Z', '', 'Fermé exceptionnellement — Réouverture le mar. 12 janv. à 18:00'],
    ['past midnight in Douala, still the day before in UTC: today', '2027-01-11T23:30:00Z', '2027-01-12T17:00:00Z', 'Inventaire', "Fermé exceptionnellement — Inventaire — Réouverture aujourd'hui à 18:00"],
    ['the same day in UTC, the next day in Douala', '2027-01-11T22:30:00Z', '2027-01-11T23:30:00Z', 'Inventaire', 'Fermé exceptionnellement — Inventaire — Réouverture le mar. 12 janv. à 00:30'],
  ])('%s', (_case, now, until, message, text) => {
    const settings = closure(until, message);
    expect(closedText(settings, new Date(now))).toBe(text);
    // Checkout must give the customer the very same sentence, so both results are held to one
    // expected text.
    expect(checkoutBlock(settings, new Date(now), 1500, new Set())).toEqual({ kind: 'closed', text });
  });
});
