// The dashboard's ready-made periods, in the restaurant's days (Douala, UTC+1) whatever the device's zone.
import { describe, expect, it } from 'vitest';
import { periodBounds, periodText } from '../../src/models/dashboard-period';
import { presetPeriod, type PeriodPreset } from '../../src/screens/admin/period-presets';

describe('the dashboard presets', () => {
  // The week starts on Monday, so a Sunday reaches back six days: 1 August 2027 gives 26 July.
  // Near midnight the day is Douala's: 23:30 UTC on 31 December is already 00:30 on 1 January
  // there, so the month starts afresh while the week still begins on 27 December.
  it.each([
    ['an ordinary Wednesday', '2027-06-16T10:00:00+01:00', '16/6/2027 - 16/6/2027', '14/6/2027 - 16/6/2027', '1/6/2027 - 16/6/2027'],
    ['a Monday', '2027-06-14T08:00:00+01:00', '14/6/2027 - 14/6/2027', '14/6/2027 - 14/6/2027', '1/6/2027 - 14/6/2027'],
    ['a Sunday, the week back into the month before', '2027-08-01T18:00:00+01:00', '1/8/2027 - 1/8/2027', '26/7/2027 - 1/8/2027', '1/8/2027 - 1/8/2027'],
    ['1 January, the week back into the year before', '2027-01-01T09:00:00+01:00', '1/1/2027 - 1/1/2027', '28/12/2026 - 1/1/2027', '1/1/2027 - 1/1/2027'],
    ['29 February', '2028-02-29T12:00:00+01:00', '29/2/2028 - 29/2/2028', '28/2/2028 - 29/2/2028', '1/2/2028 - 29/2/2028'],
    ['31 December at 23:30 in Douala (22:30 UTC)', '2027-12-31T22:30:00Z', '31/12/2027 - 31/12/2027', '27/12/2027 - 31/12/2027', '1/12/2027 - 31/12/2027'],
    ['1 January at 00:30 in Douala (still 31 December in UTC)', '2027-12-31T23:30:00Z', '1/1/2028 - 1/1/2028', '27/12/2027 - 1/1/2028', '1/1/2028 - 1/1/2028'],
  ])('on %s: today, this week from Monday, this month from the 1st', (_name, now, today, week, month) => {
    // The presets are listed in the order of the expected columns. Each input names its own UTC
    // offset, so it is the same instant on any device.
    const texts = (['today', 'week', 'month'] as PeriodPreset[]).map((preset) => periodText(presetPeriod(preset, new Date(now))));
    expect(texts).toEqual([today, week, month]);
  });

  it.each([
    ['today', new Date(2028, 1, 29)],
    ['week', new Date(2028, 1, 28)],
    ['month', new Date(2028, 1, 1)],
  ] as [PeriodPreset, Date][])('%s on 29 February counts from 00:00 of its first day to 00:00 of 1 March, excluded', (preset, from) => {
    // The three presets differ only in their first day; all end at the midnight after the current
    // day. Both bounds are compared as midnights in the device's own zone.
    expect(periodBounds(presetPeriod(preset, new Date('2028-02-29T12:00:00+01:00')))).toEqual({ from, to: new Date(2028, 2, 1) });
  });
});
