// The dashboard's arithmetic as the page uses it: the instants a period covers,
// the chart's slots (a day each, or a month each past the cap) and their bars.
import { describe, expect, it } from 'vitest';
import {
  barsOf,
  chartSpans,
  initialPeriod,
  MAX_CHART_DAYS,
  periodBounds,
  periodText,
  revenueText,
  type ChartSpan,
  type Period,
} from '../../src/models/dashboard-period';

/**
 * Takes the month from 1 to 12, unlike the raw Date calls in the tables below, where 2 means
 * March. A day past the month's end rolls over, so day(2025, 4, 31) is 1 May.
 */
const day = (year: number, month: number, date: number): Date => new Date(year, month - 1, date);
/**
 * Keeps the dates as given, with their time of day and in their order, so a row can pass days that
 * do not start at midnight.
 */
const period = (first: Date, last: Date): Period => ({ first, last });
/** The keys of `count` days back from the given one, newest first. */
const keysFrom = (year: number, month: number, date: number, count: number): string[] =>
  Array.from({ length: count }, (_, i) => {
    // A date of zero or less rolls back: from 2 March 2027, two days back is day 0 of March, which
    // is 28 February.
    const each = day(year, month, date - i);
    return `${each.getDate()}/${each.getMonth() + 1}`;
  });

describe('the instants a period covers', () => {
  // The end is the midnight after the last day, so 10 to 12 March runs up to 13 March at 00:00.
  // The last row starts at 15:30 and ends at 23:59 and must give the same bounds as plain days:
  // the time of day is dropped before the end moves on by one day.
  it.each([
    ['three days of March', period(day(2025, 3, 10), day(2025, 3, 12)), day(2025, 3, 10), day(2025, 3, 13)],
    ['a single day', period(day(2025, 6, 1), day(2025, 6, 1)), day(2025, 6, 1), day(2025, 6, 2)],
    ['the last day of a 30-day month', period(day(2025, 4, 30), day(2025, 4, 30)), day(2025, 4, 30), day(2025, 5, 1)],
    ['the end of a 31-day month', period(day(2025, 1, 30), day(2025, 1, 31)), day(2025, 1, 30), day(2025, 2, 1)],
    ['the end of February in a common year', period(day(2027, 2, 27), day(2027, 2, 28)), day(2027, 2, 27), day(2027, 3, 1)],
    ['a leap February', period(day(2028, 2, 28), day(2028, 2, 29)), day(2028, 2, 28), day(2028, 3, 1)],
    ['the year end', period(day(2024, 12, 30), day(2024, 12, 31)), day(2024, 12, 30), day(2025, 1, 1)],
    ['across the year end', period(day(2027, 12, 31), day(2028, 1, 1)), day(2027, 12, 31), day(2028, 1, 2)],
    ['days given past their midnight', period(new Date(2025, 2, 10, 15, 30), new Date(2025, 2, 12, 23, 59)), day(2025, 3, 10), day(2025, 3, 13)],
  ])('%s: from 00:00 of its first day, to 00:00 after its last (excluded)', (_name, chosen, from, to) => {
    expect(periodBounds(chosen)).toEqual({ from, to });
  });

  // Each row gives now, the text shown, the two bounds and the slot keys. The text names today as
  // the last day while the upper bound is tomorrow's midnight: for 16 June 2027 the text ends at
  // 16/6/2027 and the bound is 17 June.
  it.each([
    ['an ordinary day', new Date(2027, 5, 16, 10, 0), '9/6/2027 - 16/6/2027', day(2027, 6, 9), day(2027, 6, 17), keysFrom(2027, 6, 16, 8)],
    ['the 2nd of March, late in the evening', new Date(2027, 2, 2, 23, 30), '23/2/2027 - 2/3/2027', day(2027, 2, 23), day(2027, 3, 3), ['2/3', '1/3', '28/2', '27/2', '26/2', '25/2', '24/2', '23/2']],
    ['1 January, at midnight', new Date(2028, 0, 1, 0, 0), '25/12/2027 - 1/1/2028', day(2027, 12, 25), day(2028, 1, 2), ['1/1', '31/12', '30/12', '29/12', '28/12', '27/12', '26/12', '25/12']],
    ['31 December, a minute before midnight', new Date(2027, 11, 31, 23, 59), '24/12/2027 - 31/12/2027', day(2027, 12, 24), day(2028, 1, 1), keysFrom(2027, 12, 31, 8)],
    ['29 February', new Date(2028, 1, 29, 12, 0), '22/2/2028 - 29/2/2028', day(2028, 2, 22), day(2028, 3, 1), keysFrom(2028, 2, 29, 8)],
    ['3 March of a leap year', new Date(2028, 2, 3, 8, 0), '25/2/2028 - 3/3/2028', day(2028, 2, 25), day(2028, 3, 4), ['3/3', '2/3', '1/3', '29/2', '28/2', '27/2', '26/2', '25/2']],
    ['the week of a summer-time change, where the zone has one', new Date(2027, 2, 31, 10, 0), '24/3/2027 - 31/3/2027', day(2027, 3, 24), day(2027, 4, 1), keysFrom(2027, 3, 31, 8)],
  ])('on %s the first period is the week before and today, one bar slot a day', (_name, now, text, from, to, keys) => {
    const first = initialPeriod(now);
    expect(periodText(first)).toBe(text);
    // Today is in, up to its last minute; the day after is not.
    expect(periodBounds(first)).toEqual({ from, to });
    // Eight days are far below the cap on day slots, so there are eight keys, today's first.
    expect(chartSpans(first).map((span) => span.key)).toEqual(keys);
  });
});

describe("the chart's slots", () => {
  // The end is built as date + 1 and rolls over with the month, so the slot of 30 April ends on 1
  // May, where the next one begins.
  const daySpan = (year: number, month: number, date: number): ChartSpan => ({
    key: `${date}/${month}`,
    from: day(year, month, date),
    to: day(year, month, date + 1),
  });

  // The order is the reverse of the calendar: 29 April to 1 May gives 1/5, 30/4, 29/4.
  it.each([
    ['a single day', period(day(2025, 6, 1), day(2025, 6, 1)), [daySpan(2025, 6, 1)]],
    ['three days over a month end', period(day(2025, 4, 29), day(2025, 5, 1)), [daySpan(2025, 5, 1), daySpan(2025, 4, 30), daySpan(2025, 4, 29)]],
    [
      'two days over the year end',
      period(day(2027, 12, 31), day(2028, 1, 1)),
      [
        { key: '1/1', from: day(2028, 1, 1), to: day(2028, 1, 2) },
        { key: '31/12', from: day(2027, 12, 31), to: day(2028, 1, 1) },
      ],
    ],
  ])('%s: one slot a day, newest first, each from its 00:00 to the next', (_name, chosen, spans) => {
    expect(chartSpans(chosen)).toEqual(spans);
  });

  // The rows stand on both sides of the cap. 1 January to 3 March 2025 is 31 + 28 + 3 = 62 days
  // and keeps 62 day slots; one day more makes 63 and falls to 3 month slots. The year-end row is
  // 16 + 31 + 15 = 62, so crossing a year does not by itself switch to months.
  it.each([
    ['61 days', period(day(2025, 1, 1), day(2025, 3, 2)), 61, 'day'],
    [`${MAX_CHART_DAYS} days, the most charted by day`, period(day(2025, 1, 1), day(2025, 3, 3)), 62, 'day'],
    ['63 days, charted by month', period(day(2025, 1, 1), day(2025, 3, 4)), 3, 'month'],
    [`${MAX_CHART_DAYS} days over a year end`, period(day(2027, 11, 15), day(2028, 1, 15)), 62, 'day'],
  ])('%s make %i slots by %s', (_name, chosen, count, unit) => {
    const spans = chartSpans(chosen);
    // The dates in the table are worked out for a cap of 62, so changing the constant means
    // choosing new rows.
    expect(MAX_CHART_DAYS).toBe(62);
    expect(spans).toHaveLength(count);
    // A day key is day/month, like 3/3, and a month key is month/year, like 3/2025. The four
    // digits of the year tell them apart.
    expect(spans.every((span) => (unit === 'day' ? /^\d+\/\d+$/ : /^\d+\/\d{4}$/).test(span.key))).toBe(true);
    // The slots cover the period exactly, without gap or overlap.
    const { from, to } = periodBounds(chosen);
    // Slots run newest first, so the first one ends where the period ends and the last one starts
    // where it starts.
    expect(spans[0].to).toEqual(to);
    expect(spans.at(-1)?.from).toEqual(from);
    // Each older slot must end exactly where the newer one before it begins. A gap would lose
    // orders from the chart and an overlap would count them twice.
    for (let i = 1; i < spans.length; i++) expect(spans[i].to).toEqual(spans[i - 1].from);
  });

  // The three periods have 107, 69 and 71 days, all past the cap. A month slot starts at the later
  // of its 1st and the period's start, and ends at the earlier of the next 1st and the period's
  // end. For 10 March the end is therefore 11 March, not 1 April.
  it.each([
    [
      'over a year end and a leap February, both ends cut to the period',
      period(day(2027, 11, 15), day(2028, 2, 29)),
      [
        { key: '2/2028', from: day(2028, 2, 1), to: day(2028, 3, 1) },
        { key: '1/2028', from: day(2028, 1, 1), to: day(2028, 2, 1) },
        { key: '12/2027', from: day(2027, 12, 1), to: day(2028, 1, 1) },
        { key: '11/2027', from: day(2027, 11, 15), to: day(2027, 12, 1) },
      ],
    ],
    [
      'ending mid-month, the last month cut at the day after the period',
      period(day(2025, 1, 1), day(2025, 3, 10)),
      [
        { key: '3/2025', from: day(2025, 3, 1), to: day(2025, 3, 11) },
        { key: '2/2025', from: day(2025, 2, 1), to: day(2025, 3, 1) },
        { key: '1/2025', from: day(2025, 1, 1), to: day(2025, 2, 1) },
      ],
    ],
    [
      'ending on a month’s last day, no empty slot for the month after',
      period(day(2025, 1, 20), day(2025, 3, 31)),
      [
        { key: '3/2025', from: day(2025, 3, 1), to: day(2025, 4, 1) },
        { key: '2/2025', from: day(2025, 2, 1), to: day(2025, 3, 1) },
        { key: '1/2025', from: day(2025, 1, 20), to: day(2025, 2, 1) },
      ],
    ],
  ])('a long period %s, is charted by month', (_name, chosen, spans) => {
    expect(chartSpans(chosen)).toEqual(spans);
  });
});

describe("the chart's bars", () => {
  // The dates are just consecutive days back from 20 March 2025 and do not match the keys, so even
  // a slot named 2/2025 spans one day here. The bars checked below depend on keys and counts
  // alone.
  const spans = (...keys: string[]): ChartSpan[] => keys.map((key, i) => ({ key, from: day(2025, 3, 20 - i), to: day(2025, 3, 21 - i) }));

  // Counts pair with slots by position, newest first, and the bars come out reversed, oldest
  // first. With a largest count of 3, one order is 40 high and two are 80. Slots with a zero count
  // are dropped, so when all are zero the list is empty and no height has to be scaled by a
  // largest count of 0.
  it.each([
    ['oldest first, the largest count 120 high', spans('12/3', '11/3', '10/3', '9/3'), [2, 1, 3, 1], [['9/3', 1, 40], ['10/3', 3, 120], ['11/3', 1, 40], ['12/3', 2, 80]]],
    ['slots without orders have no bar', spans('3/2025', '2/2025', '1/2025'), [0, 5, 0], [['2/2025', 5, 120]]],
    ['a single slot', spans('7/3'), [4], [['7/3', 4, 120]]],
    ['no orders, no bars', spans('7/3', '6/3'), [0, 0], []],
    ['no slots', spans(), [], []],
  ])('%s', (_name, slots, counts, bars) => {
    // Compares the key, count and height alone, so a bar may carry other fields without failing
    // here.
    expect(barsOf(slots, counts).map(({ key, count, height }) => [key, count, height])).toEqual(bars);
  });
});

describe('the revenue shown', () => {
  // Null means no figure is known and reads as a dash, kept apart from 0, which is a real sum. The
  // half franc of 550.5 is cut off, not rounded up to 551.
  it.each([
    [550.5, '550 F'],
    [0, '0 F'],
    [null, '—'],
  ])('%s reads %s', (revenue, text) => {
    expect(revenueText(revenue)).toBe(text);
  });
});
