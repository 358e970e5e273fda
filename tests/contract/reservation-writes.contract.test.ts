// A reservation is created once under the identifier its form chose: a retried
// sending (its first answer lost) finds its own reservation and succeeds, a
// second write under that identifier stores nothing, on every backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/backend/values';
import { ReservationModel } from '../../src/models/reservation-model';
import { RESERVATION_ALREADY_SENT, ReservationService } from '../../src/services/reservation-service';
import type { ContractClient, ContractEnvironment } from './kolvenda-harness';
import { contractSubjects } from './subjects';

/**
 * Shared by the subjects and raised before use, so the addresses run `table1-…`, `table2-…`; the
 * time added to them separates one run from the next.
 */
let accounts = 0;

for (const subject of contractSubjects()) {
  describe(`reservation creation on ${subject.name}`, () => {
    let env: ContractEnvironment;
    let customer: ContractClient;
    let uid = '';
    beforeAll(async () => {
      env = await subject.start();
      customer = env.client();
      uid = (await customer.auth.createUserWithEmailAndPassword(`table${++accounts}-${Date.now()}@exemple.cm`, 'motdepasse-solide')).user.uid;
    });
    afterAll(() => env?.stop());

    /** Two days ahead on a whole minute, well inside the reservation window of any backend's clock. */
    const booking = (id: string, guests = 2) =>
      new ReservationModel(id, uid, 'Awa', '690000000', new Date(Math.floor(Date.now() / 60_000) * 60_000 + 2 * 86_400_000), guests, null, 'pending', new Date());

    // Takes a single answer from a listener: the first snapshot unsubscribes and settles the
    // promise, an error rejects it. The ids are sorted because the query asks for no order.
    const storedIds = async (): Promise<string[]> => {
      const { store } = customer;
      const snapshot = await new Promise<string[]>((resolve, reject) => {
        const stop = store.onQuery(
          store.query(store.collection('reservations'), [{ field: 'userId', value: uid }]),
          (result) => {
            // `stop` is a `const` assigned from the result of `onQuery`, so the first snapshot
            // must come after that call has returned; a synchronous one would throw a
            // ReferenceError here.
            stop();
            resolve(result.docs.map((doc) => doc.id));
          },
          reject,
        );
      });
      return snapshot.sort();
    };

    it('a retried creation under the same identifier succeeds and stores one reservation', async () => {
      const service = new ReservationService(customer.store);
      const id = service.newReservationId();
      expect(await service.createReservation(booking(id))).toBe(id);
      expect(await service.createReservation(booking(id))).toBe(id);
      // Exactly one id is expected, which holds only while this account has no other booking: the
      // next case stores a second one for the same `uid`, so it has to run after this one.
      expect(await storedIds()).toEqual([id]);
    });

    it('another booking under a stored identifier is refused in French and changes nothing', async () => {
      const service = new ReservationService(customer.store);
      const id = service.newReservationId();
      await service.createReservation(booking(id, 2));
      // A success becomes null, which the BackendError check below rejects, so a second write that
      // went through cannot pass unnoticed.
      const refused = await service.createReservation(booking(id, 6)).then(() => null, (error: unknown) => error);
      expect(refused).toBeInstanceOf(BackendError);
      expect(refused).toMatchObject({ code: 'already-exists', message: RESERVATION_ALREADY_SENT });
      expect((await customer.store.get(customer.store.doc(`reservations/${id}`))).data()?.numberOfGuests).toBe(2);
    });
  });
}
