// The evening report over a seeded restaurant day, on every backend: the
// store's counts and sums, and the day's orders read page by page, give known
// totals; the orders just before and after the day's midnights in Douala are
// left out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EveningReportService } from '../../src/services/evening-report-service';
import { OrderService } from '../../src/services/order-service';
import { DAY_ORDER_COUNT, DAY_ORDERS, DAY_REPORT, REPORT_DAY, REPORT_DAY_FROM, REPORT_DAY_TO, dayOrderDocument } from '../kit/report-day';
import type { ContractEnvironment, ContractSubject } from './kolvenda-harness';
import { contractSubjects } from './subjects';

/**
 * Each subject gets one environment, filled once with DAY_ORDERS; both tests then only read it, so
 * neither depends on the other having run. An admin client's store sits behind the OrderService,
 * which the first test reaches through EveningReportService and the second calls directly with
 * small limits. Expected ids come from an order's position in DAY_ORDERS, so the sequence of that
 * list is part of what is checked.
 */
const subjects: ContractSubject[] = contractSubjects();
/**
 * Two digits keep text order equal to number order up to 99: 2 gives rapport-02, which sorts
 * before rapport-10.
 */
const idOf = (n: number): string => `rapport-${String(n).padStart(2, '0')}`;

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
      for (const [n, order] of DAY_ORDERS.entries()) await env.seed(`orders/${idOf(n)}`, dayOrderDocument(order, `client-${n}`));
    });
    afterAll(() => env?.stop());

    it("gives the day's served and cancelled orders, its cash and mobile money, fees, reasons, dishes and hours", async () => {
      const { report, orders: read } = await new EveningReportService(orders).of(REPORT_DAY);
      expect(report).toEqual(DAY_REPORT);
      // The slice keeps positions from 0, so the day's orders must come first in DAY_ORDERS, in
      // the order they are read.
      expect(read.map((order) => order.id)).toEqual(DAY_ORDERS.slice(0, DAY_ORDER_COUNT).map((_, n) => idOf(n)));
    });

    it('reads the orders page after page up to its bound, and says when the period held more', async () => {
      const whole = await orders.periodOrders(REPORT_DAY_FROM, REPORT_DAY_TO, DAY_ORDER_COUNT, 3);
      expect(whole.complete).toBe(true);
      expect(whole.orders.map((order) => order.id)).toEqual(DAY_ORDERS.slice(0, DAY_ORDER_COUNT).map((_, n) => idOf(n)));
      // The bound 4 falls inside the second page of 3, so stopping only at page ends would give 3
      // or 6 orders.
      const bounded = await orders.periodOrders(REPORT_DAY_FROM, REPORT_DAY_TO, 4, 3);
      expect(bounded.complete).toBe(false);
      expect(bounded.orders.map((order) => order.id)).toEqual([0, 1, 2, 3].map(idOf));
    });
  });
}
