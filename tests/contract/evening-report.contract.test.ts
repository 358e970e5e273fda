// The evening report over a seeded restaurant day, on every backend: the
// store's counts and sums, and the day's orders read page by page, give known
// totals; the orders just before and after the day's midnights in Douala are
// left out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, Timestamp } from '../../src/backend/values';
import { CartItem } from '../../src/models/cart-model';
import type { EveningReport } from '../../src/models/evening-report';
import { EveningReportService } from '../../src/services/evening-report-service';
import { OrderService } from '../../src/services/order-service';
import { cashOrder } from '../kit/order-fixture';
import type { ContractEnvironment, ContractSubject } from './kolvenda-harness';
import { contractSubjects } from './subjects';

const subjects: ContractSubject[] = contractSubjects();

/** Tuesday 12 January 2027 in Douala (UTC+1): from 11 January 23:00 UTC to 12 January 23:00 UTC. */
const DAY = { first: new Date(2027, 0, 12), last: new Date(2027, 0, 12) };

const NDOLE = (quantity: number) => new CartItem('ndole', 'Ndolé', 2500, '', quantity);
const POULET = (quantity: number) => new CartItem('poulet', 'Poulet DG', 4000, '', quantity);
const JUS = (quantity: number) => new CartItem('jus', 'Jus de foléré', 500.5, '', quantity);

interface Seeded {
  readonly at: string;
  readonly lines: readonly CartItem[];
  readonly status: string;
  readonly paymentStatus: string;
  readonly fulfilment: 'delivery' | 'pickup';
  readonly deliveryFee: number | null;
  readonly cancelReason?: string;
}

const ORDERS: readonly Seeded[] = [
  // 00:05 in Douala, still 11 January in UTC: the day's first order.
  { at: '2027-01-11T23:05:00Z', lines: [NDOLE(2)], status: 'delivered', paymentStatus: 'pending_cash', fulfilment: 'delivery', deliveryFee: 1000 },
  { at: '2027-01-12T11:10:00Z', lines: [POULET(1), JUS(2)], status: 'delivered', paymentStatus: 'paid', fulfilment: 'delivery', deliveryFee: 1500 },
  { at: '2027-01-12T11:40:00Z', lines: [NDOLE(1)], status: 'delivered', paymentStatus: 'pending_cash', fulfilment: 'pickup', deliveryFee: 0 },
  // A delivery whose fee was not known: it counts for nothing in the fees.
  { at: '2027-01-12T18:20:00Z', lines: [POULET(2)], status: 'delivered', paymentStatus: 'pending_cash', fulfilment: 'delivery', deliveryFee: null },
  { at: '2027-01-12T18:50:00Z', lines: [JUS(1)], status: 'delivered', paymentStatus: 'paid', fulfilment: 'pickup', deliveryFee: 0 },
  { at: '2027-01-12T19:00:00Z', lines: [NDOLE(3)], status: 'cancelled', paymentStatus: 'pending_cash', fulfilment: 'delivery', deliveryFee: 1000, cancelReason: 'Rupture de stock' },
  { at: '2027-01-12T19:30:00Z', lines: [POULET(1)], status: 'cancelled', paymentStatus: 'paid', fulfilment: 'pickup', deliveryFee: 0, cancelReason: 'Rupture de stock' },
  { at: '2027-01-12T20:00:00Z', lines: [JUS(4)], status: 'cancelled', paymentStatus: 'pending_cash', fulfilment: 'delivery', deliveryFee: 500 },
  { at: '2027-01-12T21:15:00Z', lines: [NDOLE(1)], status: 'preparing', paymentStatus: 'pending_cash', fulfilment: 'delivery', deliveryFee: 1000 },
  // 23:59 in Douala: the day's last order.
  { at: '2027-01-12T22:59:00Z', lines: [JUS(2)], status: 'delivered', paymentStatus: 'pending_cash', fulfilment: 'pickup', deliveryFee: 0 },
  // 23:59 on 11 January and 00:00 on 13 January in Douala: other days.
  { at: '2027-01-11T22:59:00Z', lines: [POULET(5)], status: 'delivered', paymentStatus: 'pending_cash', fulfilment: 'delivery', deliveryFee: 1000 },
  { at: '2027-01-12T23:00:00Z', lines: [POULET(5)], status: 'delivered', paymentStatus: 'paid', fulfilment: 'delivery', deliveryFee: 1000 },
];

const EXPECTED: EveningReport = {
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

for (const subject of subjects) {
  describe(`the evening report on ${subject.name}`, () => {
    let env: ContractEnvironment;
    let orders: OrderService;

    beforeAll(async () => {
      env = await subject.start();
      const admin = env.client();
      const { user } = await admin.auth.createUserWithEmailAndPassword(`gerant-rapport-${Date.now()}@exemple.cm`, 'motdepasse-solide');
      await env.seed(`users/${user.uid}`, { email: 'gerant@exemple.cm', role: 'admin' });
      orders = new OrderService(admin.store);
      for (const [n, order] of ORDERS.entries()) {
        const stored = cashOrder(`client-${n}`, order.lines).toFirestore();
        await env.seed(`orders/rapport-${String(n).padStart(2, '0')}`, {
          ...stored,
          total: new Double(order.lines.reduce((sum, line) => sum + line.price * line.quantity, 0)),
          status: order.status,
          paymentStatus: order.paymentStatus,
          fulfilment: order.fulfilment,
          deliveryFee: order.deliveryFee,
          ...(order.cancelReason === undefined ? {} : { cancelReason: order.cancelReason }),
          createdAt: Timestamp.fromDate(new Date(order.at)),
        });
      }
    });
    afterAll(() => env?.stop());

    it("gives the day's served and cancelled orders, its cash and mobile money, fees, reasons, dishes and hours", async () => {
      const { report, orders: read } = await new EveningReportService(orders).of(DAY);
      expect(report).toEqual(EXPECTED);
      expect(read.map((order) => order.id)).toEqual(ORDERS.slice(0, 10).map((_, n) => `rapport-${String(n).padStart(2, '0')}`));
    });

    it('reads the orders page after page up to its bound, and says when the period held more', async () => {
      const { from, to } = { from: new Date('2027-01-11T23:00:00Z'), to: new Date('2027-01-12T23:00:00Z') };
      expect((await orders.periodOrders(from, to, 10)).complete).toBe(true);
      const bounded = await orders.periodOrders(from, to, 4);
      expect(bounded.complete).toBe(false);
      expect(bounded.orders.map((order) => order.id)).toEqual(['rapport-00', 'rapport-01', 'rapport-02', 'rapport-03']);
    });
  });
}
