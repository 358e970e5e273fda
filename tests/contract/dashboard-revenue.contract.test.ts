// The dashboard's revenue as the store aggregates it, on every backend: the
// orders paid or to be paid in cash, less those that were cancelled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double, Timestamp } from '../../src/backend/values';
import { CartItem } from '../../src/models/cart-model';
import { revenueText } from '../../src/models/dashboard-period';
import { OrderService } from '../../src/services/order-service';
import { cashOrder } from '../kit/order-fixture';
import { signedUpOn, type ContractEnvironment, type ContractSubject } from './kolvenda-harness';
import { contractSubjects } from './subjects';

const subjects: ContractSubject[] = contractSubjects();

/** A fixed day of the period asked, far from any other test's orders. */
const DAY = new Date(2031, 4, 14, 12, 0);
const FROM = new Date(2031, 4, 14);
const TO = new Date(2031, 4, 15);

const ORDERS: readonly { readonly status: string; readonly paymentStatus: string; readonly total: number }[] = [
  { status: 'delivered', paymentStatus: 'pending_cash', total: 3000.3 },
  { status: 'pending', paymentStatus: 'paid', total: 1199.9 },
  // Cancelled by its customer, and by the restaurant after the payment: neither is revenue.
  { status: 'cancelled', paymentStatus: 'pending_cash', total: 4500.7 },
  { status: 'cancelled', paymentStatus: 'paid', total: 800.1 },
  // Never paid: no revenue whatever its status.
  { status: 'confirmed', paymentStatus: 'pending', total: 999 },
];

for (const subject of subjects) {
  describe(`the dashboard's revenue on ${subject.name}`, () => {
    let env: ContractEnvironment;
    let orders: OrderService;

    beforeAll(async () => {
      env = await subject.start();
      const { client: admin } = await signedUpOn(env, `gerant-revenus-${Date.now()}@exemple.cm`, { email: 'gerant@exemple.cm', role: 'admin' });
      orders = new OrderService(admin.store);
      for (const [n, { status, paymentStatus, total }] of ORDERS.entries()) {
        const line = new CartItem('plat', 'Plat', total, '', 1);
        const stored = cashOrder(`client-${n}`, [line]).toFirestore();
        await env.seed(`orders/revenus-${n}`, { ...stored, status, paymentStatus, total: new Double(total), createdAt: Timestamp.fromDate(DAY) });
      }
    });
    afterAll(() => env?.stop());

    it('counts the cancelled orders but leaves their totals out of the revenue', async () => {
      const figures = await orders.periodFigures(FROM, TO);
      expect(figures).toMatchObject({ total: 5, cancelled: 2, delivered: 1, pending: 1, confirmed: 1 });
      expect(figures.revenue).toBeCloseTo(4200.2, 6);
      expect(revenueText(figures.revenue)).toBe('4200 F');
    });
  });
}
