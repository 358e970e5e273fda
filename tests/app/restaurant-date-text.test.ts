import { describe, expect, it } from 'vitest';
import { restaurantDateTimeText } from '../../src/models/date-time-text';
import { restaurantDayKey, restaurantDayRange } from '../../src/models/restaurant-day';

describe('the restaurant date-time text', () => {
  it.each([
    ['an ordinary day', '2027-01-12T12:45:00Z', 'mar. 12 janv. 2027 à 13:45'],
    ['1 January, just after midnight in Douala (still 31 December in UTC)', '2026-12-31T23:05:00Z', 'ven. 1 janv. 2027 à 00:05'],
    ['29 February of a leap year', '2028-02-29T18:30:00Z', 'mar. 29 févr. 2028 à 19:30'],
    ['late evening in UTC, already the next day in Douala', '2027-03-14T23:30:00Z', 'lun. 15 mars 2027 à 00:30'],
    ['late evening in Douala, the same day in UTC', '2027-08-14T21:59:00Z', 'sam. 14 août 2027 à 22:59'],
  ])('%s', (_case, instant, text) => {
    expect(restaurantDateTimeText(new Date(instant))).toBe(text);
  });
});

describe('the restaurant day', () => {
  it.each([
    ['2027-01-31T22:59:59Z', '2027-01-31'],
    ['2027-01-31T23:00:00Z', '2027-02-01'],
    ['2028-02-28T23:30:00Z', '2028-02-29'],
  ])('%s falls on %s', (instant, day) => {
    expect(restaurantDayKey(new Date(instant))).toBe(day);
  });

  it('spans from midnight to midnight on the restaurant clock', () => {
    expect(restaurantDayRange('2027-02-01')).toEqual({ from: new Date('2027-01-31T23:00:00Z'), to: new Date('2027-02-01T23:00:00Z') });
  });

  it.each(['', '2027-02-30', '12/01/2027', '2027-1-5'])('refuses %j as a day', (day) => {
    expect(restaurantDayRange(day)).toBeNull();
  });
});
