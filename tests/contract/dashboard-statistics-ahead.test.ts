// The dashboard's figures asked ahead of its page, against the real Kolvenda
// server: the page takes that answer once, for the same period only, and asks
// afresh when the answer asked ahead failed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../src/backend/document-store';
import { initialPeriod, type Period } from '../../src/models/dashboard-period';
import { askStatisticsAhead, statisticsOf } from '../../src/services/dashboard-statistics';
import { OrderService } from '../../src/services/order-service';
import { ReservationService } from '../../src/services/reservation-service';
import { kolvendaSubject, type ContractEnvironment, signedUpOn } from './kolvenda-harness';

let env: ContractEnvironment;
let adminStore: DocumentStore;

beforeAll(async () => {
  env = await kolvendaSubject.start();
  const { client: admin } = await signedUpOn(env, `gerant-${Date.now()}@exemple.cm`, { email: 'gerant@exemple.cm', role: 'admin' });
  adminStore = admin.store;
});

afterAll(async () => {
  await env?.stop();
});

/** The real store, counting the aggregations asked of the server. */
function counted(store: DocumentStore): { store: DocumentStore; asked: () => number } {
  let asked = 0;
  // The real store becomes the prototype, so whatever is not overridden here still comes from it,
  // and only aggregate is replaced. The count goes up when the call is made, not when its answer
  // arrives.
  const wrapper: DocumentStore = Object.create(store) as DocumentStore;
  wrapper.aggregate = (query, shape) => {
    asked++;
    return store.aggregate(query, shape);
  };
  return { store: wrapper, asked: () => asked };
}

const services = (store: DocumentStore) => [new OrderService(store), new ReservationService(store)] as const;
/**
 * Day 0 rolls back to the last day of the month before, so a period ending on 1 March becomes one
 * ending on the last day of February.
 */
const dayBefore = (period: Period): Period => ({ first: period.first, last: new Date(period.last.getFullYear(), period.last.getMonth(), period.last.getDate() - 1) });

describe('dashboard figures asked ahead', () => {
  it('are taken once by the page for the same period; any other ask goes to the server', async () => {
    const { store, asked } = counted(adminStore);
    const [orders, reservations] = services(store);
    const period = initialPeriod();
    askStatisticsAhead(orders, reservations, period);
    // Read without awaiting anything: the aggregations must already have been sent when
    // askStatisticsAhead returns.
    const perAsk = asked();
    expect(perAsk).toBeGreaterThan(0);

    const first = await statisticsOf(orders, reservations, period);
    // The count has not moved, so the page was served by the answer asked ahead; the second
    // identical ask below costs a full perAsk again.
    expect(asked()).toBe(perAsk);
    expect(first.orders.total).toBe(0);
    await statisticsOf(orders, reservations, period);
    expect(asked()).toBe(2 * perAsk);

    // Another period asks afresh, and the answer asked ahead is no longer taken after that.
    askStatisticsAhead(orders, reservations, period);
    // Read after the second ask ahead, so that its own aggregations are not mistaken for the
    // page's.
    const beforeOther = asked();
    await statisticsOf(orders, reservations, dayBefore(period));
    expect(asked()).toBeGreaterThan(beforeOther);
    const beforeAgain = asked();
    await statisticsOf(orders, reservations, period);
    // Had the answer asked ahead survived the other period, this ask would have cost nothing.
    expect(asked()).toBe(beforeAgain + perAsk);
  });

  it('asked by someone the server refuses, are asked again by the page and its answer told', async () => {
    // This client has not signed in. Its asks go through a store that is not counted, so the count
    // below covers the admin's asks alone.
    const [refusedOrders, refusedReservations] = services(env.client().store);
    const period = initialPeriod();
    askStatisticsAhead(refusedOrders, refusedReservations, period);
    const { store, asked } = counted(adminStore);
    const [orders, reservations] = services(store);
    const figures = await statisticsOf(orders, reservations, period);
    expect(asked()).toBeGreaterThan(0);
    expect(figures.orders.total).toBe(0);
  });
});
