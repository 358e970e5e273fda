// A status change and the customer's notice are one batch: both are stored, or
// neither when one of them is refused; a batch gives no one a right they lack
// alone, on every backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentStore } from '../../src/backend/document-store';
import { BackendError, Timestamp, serverTimestamp, type DocumentData } from '../../src/backend/values';
import { noticeWrite, type CustomerNotice } from '../../src/services/notification-service';
import { OrderService } from '../../src/services/order-service';
import { ReservationService } from '../../src/services/reservation-service';
import { MAX_BATCH_WRITES } from '../../wire/limits';
import { signedUpOn, type ContractClient, type ContractEnvironment } from './kolvenda-harness';
import { contractSubjects } from './subjects';

let accounts = 0;
const PASSWORD = 'motdepasse-solide';

/**
 * Turns an expected rejection into a value the caller can inspect. A promise that resolves gives
 * null and fails the assertion here, so a write that was wrongly accepted ends the test before its
 * code or message is read.
 */
async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

for (const subject of contractSubjects()) {
  describe(`a status change and its notice on ${subject.name}`, () => {
    let env: ContractEnvironment;
    let admin: ContractClient;
    let customer: ContractClient;
    let uid = '';
    let adminUid = '';
    // Numbers the orders and reservations of one subject. It lives inside the `describe`, so each
    // backend starts again at `commande1`, unlike `accounts`, which runs on across subjects.
    let written = 0;

    beforeAll(async () => {
      env = await subject.start();
      // The outer parentheses are needed: a statement that starts with a brace would be parsed as
      // a block, not as an assignment to the variables declared above.
      ({ client: admin, uid: adminUid } = await signedUpOn(env, `gerant${++accounts}-${Date.now()}@exemple.cm`, { email: 'gerant@exemple.cm', role: 'admin' }, PASSWORD));
      ({ client: customer, uid } = await signedUpOn(env, `client${++accounts}-${Date.now()}@exemple.cm`, { email: 'client@exemple.cm', role: 'client' }, PASSWORD));
    });
    afterAll(() => env?.stop());

    const read = async (store: DocumentStore, path: string): Promise<DocumentData | undefined> => (await store.get(store.doc(path))).data();
    // Reads the customer's whole notice collection through the first snapshot of a listener, then
    // unsubscribes. The listener belongs to the customer's client, so a notice counts only once
    // the person it is meant for can read it.
    const notices = async (): Promise<DocumentData[]> => {
      const { store } = customer;
      return new Promise((resolve, reject) => {
        const stop = store.onQuery(
          store.query(store.collection(`users/${uid}/notifications`), []),
          (snapshot) => {
            stop();
            resolve(snapshot.docs.map((doc) => doc.data() ?? {}));
          },
          reject,
        );
      });
    };
    // Each test seeds its own order, so a status left by one test never reaches another. The order
    // belongs to `uid`, which lets the customer's client read it and cancel it.
    const pendingOrder = async (): Promise<string> => {
      const id = `commande${++written}`;
      await env.seed(`orders/${id}`, { userId: uid, customerName: 'Awa', phone: '690000000', items: [], total: 1500, status: 'pending', paymentStatus: 'pending_cash', createdAt: Timestamp.now() });
      return id;
    };
    const notice = (body: string, title = 'Kolvenda - Commande'): CustomerNotice => ({ userId: uid, title, body });

    it('an administrator’s change writes the status and the notice together', async () => {
      // The notices pile up in one collection for the whole suite, so the tests compare with a
      // count taken first: with 3 stored before, exactly 4 must be there after the change.
      const before = (await notices()).length;
      const id = await pendingOrder();
      await new OrderService(admin.store).updateOrderStatus(id, 'confirmed', notice('Votre commande est maintenant : confirmed'));
      expect(await read(customer.store, `orders/${id}`)).toMatchObject({ status: 'confirmed' });
      const after = await notices();
      expect(after).toHaveLength(before + 1);
      expect(after.map((n) => n.body)).toContain('Votre commande est maintenant : confirmed');

      const reservation = `reservation${++written}`;
      await env.seed(`reservations/${reservation}`, { userId: uid, customerName: 'Awa', phone: '690000000', date: Timestamp.now(), numberOfGuests: 2, specialRequests: null, status: 'pending', createdAt: Timestamp.now() });
      await new ReservationService(admin.store).updateReservationStatus(reservation, 'confirmed', notice('Votre réservation est maintenant : confirmed', 'Kolvenda - Réservation'));
      expect(await read(customer.store, `reservations/${reservation}`)).toMatchObject({ status: 'confirmed' });
      expect((await notices()).map((n) => n.body)).toContain('Votre réservation est maintenant : confirmed');
    });

    // The rows hold functions, not notices, because the table is built while tests are being
    // collected, before `beforeAll` has set `uid`; a notice made here directly would carry an
    // empty user id.
    it.each([
      ['a notice without a title', () => notice('Votre commande est maintenant : ready', '')],
      ['a notice of 5000 characters', () => notice('x'.repeat(5000))],
    ])('with %s, refused, the order keeps its status and no notice is stored', async (_case, refusedNotice) => {
      const before = (await notices()).length;
      const id = await pendingOrder();
      const refused = await failure(new OrderService(admin.store).updateOrderStatus(id, 'ready', refusedNotice()));
      // Either code is accepted, as the backends may differ in how they name the refusal. What
      // must agree is the outcome checked next: the order still pending and no notice added,
      // though the status change alone would have been valid.
      expect(['invalid-argument', 'permission-denied']).toContain(refused.code);
      expect(await read(admin.store, `orders/${id}`)).toMatchObject({ status: 'pending' });
      expect(await notices()).toHaveLength(before);
    });

    it('the restaurant’s cancellation stores its reason and tells it to the customer in the same batch', async () => {
      const before = (await notices()).length;
      const id = await pendingOrder();
      // The spaces around the reason are deliberate: the stored `cancelReason` and the notice's
      // text must both hold it trimmed, as `Plat épuisé`.
      await new OrderService(admin.store).cancelOrder({ id, userId: uid }, '  Plat épuisé  ');
      expect(await read(customer.store, `orders/${id}`)).toMatchObject({ status: 'cancelled', cancelReason: 'Plat épuisé' });
      const after = await notices();
      expect(after).toHaveLength(before + 1);
      expect(after.map((n) => n.body)).toContain('Votre commande est maintenant : cancelled. Motif : Plat épuisé');
    });

    // The two edges of the rule: three spaces count as no reason at all, and 201 characters are
    // one more than the 200 allowed.
    it.each([
      ['no reason', '   ', "Indiquez le motif de l'annulation."],
      ['a reason of 201 characters', 'x'.repeat(201), "Le motif de l'annulation tient en 200 caractères au plus."],
    ])('a cancellation with %s is refused in French before anything is sent', async (_case, reason, message) => {
      const before = (await notices()).length;
      const id = await pendingOrder();
      const refused = await failure(new OrderService(admin.store).cancelOrder({ id, userId: uid }, reason));
      // The exact French text matters as much as the code, since it is what the customer-facing
      // rule promises; the checks after it show that neither half of the batch was stored.
      expect([refused.code, refused.message]).toEqual(['invalid-argument', message]);
      expect(await read(admin.store, `orders/${id}`)).toMatchObject({ status: 'pending' });
      expect(await notices()).toHaveLength(before);
    });

    it('keeps every status change in the order’s history, by its account and at the server’s time, the customer’s cancellation too', async () => {
      const id = await pendingOrder();
      // The second argument supplies the account recorded as `by` in the history. The other tests
      // leave it out because they do not look at the history.
      const restaurant = new OrderService(admin.store, () => adminUid);
      await restaurant.updateOrderStatus(id, 'confirmed', notice('Votre commande est maintenant : confirmed'));
      // Read between the two changes because the second one replaces `updatedAt`; without this
      // copy, the time of entry `0` would have nothing left to be compared with.
      const afterFirst = await read(admin.store, `orders/${id}`);
      await restaurant.cancelOrder({ id, userId: uid }, 'Plat épuisé');
      const stored = await read(admin.store, `orders/${id}`);
      const history = (stored?.statusHistory ?? {}) as Record<string, DocumentData>;
      // The history is a map keyed by position, not an array. JavaScript lists integer-like keys
      // in ascending order whatever the order of insertion, so the entries themselves are checked
      // below to prove which change came first.
      expect(Object.keys(history)).toEqual(['0', '1']);
      expect(history['0']).toMatchObject({ status: 'confirmed', by: adminUid });
      expect(history['1']).toMatchObject({ status: 'cancelled', by: adminUid });
      // Each entry carries the commit time of its own change, the one `updatedAt` took.
      expect((history['0'].at as Timestamp).isEqual(afterFirst?.updatedAt as Timestamp)).toBe(true);
      expect((history['1'].at as Timestamp).isEqual(stored?.updatedAt as Timestamp)).toBe(true);

      // A second order is needed, as the first is already cancelled. Here the customer's own
      // client acts, so entry `0` must name `uid` instead of the administrator.
      const own = await pendingOrder();
      await new OrderService(customer.store, () => uid).cancelOwnOrder(own, 'pending');
      expect((await read(customer.store, `orders/${own}`))?.statusHistory).toMatchObject({ '0': { status: 'cancelled', by: uid } });
    });

    it('a change of an order that does not exist fails and stores no notice', async () => {
      const before = (await notices()).length;
      const refused = await failure(new OrderService(admin.store).updateOrderStatus('inconnue', 'ready', notice('Votre commande est maintenant : ready')));
      // Firestore's rules judge a missing order before the update's own condition does.
      expect(refused.code).toBe(subject.name === 'Kolvenda server' ? 'not-found' : 'permission-denied');
      expect(await notices()).toHaveLength(before);
    });

    it('gives a customer no right they lack alone: a batch with a notice of their own is refused whole', async () => {
      const { store } = customer;
      const id = await pendingOrder();
      // The update and the notice are sent as one batch by the customer's client. The order still
      // being pending afterwards shows that the update was not applied on its own when the batch
      // was refused.
      const refused = await failure(
        store.writeBatch([
          { kind: 'update', ref: store.doc(`orders/${id}`), data: { status: 'cancelled', cancelledBy: 'customer', updatedAt: serverTimestamp() } },
          noticeWrite(store, notice('Votre commande est annulée')),
        ]),
      );
      expect(refused.code).toBe('permission-denied');
      expect(await read(store, `orders/${id}`)).toMatchObject({ status: 'pending' });
    });

    it(`holds at most ${MAX_BATCH_WRITES} writes`, async () => {
      const { store } = admin;
      // One write above the limit, each of them a notice the administrator may send, so the size
      // alone is at fault. The code `invalid-argument` sets this apart from a refusal over rights.
      const writes = Array.from({ length: MAX_BATCH_WRITES + 1 }, () => noticeWrite(store, notice('Trop')));
      expect((await failure(store.writeBatch(writes))).code).toBe('invalid-argument');
      // The lower bound: a batch without writes is an error too, not a silent success.
      expect((await failure(store.writeBatch([]))).code).toBe('invalid-argument');
    });
  });
}
