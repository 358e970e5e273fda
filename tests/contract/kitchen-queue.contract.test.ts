// The kitchen's queue on every backend: a column lists the orders of its
// status, the oldest first, live; accepting an order stores its minutes, its
// ready time, its history's entry and the customer's notice together, and the
// order moves column.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/backend/values';
import type { OrderModel } from '../../src/models/order-model';
import { OrderService } from '../../src/services/order-service';
import type { ReadList, Stream } from '../../src/services/service-support';
import { signedUpOn, type ContractClient, type ContractEnvironment } from './kolvenda-harness';
import { contractSubjects } from './subjects';
import { restaurantHourText } from '../../wire/ready-time-text';

/**
 * On each backend, an admin accepts orders through OrderService and a customer reads back the
 * order and the notice. The orders are seeded directly, then the columns are followed with
 * listUntil around a single acceptOrder call. The steps build on each other: the stored order and
 * the notice are read only after the order has changed column.
 */
const PASSWORD = 'motdepasse-solide';
const MINUTE = 60_000;

/** The stream's lists from now on, until `until` holds for one of them. */
function listUntil(stream: Stream<ReadList<OrderModel>>, until: (ids: string[]) => boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // The subscription is set only once subscribe returns, so the stream has to deliver its first
    // list after that. Nothing here limits the wait: if no list fits, the promise stays pending
    // until the test times out.
    const subscription = stream.subscribe({
      next: (list) => {
        const ids = list.map((order) => order.id);
        if (!until(ids)) return;
        subscription.unsubscribe();
        resolve(ids);
      },
      error: reject,
    });
  });
}

for (const subject of contractSubjects()) {
  describe(`the kitchen queue on ${subject.name}`, () => {
    let env: ContractEnvironment;
    let admin: ContractClient;
    let customer: ContractClient;
    let uid = '';
    let adminUid = '';

    beforeAll(async () => {
      env = await subject.start();
      // The outer parentheses are required, since a statement opening with a brace would be read
      // as a block.
      ({ client: admin, uid: adminUid } = await signedUpOn(env, `cuisine-${Date.now()}@exemple.cm`, { email: 'cuisine@exemple.cm', role: 'admin' }, PASSWORD));
      ({ client: customer, uid } = await signedUpOn(env, `faim-${Date.now()}@exemple.cm`, { email: 'faim@exemple.cm', role: 'client' }, PASSWORD));
    });
    afterAll(() => env?.stop());

    it('lists new orders the oldest first, and moves an accepted one to its column with its ready time and the notice', async () => {
      const now = Date.now();
      // The later order is written first: index 0 is 10 minutes old and index 1 is 20, so neither
      // writing order nor id order gives the expected list.
      const seeded = ['plus-tard', 'plus-tot'] as const;
      for (const [index, id] of seeded.entries()) {
        await env.seed(`orders/${id}`, {
          userId: uid, customerName: 'Awa', phone: '690000000', items: [], total: 1500, status: 'pending', paymentStatus: 'pending_cash',
          createdAt: Timestamp.fromMillis(now - (index + 1) * 10 * MINUTE),
        });
      }
      const kitchen = new OrderService(admin.store, () => adminUid);
      expect(await listUntil(kitchen.oldestOfStatus('pending', 50), (ids) => ids.length >= 2)).toEqual(['plus-tot', 'plus-tard']);

      // Listening starts before the acceptance, to see the order arrive live. Awaiting it here
      // would hang, as no order is confirmed yet.
      const accepted = listUntil(kitchen.oldestOfStatus('confirmed', 50), (ids) => ids.includes('plus-tot'));
      // The exact ready time can't be known, so the times before and after the call bound it:
      // asked at 12:00:00 and answered at 12:00:01, it must lie from 12:20:00 to 12:20:01.
      const asked = Date.now();
      await kitchen.acceptOrder({ id: 'plus-tot', userId: uid, fulfilment: 'pickup' }, 20);
      const answered = Date.now();
      expect(await accepted).toEqual(['plus-tot']);
      expect(await listUntil(kitchen.oldestOfStatus('pending', 50), (ids) => !ids.includes('plus-tot'))).toEqual(['plus-tard']);

      // A missing order becomes an empty object, which then fails the match below.
      const stored = (await customer.store.get(customer.store.doc('orders/plus-tot'))).data() ?? {};
      expect(stored).toMatchObject({ status: 'confirmed', preparationMinutes: 20, statusHistory: { 0: { status: 'confirmed', by: adminUid } } });
      expect(stored.readyAt).toBeInstanceOf(Timestamp);
      const readyAt = (stored.readyAt as Timestamp).toDate();
      expect(readyAt.getTime()).toBeGreaterThanOrEqual(asked + 20 * MINUTE);
      expect(readyAt.getTime()).toBeLessThanOrEqual(answered + 20 * MINUTE);
      const { store } = customer;
      // Turns the live query into a single read: the first snapshot stops the listener and settles
      // the promise, so the notice must be stored by then.
      const bodies = await new Promise<unknown[]>((resolve, reject) => {
        const stop = store.onQuery(
          store.query(store.collection(`users/${uid}/notifications`), []),
          (snapshot) => {
            stop();
            resolve(snapshot.docs.map((doc) => doc.data()?.body));
          },
          reject,
        );
      });
      // The hour is computed from the stored ready time, not from the clock, so a minute passing
      // during the test can't change the expected text.
      expect(bodies).toContain(`Votre commande est maintenant : confirmed. Prête vers ${restaurantHourText(readyAt)}`);
    });
  });
}
