// A restaurant day of orders with known totals, for the evening report's
// tests: Tuesday 12 January 2027 in Douala (UTC+1), from 11 January 23:00 UTC
// to 12 January 23:00 UTC, with cash and mobile money, deliveries and
// pickups, an unknown fee, cancellations with and without a reason, and an
// order on each side of the day's two midnights.
import { Timestamp, type DocumentData } from '../../src/backend/values.js';
import { CartItem } from '../../src/models/cart-model.js';
import type { EveningReport } from '../../src/models/evening-report.js';
import { cashOrder } from './order-fixture.js';

export const REPORT_DAY = { first: new Date(2027, 0, 12), last: new Date(2027, 0, 12) };
export const REPORT_DAY_FROM = new Date('2027-01-11T23:00:00Z');
export const REPORT_DAY_TO = new Date('2027-01-12T23:00:00Z');

const NDOLE = (quantity: number) => new CartItem('ndole', 'Ndolé', 2500, '', quantity);
const POULET = (quantity: number) => new CartItem('poulet', 'Poulet DG', 4000, '', quantity);
const JUS = (quantity: number) => new CartItem('jus', 'Jus de foléré', 500.5, '', quantity);

export interface DayOrder {
  readonly at: string;
  readonly name: string;
  readonly lines: readonly CartItem[];
  readonly status: string;
  readonly paymentStatus: 'pending_cash' | 'paid';
  readonly fulfilment: 'delivery' | 'pickup';
  readonly deliveryFee: number | null;
  readonly cancelReason?: string;
}

/** The day's orders in their order of creation, then the two of the days around it. */
export const DAY_ORDERS: readonly DayOrder[] = [
  // 00:05 in Douala, still 11 January in UTC: the day's first order.
  { at: '2027-01-11T23:05:00Z', name: 'Awa', lines: [NDOLE(2)], status: 'delivered', paymentStatus: 'pending_cash', fulfilment: 'delivery', deliveryFee: 1000 },
  { at: '2027-01-12T11:10:00Z', name: 'Éloïse Ngô', lines: [POULET(1), JUS(2)], status: 'delivered', paymentStatus: 'paid', fulfilment: 'delivery', deliveryFee: 1500 },
  { at: '2027-01-12T11:40:00Z', name: 'Chez "Mama"; Akwa', lines: [NDOLE(1)], status: 'delivered', paymentStatus: 'pending_cash', fulfilment: 'pickup', deliveryFee: 0 },
  // A delivery whose fee was not known: it counts for nothing in the fees.
  { at: '2027-01-12T18:20:00Z', name: 'Brice', lines: [POULET(2)], status: 'delivered', paymentStatus: 'pending_cash', fulfilment: 'delivery', deliveryFee: null },
  { at: '2027-01-12T18:50:00Z', name: 'Chantal', lines: [JUS(1)], status: 'delivered', paymentStatus: 'paid', fulfilment: 'pickup', deliveryFee: 0 },
  { at: '2027-01-12T19:00:00Z', name: 'Paul', lines: [NDOLE(3)], status: 'cancelled', paymentStatus: 'pending_cash', fulfilment: 'delivery', deliveryFee: 1000, cancelReason: 'Rupture de stock' },
  { at: '2027-01-12T19:30:00Z', name: 'Marie', lines: [POULET(1)], status: 'cancelled', paymentStatus: 'paid', fulfilment: 'pickup', deliveryFee: 0, cancelReason: 'Rupture de stock' },
  { at: '2027-01-12T20:00:00Z', name: 'Eric', lines: [JUS(4)], status: 'cancelled', paymentStatus: 'pending_cash', fulfilment: 'delivery', deliveryFee: 500 },
  { at: '2027-01-12T21:15:00Z', name: 'Sandrine', lines: [NDOLE(1)], status: 'preparing', paymentStatus: 'pending_cash', fulfilment: 'delivery', deliveryFee: 1000 },
  // 23:59 in Douala: the day's last order.
  { at: '2027-01-12T22:59:00Z', name: 'Joseph', lines: [JUS(2)], status: 'delivered', paymentStatus: 'pending_cash', fulfilment: 'pickup', deliveryFee: 0 },
  // 23:59 on 11 January and 00:00 on 13 January in Douala: other days.
  { at: '2027-01-11T22:59:00Z', name: 'Veille', lines: [POULET(5)], status: 'delivered', paymentStatus: 'pending_cash', fulfilment: 'delivery', deliveryFee: 1000 },
  { at: '2027-01-12T23:00:00Z', name: 'Lendemain', lines: [POULET(5)], status: 'delivered', paymentStatus: 'paid', fulfilment: 'delivery', deliveryFee: 1000 },
];

/** How many of DAY_ORDERS fall on the day: the first ten. */
export const DAY_ORDER_COUNT = 10;

/** The stored document of one of the day's orders. */
export function dayOrderDocument(order: DayOrder, userId: string): DocumentData {
  const stored = cashOrder(userId, order.lines, {
    customerName: order.name,
    paymentStatus: order.paymentStatus,
    fulfilment: order.fulfilment,
    deliveryFee: order.deliveryFee,
    createdAt: new Date(order.at),
  }).toFirestore();
  return {
    ...stored,
    status: order.status,
    ...(order.cancelReason === undefined ? {} : { cancelReason: order.cancelReason }),
    createdAt: Timestamp.fromDate(new Date(order.at)),
  };
}

/** The day's report. */
export const DAY_REPORT: EveningReport = {
  served: 6,
  delivered: 3,
  pickedUp: 3,
  cancelled: 3,
  underWay: 1,
  // Cash lines 5000 + 2500 + 8000 + 1001, and every served delivery's fee 1000 + 1500.
  cashToCollect: 19001,
  // 4000 + 1001, and 500.5.
  mobileMoney: 5501.5,
  deliveryFees: 2500,
  cancellations: [
    { reason: 'Rupture de stock', count: 2 },
    { reason: 'Sans motif', count: 1 },
  ],
  topByQuantity: [
    { name: 'Jus de foléré', quantity: 5, revenue: 2502.5 },
    { name: 'Ndolé', quantity: 3, revenue: 7500 },
    { name: 'Poulet DG', quantity: 3, revenue: 12000 },
  ],
  topByRevenue: [
    { name: 'Poulet DG', quantity: 3, revenue: 12000 },
    { name: 'Ndolé', quantity: 3, revenue: 7500 },
    { name: 'Jus de foléré', quantity: 5, revenue: 2502.5 },
  ],
  byHour: [
    { hour: 0, count: 1 },
    { hour: 12, count: 2 },
    { hour: 19, count: 2 },
    { hour: 23, count: 1 },
  ],
  complete: true,
};
