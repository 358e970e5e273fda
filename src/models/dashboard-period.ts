// The dashboard's arithmetic: the instants a chosen period covers, the chart's
// slots (a day each, or a month each for a long period) and their bars; the
// store counts the orders and reservations in them.
import { formatShortAmount } from './amount-text';

/** Whole local days: `first` and `last` are each a day at 00:00. */
export interface Period {
  readonly first: Date;
  readonly last: Date;
}

export const PERIOD_DAYS_BEFORE_TODAY = 7;
export const EARLIEST_PERIOD_DAY = new Date(2024, 0, 1);
export const CHART_HEIGHT = 120;

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function dayAfter(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

/** The 7 days before today and today. */
export function initialPeriod(now: Date = new Date()): Period {
  const today = startOfDay(now);
  return { first: new Date(today.getFullYear(), today.getMonth(), today.getDate() - PERIOD_DAYS_BEFORE_TODAY), last: today };
}

const dayText = (date: Date): string => `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;

/** "1/3/2025 - 31/3/2025". */
export function periodText(period: Period): string {
  return `${dayText(period.first)} - ${dayText(period.last)}`;
}

/** "550 F" for 550.5. */
export const revenueText = (revenue: number | null): string => (revenue === null ? '—' : formatShortAmount(revenue));

export interface ChartBar {
  /** Day of the month "/" month, without the year: "7/3". */
  readonly key: string;
  readonly count: number;
  /** Points; the largest count is CHART_HEIGHT high. */
  readonly height: number;
}

/** The instants a period covers: from 00:00 of its first day (included) to 00:00 after its last (excluded). */
export function periodBounds(period: Period): { readonly from: Date; readonly to: Date } {
  return { from: startOfDay(period.first), to: dayAfter(startOfDay(period.last)) };
}

/** Periods longer than this are charted by month. */
export const MAX_CHART_DAYS = 62;

export interface ChartSpan {
  /** "7/3" for a day; "3/2025" for a month. */
  readonly key: string;
  readonly from: Date;
  readonly to: Date;
}

/** The chart's slots, newest first: one per day of the period, or one per month for a long period. */
export function chartSpans(period: Period): ChartSpan[] {
  const { from, to } = periodBounds(period);
  const spans: ChartSpan[] = [];
  const days = Math.round((to.getTime() - from.getTime()) / 86_400_000);
  if (days <= MAX_CHART_DAYS) {
    for (let day = startOfDay(period.last); day >= from; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1)) {
      spans.push({ key: `${day.getDate()}/${day.getMonth() + 1}`, from: day, to: dayAfter(day) });
    }
    return spans;
  }
  for (let month = new Date(to.getFullYear(), to.getMonth(), 1); month.getTime() >= new Date(from.getFullYear(), from.getMonth(), 1).getTime(); month = new Date(month.getFullYear(), month.getMonth() - 1, 1)) {
    const next = new Date(month.getFullYear(), month.getMonth() + 1, 1);
    const start = month < from ? from : month;
    const end = next > to ? to : next;
    if (start < end) spans.push({ key: `${month.getMonth() + 1}/${month.getFullYear()}`, from: start, to: end });
  }
  return spans;
}

/** Bars of the spans (newest first) that hold orders, oldest first as the chart runs left to right, the largest CHART_HEIGHT high. */
export function barsOf(spans: readonly ChartSpan[], counts: readonly number[]): ChartBar[] {
  const largest = Math.max(0, ...counts);
  return spans
    .flatMap((span, i) => (counts[i] > 0 ? [{ key: span.key, count: counts[i], height: (counts[i] / largest) * CHART_HEIGHT }] : []))
    .reverse();
}
