// The dashboard's figures of a period as the page asks them, on every backend:
// whole days, the counts by status, the revenue, the reservations by the day
// they were made and the chart's bars, over orders stored at fixed instants.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, Timestamp } from '../../src/backend/values';
import { CartItem } from '../../src/models/cart-model';
import { revenueText, type Period } from '../../src/models/dashboard-period';
import { ReservationModel } from '../../src/models/reservation-model';
import { askStatistics } from '../../src/services/dashboard-statistics';
import { OrderService } from '../../src/services/order-service';
import { ReservationService } from '../../src/services/reservation-service';
import { cashOrder } from '../kit/order-fixture';
import { signedUpOn, type ContractEnvironment, type ContractSubject } from './kolvenda-harness';
import { contractSubjects } from './subjects';

const subjects: ContractSubject[] = contractSubjects();

/** Far from any other test's records. */
const PERIOD: Period = { first: new Date(2029, 2, 10), last: new Date(2029, 2, 12) };
/**
 * Local time, with month index 2 for March: at(12, 23, 59) is 12 March at 23:59:00.
 */
const at = (date: number, hour: number, minute = 0, second = 0, ms = 0) => new Date(2029, 2, date, hour, minute, second, ms);

const ORDERS: readonly { readonly createdAt: Date; readonly status: string; readonly paymentStatus: string; readonly total: number }[] = [
  // Just outside the period: neither counted nor charted.
  { createdAt: at(9, 23, 59, 59, 999), status: 'pending', paymentStatus: 'paid', total: 5000 },
  { createdAt: at(13, 0), status: 'pending', paymentStatus: 'paid', total: 5000 },
  // Its first instant and its last minute are in.
  { createdAt: at(10, 0), status: 'pending', paymentStatus: 'paid', total: 250 },
  { createdAt: at(12, 23, 59), status: 'delivered', paymentStatus: 'pending_cash', total: 300.5 },
  { createdAt: at(12, 9), status: 'cancelled', paymentStatus: 'pending_cash', total: 4500 },
  { createdAt: at(12, 10), status: 'cancelled', paymentStatus: 'paid', total: 700 },
  { createdAt: at(12, 11), status: 'confirmed', paymentStatus: 'pending', total: 1000 },
  // A payment status the app does not know brings no revenue.
  { createdAt: at(12, 12), status: 'preparing', paymentStatus: 'Paid', total: 1000 },
  // A status the app does not know counts in the total only.
  { createdAt: at(12, 13), status: 'lost', paymentStatus: 'pending', total: 10 },
  { createdAt: at(12, 14), status: 'ready', paymentStatus: 'pending', total: 10 },
];

const RESERVATIONS: readonly { readonly createdAt: Date; readonly status: 'pending' | 'confirmed' | 'completed' }[] = [
  { createdAt: at(10, 8), status: 'completed' },
  { createdAt: at(12, 8), status: 'pending' },
  { createdAt: at(11, 8), status: 'confirmed' },
  // Booked inside the period but made before it.
  { createdAt: at(1, 8), status: 'completed' },
];

for (const subject of subjects) {
  describe(`the dashboard's figures on ${subject.name}`, () => {
    let env: ContractEnvironment;
    let orders: OrderService;
    let reservations: ReservationService;

    beforeAll(async () => {
      env = await subject.start();
      const { client: admin } = await signedUpOn(env, `gerant-periode-${Date.now()}@exemple.cm`, { email: 'gerant@exemple.cm', role: 'admin' });
      orders = new OrderService(admin.store);
      reservations = new ReservationService(admin.store);
      for (const [n, { createdAt, status, paymentStatus, total }] of ORDERS.entries()) {
        // The model supplies a complete stored order. The keys written after the spread below
        // replace its own status, payment status, total and creation time, which lets the table
        // hold values such as 'lost' or 'Paid'. Double keeps a whole total such as 250 stored as a
        // floating-point number.
        const stored = cashOrder(`client-${n}`, [new CartItem('plat', 'Plat', total, '', 1)]).toFirestore();
        await env.seed(`orders/periode-${n}`, { ...stored, status, paymentStatus, total: new Double(total), createdAt: Timestamp.fromDate(createdAt) });
      }
      for (const [n, { createdAt, status }] of RESERVATIONS.entries()) {
        // Every reservation is booked for 11 March at 19:00, inside the period, so the creation
        // time alone decides which ones are counted.
        const booked = new ReservationModel('', `client-${n}`, 'Awa', '690000000', at(11, 19), 2, null, status, createdAt);
        await env.seed(`reservations/periode-${n}`, booked.toFirestore());
      }
    });
    // The environment is undefined when start() failed, and the optional call keeps that first
    // error from being joined by a second one.
    afterAll(() => env?.stop());

    it('count whole days, each status, the revenue of orders paid or paid in cash and not cancelled, and reservations by when they were made', async () => {
      const statistics = await askStatistics(orders, reservations, PERIOD);
      // The period's last day is given as midnight, yet the order of 12 March at 23:59 counts. The
      // statuses add up to 7, one less than the total of 8, because 'lost' has no count of its
      // own.
      expect(statistics.orders).toMatchObject({ total: 8, pending: 1, confirmed: 1, preparing: 1, ready: 1, delivered: 1, cancelled: 2 });
      // 250 paid plus 300.5 due in cash make 550.5. The cancelled 4500 and 700, the two orders
      // with a pending payment and the one marked 'Paid' add nothing.
      expect(statistics.orders.revenue).toBeCloseTo(550.5, 6);
      expect(revenueText(statistics.orders.revenue)).toBe('550 F');
      expect(statistics.reservations).toEqual({ total: 3, pending: 1, confirmed: 1, completed: 1 });
      // The highest count gets a height of 120 and the others are in proportion: 1 order against 7
      // gives 120 / 7, about 17.1. Cancelled orders are charted too, and 11 March, without orders,
      // has no bar.
      expect(statistics.bars).toEqual([
        { key: '10/3', count: 1, height: 120 / 7 },
        { key: '12/3', count: 7, height: 120 },
      ]);
    });

    it('chart a long period by month, its first month from the period’s first day', async () => {
      // From 20 January to 31 March all ten orders fall inside, including those of 9 and 13 March
      // left out above. They share one monthly bar, and the months without orders have none.
      const statistics = await askStatistics(orders, reservations, { first: new Date(2029, 0, 20), last: new Date(2029, 2, 31) });
      expect(statistics.orders.total).toBe(10);
      expect(statistics.bars).toEqual([{ key: '3/2029', count: 10, height: 120 }]);
    });
  });
}
