// Table reservations: the collection `reservations`.
import type { DocumentStore, QuerySnapshot } from '../backend/document-store';
import { serverTimestamp } from '../backend/values';
import { ReservationModel } from '../models/reservation-model';
import { docIn, readEach, storeStream, type ReadList, type Stream } from './service-support';

export class ReservationService {
  constructor(private readonly _store: DocumentStore) {}

  /** Stores the reservation under an identifier made on the device (its own `id` is ignored) and gives that identifier. */
  async createReservation(reservation: ReservationModel): Promise<string> {
    const ref = this._store.doc(this._store.collection('reservations'));
    // Dated by the server's clock, which the rules require.
    await this._store.set(ref, { ...reservation.copyWith({ id: ref.id }).toFirestore(), createdAt: serverTimestamp() });
    return ref.id;
  }

  /** Writes `status` alone; fails with not-found when there is no such reservation. */
  async updateReservationStatus(reservationId: string, status: string): Promise<void> {
    await this._store.update(docIn(this._store, 'reservations', reservationId), { status });
  }

  /** Every reservation, latest reserved date first; one without `date` is not listed. */
  getAllReservations(): Stream<ReadList<ReservationModel>> {
    const query = this._store.query(this._store.collection('reservations'), [], { field: 'date', direction: 'desc' });
    return storeStream<QuerySnapshot, ReadList<ReservationModel>>(
      (next, error) => this._store.onQuery(query, next, error),
      (snapshot) => readEach(snapshot.docs, (doc) => ReservationModel.fromFirestore(doc)),
    );
  }
}
