// The dashboard's figures: whole-day periods, counts, revenue and the bars per day.
import { describe, expect, it } from 'vitest';
import { ORDER_STATUSES, OrderModel, PAYMENT_STATUSES } from '../../src/models/order-model';
import { ReservationModel, type ReservationStatus } from '../../src/models/reservation-model';
import { storedStatus } from '../../src/models/stored-status';
import {
  _buildSimpleBarChart,
  _isInRange,
  chartSpans,
  periodBounds,
  inPeriod,
  initialPeriod,
  orderFigures,
  periodText,
  reservationFigures,
  revenueText,
  type Period,
} from '../../src/screens/admin/dashboard-figures';

/**
 * The id is made from the creation instant, so orders built for the same moment share it. The
 * revenue test counts six orders of one instant as 6, so the figures must not merge orders by id.
 * A test that sets no fields gets a pending, uncancelled order of 100 paid as 'pending_cash',
 * which counts towards revenue.
 */
const order = (createdAt: Date, fields: Partial<Pick<OrderModel, 'status' | 'paymentStatus' | 'total'>> = {}) =>
  new OrderModel({
    id: `o${createdAt.getTime()}`,
    userId: 'u1',
    customerName: 'Awa',
    phone: '690000000',
    items: [],
    total: fields.total ?? 100,
    status: fields.status ?? 'pending',
    paymentStatus: fields.paymentStatus ?? 'pending_cash',
    createdAt,
  });

/**
 * The booked date is fixed at 19:00 on 11 March 2025, inside march10to12, so a reservation can
 * fall outside that period only through its creation date.
 */
const reservation = (createdAt: Date, status: ReservationStatus) =>
  new ReservationModel('r', 'u1', 'Awa', '690000000', new Date(2025, 2, 11, 19), 2, null, status, createdAt);

/**
 * Months are zero-based here, so 2 is March. Both ends are midnights, yet the whole of 12 March
 * belongs to the period: the end is named by its day, not by its last instant.
 */
const march10to12: Period = { first: new Date(2025, 2, 10), last: new Date(2025, 2, 12) };

describe('_isInRange counts whole days', () => {
  // The rows sit on both sides of each edge. 09:00 on 9 March is less than a day before the start
  // and still out, while 23:59 on 12 March is in although it lies almost a day after the stored
  // last value. In the year-end row, 00:30 on 1 January is half an hour past the last day, so it
  // is out.
  it.each([
    ['23:59:59.999 on 9 March', new Date(2025, 2, 9, 23, 59, 59, 999), march10to12, false],
    ['09:00 on 9 March', new Date(2025, 2, 9, 9, 0), march10to12, false],
    ['00:00 on 10 March', new Date(2025, 2, 10, 0, 0), march10to12, true],
    ['noon on 11 March', new Date(2025, 2, 11, 12, 0), march10to12, true],
    ['23:59 on 12 March', new Date(2025, 2, 12, 23, 59), march10to12, true],
    ['00:00 on 13 March', new Date(2025, 2, 13, 0, 0), march10to12, false],
    ['a single day, its morning', new Date(2025, 5, 1, 8), { first: new Date(2025, 5, 1), last: new Date(2025, 5, 1) }, true],
    ['a single day, the evening before', new Date(2025, 4, 31, 20), { first: new Date(2025, 5, 1), last: new Date(2025, 5, 1) }, false],
    ['across the year end', new Date(2025, 0, 1, 0, 30), { first: new Date(2024, 11, 30), last: new Date(2024, 11, 31) }, false],
  ])('%s → %s', (_name, createdAt, period, expected) => {
    expect(_isInRange(createdAt, period)).toBe(expected);
  });

  // Seven days back from 20 March is 13 March, so the period holds eight calendar days. The time
  // of day in now must not matter: at 15:30 the period already covers 23:59 of the same day and
  // the whole of 13 March from 00:00.
  it('the initial period is the 7 days before today and today, including what arrives later today', () => {
    const now = new Date(2025, 2, 20, 15, 30);
    const period = initialPeriod(now);
    expect(periodText(period)).toBe('13/3/2025 - 20/3/2025');
    expect(_isInRange(new Date(2025, 2, 13, 0, 0), period)).toBe(true);
    expect(_isInRange(new Date(2025, 2, 12, 23, 59), period)).toBe(false);
    expect(_isInRange(new Date(2025, 2, 20, 23, 59), period)).toBe(true);
    expect(_isInRange(new Date(2025, 2, 21, 0, 0), period)).toBe(false);
  });
});

describe('figures over the period', () => {
  // Of the seven orders, the two uncancelled ones with an accepted payment status inside the
  // period add up: 250 + 300.5 = 550.5, shown as 550 F. The 'Paid' order adds nothing, because the
  // payment status is matched with its exact case.
  it('revenue sums "paid" and "pending_cash" totals of orders not cancelled, and truncates only the sum', () => {
    const day = new Date(2025, 2, 11, 10);
    const orders = [
      order(day, { paymentStatus: 'paid', total: 250 }),
      order(day, { paymentStatus: 'pending_cash', total: 300.5, status: 'delivered' }),
      order(day, { paymentStatus: 'pending_cash', total: 4500, status: 'cancelled' }),
      order(day, { paymentStatus: 'paid', total: 700, status: 'cancelled' }),
      order(day, { paymentStatus: 'pending', total: 1000 }),
      order(day, { paymentStatus: storedStatus(PAYMENT_STATUSES, 'Paid'), total: 1000 }),
      order(new Date(2025, 2, 9, 9), { paymentStatus: 'paid', total: 5000 }),
    ];
    const figures = orderFigures(inPeriod(orders, march10to12));
    // The total is wider than the revenue: cancelled and unpaid orders count too, and just the
    // order of 9 March is left out by inPeriod, giving 7 - 1 = 6.
    expect(figures.total).toBe(6);
    expect(figures.cancelled).toBe(2);
    expect(revenueText(figures.revenue)).toBe('550 F');
    // An empty list sums to zero, which reads as an amount and not as an unknown one.
    expect(revenueText(orderFigures([]).revenue)).toBe('0 F');
  });

  it('counts each status exactly; an unknown status counts in the total only', () => {
    const day = new Date(2025, 2, 11);
    const statuses = ['pending', 'pending', 'confirmed', 'preparing', 'ready', 'delivered', 'cancelled', 'Confirmed', 'lost'];
    // The named counts add up to 2 + 1 + 1 + 1 + 1 + 1 = 7 against a total of 9. The two left over
    // are 'Confirmed', which differs by its capital, and 'lost'.
    const figures = orderFigures(statuses.map((status) => order(day, { status: storedStatus(ORDER_STATUSES, status) })));
    expect(figures).toMatchObject({ total: 9, pending: 2, confirmed: 1, preparing: 1, ready: 1, delivered: 1, cancelled: 1 });
  });

  it('reservations count by their creation, not their booked date', () => {
    const reservations = [
      reservation(new Date(2025, 2, 10, 8), 'completed'),
      reservation(new Date(2025, 2, 12, 8), 'pending'),
      reservation(new Date(2025, 2, 11, 8), 'confirmed'),
      reservation(new Date(2025, 2, 1, 8), 'completed'),
    ];
    // The fourth reservation is booked for 11 March like the others but was created on 1 March, so
    // it drops out and completed is 1, not 2.
    expect(reservationFigures(inPeriod(reservations, march10to12))).toEqual({ total: 3, pending: 1, confirmed: 1, completed: 1 });
  });
});

describe('_buildSimpleBarChart', () => {
  // The bars come out newest first because the orders go in that way. The largest count, 3, gets
  // 120, which makes 40 per order, so 2 orders give 80. Days without orders between 11 and 7 March
  // get no bar.
  it('keys by day/month in first-appearance order, heights scaled to 120 for the largest count', () => {
    const newestFirst = [
      order(new Date(2025, 2, 12, 18)),
      order(new Date(2025, 2, 12, 9)),
      order(new Date(2025, 2, 11, 9)),
      order(new Date(2025, 2, 7, 20)),
      order(new Date(2025, 2, 7, 12)),
      order(new Date(2025, 2, 7, 8)),
      order(new Date(2025, 0, 1, 8)),
    ];
    expect(_buildSimpleBarChart(newestFirst)).toEqual([
      { key: '12/3', count: 2, height: 80 },
      { key: '11/3', count: 1, height: 40 },
      { key: '7/3', count: 3, height: 120 },
      { key: '1/1', count: 1, height: 40 },
    ]);
  });

  // The key has no year, so 7 March 2024 and 7 March 2025 fall into one bar of 2, which is also
  // the largest and so 120 high. The wide period confirms that both orders can reach the chart
  // together.
  it('one bar for the same day of two years; no bars without orders', () => {
    const orders = [order(new Date(2025, 2, 7, 10)), order(new Date(2024, 2, 7, 10))];
    expect(inPeriod(orders, { first: new Date(2024, 0, 1), last: new Date(2025, 11, 31) })).toHaveLength(2);
    expect(_buildSimpleBarChart(orders)).toEqual([{ key: '7/3', count: 2, height: 120 }]);
    expect(_buildSimpleBarChart([])).toEqual([]);
  });
});

describe('the period and its bars across a month, a year and a leap day', () => {
  const keysFrom = (year: number, month: number, day: number, count: number) =>
    Array.from({ length: count }, (_, i) => {
      // The month is given from 1 to 12. Once day - i drops to zero or below, the Date constructor
      // rolls back into the month before. Stepping by calendar day also stays right where a clock
      // change makes a day 23 or 25 hours long.
      const date = new Date(year, month - 1, day - i);
      return `${date.getDate()}/${date.getMonth() + 1}`;
    });

  // The rows that cross a month end spell out their keys: 28/2 comes after 1/3 in 2027, but 29/2
  // does in the leap year 2028. Times at midnight and just before it show that the hour of now
  // does not move the period.
  it.each([
    ['an ordinary day', new Date(2027, 5, 16, 10, 0), '9/6/2027 - 16/6/2027', keysFrom(2027, 6, 16, 8)],
    ['the 2nd of March, late in the evening', new Date(2027, 2, 2, 23, 30), '23/2/2027 - 2/3/2027', ['2/3', '1/3', '28/2', '27/2', '26/2', '25/2', '24/2', '23/2']],
    ['1 January, at midnight', new Date(2028, 0, 1, 0, 0), '25/12/2027 - 1/1/2028', ['1/1', '31/12', '30/12', '29/12', '28/12', '27/12', '26/12', '25/12']],
    ['31 December, a minute before midnight', new Date(2027, 11, 31, 23, 59), '24/12/2027 - 31/12/2027', keysFrom(2027, 12, 31, 8)],
    ['29 February', new Date(2028, 1, 29, 12, 0), '22/2/2028 - 29/2/2028', keysFrom(2028, 2, 29, 8)],
    ['3 March of a leap year', new Date(2028, 2, 3, 8, 0), '25/2/2028 - 3/3/2028', ['3/3', '2/3', '1/3', '29/2', '28/2', '27/2', '26/2', '25/2']],
    ['the week of a summer-time change, where the zone has one', new Date(2027, 2, 31, 10, 0), '24/3/2027 - 31/3/2027', keysFrom(2027, 3, 31, 8)],
  ])('on %s the first period is the week before and today, one bar slot a day', (_name, now, text, keys) => {
    const period = initialPeriod(now);
    expect(periodText(period)).toBe(text);
    expect(chartSpans(period).map((span) => span.key)).toEqual(keys);
    // Today is in, up to its last minute; the day after is not.
    expect(_isInRange(now, period)).toBe(true);
    // The last millisecond of today is in, and the next midnight is out. The date + 1 below rolls
    // over at a month or year end, as on 31 December.
    expect(_isInRange(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999), period)).toBe(true);
    expect(_isInRange(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1), period)).toBe(false);
    expect(_isInRange(period.first, period)).toBe(true);
    // One millisecond before the first midnight belongs to the day before and is out.
    expect(_isInRange(new Date(period.first.getTime() - 1), period)).toBe(false);
  });

  // Slots include their start and exclude their end, so the midnight of 1 January belongs to that
  // day's slot alone. In the leap year the bounds of 28 to 29 February end at 1 March.
  it('each day slot runs from its 00:00 to the next, over the year end', () => {
    const spans = chartSpans({ first: new Date(2027, 11, 31), last: new Date(2028, 0, 1) });
    expect(spans).toEqual([
      { key: '1/1', from: new Date(2028, 0, 1), to: new Date(2028, 0, 2) },
      { key: '31/12', from: new Date(2027, 11, 31), to: new Date(2028, 0, 1) },
    ]);
    expect(periodBounds({ first: new Date(2028, 1, 28), last: new Date(2028, 1, 29) })).toEqual({ from: new Date(2028, 1, 28), to: new Date(2028, 2, 1) });
  });

  // The period has 16 + 31 + 31 + 29 = 107 days. The November slot starts on the 15th, not the
  // 1st, and the keys carry the year.
  it('a long period over the year end and a leap February is charted by month, its ends cut to the period', () => {
    const spans = chartSpans({ first: new Date(2027, 10, 15), last: new Date(2028, 1, 29) });
    expect(spans).toEqual([
      { key: '2/2028', from: new Date(2028, 1, 1), to: new Date(2028, 2, 1) },
      { key: '1/2028', from: new Date(2028, 0, 1), to: new Date(2028, 1, 1) },
      { key: '12/2027', from: new Date(2027, 11, 1), to: new Date(2028, 0, 1) },
      { key: '11/2027', from: new Date(2027, 10, 15), to: new Date(2027, 11, 1) },
    ]);
  });
});
