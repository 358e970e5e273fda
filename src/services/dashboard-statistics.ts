// The dashboard's figures for a period, from the store's aggregations. Those of
// the first period shown can be asked ahead, before the page's code has loaded
// (an administrator opening the dashboard directly); the page then takes that
// answer once instead of asking again.
import { barsOf, chartSpans, periodBounds, type ChartBar, type Period } from '../models/dashboard-period';
import type { OrderFigures, OrderService } from './order-service';
import type { ReservationFigures, ReservationService } from './reservation-service';
import type { Stream } from './service-support';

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

/** The dashboard's figures on the services the app was started with. */
export class DashboardStatisticsService {
  constructor(
    private readonly orders: OrderService,
    private readonly reservations: ReservationService,
  ) {}

  /** Asks the period's figures now, for the dashboard about to be shown. */
  askAhead(period: Period): void {
    askStatisticsAhead(this.orders, this.reservations, period);
  }

  /** Ticks after every change that can move a period's figures, one stream for the orders and one for the reservations. */
  figureChanges(): readonly Stream<number>[] {
    return [this.orders.figureChanges(), this.reservations.figureChanges()];
  }

  /** The period's figures, taking the answer asked ahead for it once. */
  of(period: Period): Promise<Statistics> {
    return statisticsOf(this.orders, this.reservations, period);
  }
}
