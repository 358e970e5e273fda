// The evening's report over a period of restaurant days (Douala): the orders
// served (delivered or picked up; cancelled ones apart), the cash to collect
// against the mobile money already paid, the delivery fees, the cancellations
// with their reasons, the dishes that sold most and the orders by hour. The
// store counts and sums what it can; the rest comes from the period's orders
// as read, which the caller bounds.
import type { Period } from './dashboard-period';
import type { OrderModel } from './order-model';
import { restaurantDayRange, restaurantWallClock } from './restaurant-day';

/** What the store counts and sums over the period. */
export interface ReportAggregates {
  /** Every order created in the period, whatever its status. */
  readonly orders: number;
  /** Orders with status "delivered": delivered to the door, or collected. */
  readonly served: number;
  /** Of the served ones, those collected at the restaurant. */
  readonly pickedUp: number;
  readonly cancelled: number;
  /** The lines' sum (FCFA) of the served orders paid in cash. */
  readonly cashLines: number;
  /** The lines' sum (FCFA) of the served orders paid by mobile money. */
  readonly mobileMoney: number;
}

export interface DishFigure {
  readonly name: string;
  readonly quantity: number;
  /** FCFA, price × quantity summed over the served orders' lines. */
  readonly revenue: number;
}

export interface CancellationFigure {
  /** The restaurant's reason, or NO_REASON (a customer's own cancellation has none). */
  readonly reason: string;
  readonly count: number;
}

export interface HourFigure {
  /** 0 to 23, on the restaurant's clock. */
  readonly hour: number;
  readonly count: number;
}

export interface EveningReport {
  readonly served: number;
  readonly delivered: number;
  readonly pickedUp: number;
  readonly cancelled: number;
  /** Neither served nor cancelled yet. */
  readonly underWay: number;
  /** FCFA: the cash orders' lines and every served delivery's fee (mobile money pays the lines only). */
  readonly cashToCollect: number;
  readonly mobileMoney: number;
  /** FCFA: the fees of the served deliveries read (an unknown fee counts for nothing). */
  readonly deliveryFees: number;
  readonly cancellations: readonly CancellationFigure[];
  readonly topByQuantity: readonly DishFigure[];
  readonly topByRevenue: readonly DishFigure[];
  /** Only the hours that had served orders, earliest first. */
  readonly byHour: readonly HourFigure[];
  /** False when the period held more orders than were read: the dishes, hours, reasons and fees are of those read. */
  readonly complete: boolean;
}

/** How many dishes each top list names. */
export const TOP_DISHES = 5;
export const NO_REASON = 'Sans motif';

const localDayKey = (day: Date): string =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

/**
 * The instants of a period of restaurant days: from 00:00 in Douala of its
 * first day (included) to 00:00 in Douala after its last (excluded). The
 * period's days are calendar days, as the picker and the presets give them.
 */
export function restaurantPeriodBounds(period: Period): { readonly from: Date; readonly to: Date } {
  const first = restaurantDayRange(localDayKey(period.first));
  const last = restaurantDayRange(localDayKey(period.last));
  if (first === null || last === null) throw new RangeError('Période invalide');
  return { from: first.from, to: last.to };
}

/** The hour of the restaurant's clock at which the order was placed. */
export const restaurantHour = (date: Date): number => restaurantWallClock(date).getUTCHours();

const isServed = (order: OrderModel): boolean => order.status === 'delivered';

function dishFigures(served: readonly OrderModel[]): DishFigure[] {
  const dishes = new Map<string, { name: string; quantity: number; revenue: number }>();
  for (const order of served) {
    for (const line of order.items) {
      // A dish renamed since keeps its figures under one name: the first read.
      const key = line.productId === '' ? `name:${line.name}` : line.productId;
      const dish = dishes.get(key) ?? { name: line.name, quantity: 0, revenue: 0 };
      dish.quantity += line.quantity;
      dish.revenue += line.price * line.quantity;
      dishes.set(key, dish);
    }
  }
  return [...dishes.values()];
}

const byName = (a: DishFigure, b: DishFigure): number => a.name.localeCompare(b.name, 'fr');

function cancellationsOf(cancelled: readonly OrderModel[]): CancellationFigure[] {
  const counts = new Map<string, number>();
  for (const order of cancelled) {
    const reason = order.cancelReason.trim() !== '' ? order.cancelReason.trim() : NO_REASON;
    counts.set(reason, (counts.get(reason) ?? 0) + 1);
  }
  return [...counts].map(([reason, count]) => ({ reason, count })).sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason, 'fr'));
}

/** Rounded to the millionth, so that sums of fractional prices leave no trace below the franc. */
const money = (value: number): number => Math.round(value * 1e6) / 1e6;

/** The report from the store's figures and the period's orders as read (`complete` when every one of them was). */
export function eveningReport(aggregates: ReportAggregates, orders: readonly OrderModel[], complete: boolean): EveningReport {
  const served = orders.filter(isServed);
  const deliveryFees = money(served.reduce((sum, order) => sum + (order.fulfilment === 'pickup' ? 0 : (order.deliveryFee ?? 0)), 0));
  const dishes = dishFigures(served);
  const hours = new Map<number, number>();
  for (const order of served) hours.set(restaurantHour(order.createdAt), (hours.get(restaurantHour(order.createdAt)) ?? 0) + 1);
  return {
    served: aggregates.served,
    delivered: aggregates.served - aggregates.pickedUp,
    pickedUp: aggregates.pickedUp,
    cancelled: aggregates.cancelled,
    underWay: aggregates.orders - aggregates.served - aggregates.cancelled,
    cashToCollect: money(aggregates.cashLines + deliveryFees),
    mobileMoney: money(aggregates.mobileMoney),
    deliveryFees,
    cancellations: cancellationsOf(orders.filter((order) => order.status === 'cancelled')),
    topByQuantity: [...dishes].sort((a, b) => b.quantity - a.quantity || byName(a, b)).slice(0, TOP_DISHES),
    topByRevenue: [...dishes].sort((a, b) => b.revenue - a.revenue || byName(a, b)).slice(0, TOP_DISHES),
    byHour: [...hours].map(([hour, count]) => ({ hour, count })).sort((a, b) => a.hour - b.hour),
    complete,
  };
}

/** The hour 9 as the report lists it: "09h". */
export const hourText = (hour: number): string => `${String(hour).padStart(2, '0')}h`;
