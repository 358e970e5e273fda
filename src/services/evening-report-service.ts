// The evening report of a period: the store's counts and sums, and the
// period's orders read once (bounded) for the dishes, the hours, the
// cancellations' reasons, the fees and the accountant's file.
import type { Period } from '../models/dashboard-period';
import { eveningReport, restaurantPeriodBounds, type EveningReport } from '../models/evening-report';
import type { OrderModel } from '../models/order-model';
import type { OrderService } from './order-service';
import type { Stream } from './service-support';

export interface ReportAnswer {
  readonly report: EveningReport;
  /** The period's orders as read, oldest first: the CSV's lines. */
  readonly orders: readonly OrderModel[];
}

export class EveningReportService {
  constructor(private readonly orders: OrderService) {}

  async of(period: Period): Promise<ReportAnswer> {
    const { from, to } = restaurantPeriodBounds(period);
    const [aggregates, read] = await Promise.all([this.orders.reportAggregates(from, to), this.orders.periodOrders(from, to)]);
    return { report: eveningReport(aggregates, read.orders, read.complete), orders: read.orders };
  }

  /** Ticks after a new order or a status change. */
  changes(): Stream<number> {
    return this.orders.figureChanges();
  }
}
