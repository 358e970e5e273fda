// The aggregations the administration's dashboard asks for its first period
// (the 7 days before the restaurant's today and today): the server puts their
// current values in the page it serves to a signed-in administrator, and the
// app takes each as the first answer of the same aggregation.
import type { QueryTarget, WireAggregate } from './messages.js';
import { queryKey } from './query-key.js';
import { encodeValue, Timestamp } from './values.js';

/** One aggregation as the app sends it: a query and what is counted or summed over its result. */
export interface AggregateAsk {
  readonly query: QueryTarget;
  readonly aggregates: readonly WireAggregate[];
}

/** One text per distinct aggregation, the same on the app and the server. */
export function aggregateKey(ask: AggregateAsk): string {
  return `${queryKey(ask.query)}|${JSON.stringify(ask.aggregates)}`;
}

type WireFilter = QueryTarget['where'][number];

const COUNT: readonly WireAggregate[] = [{ kind: 'count' }];
const TOTAL: readonly WireAggregate[] = [{ kind: 'sum', field: 'total' }];
const ORDER_STATUSES = ['pending', 'confirmed', 'preparing', 'ready', 'delivered', 'cancelled'];
const RESERVATION_STATUSES = ['pending', 'confirmed', 'completed'];

function within(collection: string, from: Date, to: Date, filters: readonly WireFilter[]): QueryTarget {
  return {
    kind: 'query',
    collection,
    where: [
      ...filters,
      { field: 'createdAt', op: '>=', value: encodeValue(Timestamp.fromDate(from)) },
      { field: 'createdAt', op: '<', value: encodeValue(Timestamp.fromDate(to)) },
    ],
    // The order a range's field gets from the app's query builder.
    orderBy: { field: 'createdAt', direction: 'asc' },
  };
}

const equal = (field: string, value: string): WireFilter => ({ field, value });

/** Every aggregation of the dashboard over the orders and reservations created from `from` to `to`, with its chart's `spans`. */
export function dashboardAggregates(from: Date, to: Date, spans: readonly { readonly from: Date; readonly to: Date }[]): AggregateAsk[] {
  const orders = (filters: readonly WireFilter[], aggregates: readonly WireAggregate[]): AggregateAsk => ({ query: within('orders', from, to, filters), aggregates });
  return [
    orders([], COUNT),
    ...ORDER_STATUSES.map((status) => orders([equal('status', status)], COUNT)),
    ...['paid', 'pending_cash'].flatMap((payment) => [
      orders([equal('paymentStatus', payment)], TOTAL),
      orders([equal('paymentStatus', payment), equal('status', 'cancelled')], TOTAL),
    ]),
    ...[[], ...RESERVATION_STATUSES.map((status) => [equal('status', status)])].map((filters) => ({ query: within('reservations', from, to, filters), aggregates: COUNT })),
    ...spans.map((span) => ({ query: within('orders', span.from, span.to, []), aggregates: COUNT })),
  ];
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Douala keeps West Africa Time (UTC+1) all year. */
const RESTAURANT_OFFSET_MS = 60 * 60 * 1000;
/** Days of the first period before today. */
const DAYS_BEFORE_TODAY = 7;

/** The first period's bounds and its chart's days (today first), for a device on the restaurant's time at `now`. */
export function firstPeriodOf(now: Date): { readonly from: Date; readonly to: Date; readonly spans: readonly { readonly from: Date; readonly to: Date }[] } {
  const todayStart = Math.floor((now.getTime() + RESTAURANT_OFFSET_MS) / DAY_MS) * DAY_MS - RESTAURANT_OFFSET_MS;
  const spans = Array.from({ length: DAYS_BEFORE_TODAY + 1 }, (_, back) => ({ from: new Date(todayStart - back * DAY_MS), to: new Date(todayStart - (back - 1) * DAY_MS) }));
  return { from: spans[DAYS_BEFORE_TODAY].from, to: spans[0].to, spans };
}
