// The dashboard's figures for a period, from the store's aggregations. Those of
// the first period shown can be asked ahead, before the page's code has loaded
// (an administrator opening the dashboard directly); the page then takes that
// answer once instead of asking again.
import type { OrderFigures, OrderService } from '../../services/order-service';
import type { ReservationFigures, ReservationService } from '../../services/reservation-service';
import { barsOf, chartSpans, periodBounds, type ChartBar, type Period } from './dashboard-figures';

export interface Statistics {
  readonly orders: OrderFigures;
  readonly reservations: ReservationFigures;
  readonly bars: readonly ChartBar[];
}

/** An answer asked ahead is taken only this soon after. */
const AHEAD_MS = 15_000;

let ahead: { readonly period: string; readonly askedAt: number; readonly answer: Promise<Statistics> } | null = null;

const periodKey = (period: Period): string => `${period.first.getTime()}-${period.last.getTime()}`;

export async function askStatistics(orders: OrderService, reservations: ReservationService, period: Period): Promise<Statistics> {
  const { from, to } = periodBounds(period);
  const spans = chartSpans(period);
  const [orderFigures, reservationFigures, counts] = await Promise.all([orders.periodFigures(from, to), reservations.periodFigures(from, to), orders.countsPerSpan(spans)]);
  return { orders: orderFigures, reservations: reservationFigures, bars: barsOf(spans, counts) };
}

/** Asks the period's figures now, for the dashboard about to be shown. */
export function askStatisticsAhead(orders: OrderService, reservations: ReservationService, period: Period): void {
  const answer = askStatistics(orders, reservations, period);
  answer.catch(() => undefined);
  ahead = { period: periodKey(period), askedAt: Date.now(), answer };
}

/** The period's figures: the answer asked ahead for it if there is a recent one (once; asked again if it failed), else a fresh one. */
export function statisticsOf(orders: OrderService, reservations: ReservationService, period: Period): Promise<Statistics> {
  const taken = ahead;
  ahead = null;
  if (taken === null || taken.period !== periodKey(period) || Date.now() - taken.askedAt > AHEAD_MS) return askStatistics(orders, reservations, period);
  return taken.answer.catch(() => askStatistics(orders, reservations, period));
}
