// "Fermé — ouvre <jour> à <heure>" by the restaurant's clock (UTC+1 all year),
// whatever the machine's zone: across midnight, the week's end and the year's.
import { describe, expect, it } from 'vitest';
import { closedText, isOpenAt, restaurantClock, settingsOf } from '../../wire/opening-hours.js';

/** Open 11:00–22:00 on the days given (1 Monday … 7 Sunday), closed the others. */
const openOn = (...days: number[]) =>
  settingsOf({ hours: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, open: days.includes(day), opensAt: 11 * 60, closesAt: 22 * 60 })) });
/**
 * Open from minute 660 to minute 1320 on all seven days, so in the cases using it the hour alone
 * decides.
 */
const EVERY_DAY = openOn(1, 2, 3, 4, 5, 6, 7);

describe('the restaurant clock and the next opening', () => {
  // Each expected clock is the UTC time plus one hour, with Monday as day 1 and minutes counted
  // from midnight: 23:30Z on Sunday becomes day 1, minute 30. The last day of 2027 turns into a
  // Saturday, day 6.
  it.each([
    ['Sunday 23:30 UTC is Monday 00:30 in Douala', '2027-01-03T23:30:00Z', { day: 1, minutes: 30 }],
    ['31 December 23:30 UTC is 1 January 00:30', '2027-12-31T23:30:00Z', { day: 6, minutes: 30 }],
    ['29 February 12:00 in Douala', '2028-02-29T12:00:00+01:00', { day: 2, minutes: 12 * 60 }],
  ])('%s', (_name, at, clock) => {
    expect(restaurantClock(new Date(at))).toEqual(clock);
  });

  // 21:30Z is 22:30 by the restaurant's clock, so the next opening is tomorrow; 23:30Z is already
  // 00:30 of the next day, so it is today. From two days ahead the weekday is named. With Mondays
  // alone, the search from Monday evening has to go a full seven days and come back to the same
  // weekday.
  it.each([
    ['late on an open evening, in UTC still before 22:00', EVERY_DAY, '2027-06-16T21:30:00Z', 'Fermé — ouvre demain à 11h00'],
    ['just after midnight in Douala, before midnight in UTC', EVERY_DAY, '2027-06-16T23:30:00Z', "Fermé — ouvre aujourd'hui à 11h00"],
    ['Saturday night, opening only on weekdays', openOn(1, 2, 3, 4, 5), '2027-01-02T23:00:00+01:00', 'Fermé — ouvre lundi à 11h00'],
    ['Sunday night, opening on Monday', openOn(1), '2027-01-03T22:30:00+01:00', 'Fermé — ouvre demain à 11h00'],
    ['New Year’s Eve night, opening on Saturday 1 January', openOn(6), '2027-12-31T22:30:00+01:00', 'Fermé — ouvre demain à 11h00'],
    ['29 February after closing, opening on Thursday', openOn(4), '2028-02-29T22:00:00+01:00', 'Fermé — ouvre jeudi à 11h00'],
    ['Monday after closing, open only on Mondays', openOn(1), '2027-01-04T22:00:00+01:00', 'Fermé — ouvre lundi à 11h00'],
  ])('%s', (_name, settings, at, text) => {
    // Both functions are asked about the same moment, so that the text and the open state cannot
    // disagree.
    expect(isOpenAt(settings, new Date(at))).toBe(false);
    expect(closedText(settings, new Date(at))).toBe(text);
  });

  // 10:00Z is 11:00 there, the first open minute, and 20:59Z is 21:59, the last one. 21:00Z is
  // 22:00, the closing time, which no longer counts as open.
  it('is open from the opening minute to the minute before closing, restaurant time', () => {
    expect(isOpenAt(EVERY_DAY, new Date('2027-12-31T10:00:00Z'))).toBe(true);
    expect(isOpenAt(EVERY_DAY, new Date('2027-12-31T09:59:00Z'))).toBe(false);
    expect(isOpenAt(EVERY_DAY, new Date('2027-12-31T20:59:00Z'))).toBe(true);
    expect(isOpenAt(EVERY_DAY, new Date('2027-12-31T21:00:00Z'))).toBe(false);
  });
});
