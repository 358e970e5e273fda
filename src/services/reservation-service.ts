// Table reservations: the collection `reservations`.
import { count, type DocumentStore, type Filter, type QuerySnapshot } from '../backend/document-store';
import { BackendError, Timestamp, serverTimestamp } from '../backend/values';
import { ReservationModel, type ReservationStatus } from '../models/reservation-model';
import { LivePages } from './live-pages';
import { noticeWrite, type CustomerNotice } from './notification-service';
import { changeTicks, docIn, readEach, storeStream, type ReadList, type Stream } from './service-support';

/** A period's reservations (by their creation) by status. */
export interface ReservationFigures {
  readonly total: number;
  readonly pending: number;
  readonly confirmed: number;
  readonly completed: number;
}

/** Reservations of each open status whose changes the dashboard hears of at once. */
const WATCHED_RESERVATIONS = 20;

/** Told when the form's identifier already holds another booking: an earlier attempt was stored before the form changed. */
export const RESERVATION_ALREADY_SENT = 'Cette réservation a déjà été envoyée : retrouvez-la dans « Mes réservations ».';

/** Whether a stored reservation is this one, as the customer's form made it. */
function isSameBooking(stored: ReservationModel, made: ReservationModel): boolean {
  return (
    stored.userId === made.userId &&
    stored.date.getTime() === made.date.getTime() &&
    stored.numberOfGuests === made.numberOfGuests &&
    stored.customerName === made.customerName &&
    stored.phone === made.phone &&
    stored.specialRequests === made.specialRequests
  );
}

/** Reservations per page of a customer's own list. */
export const RESERVATION_PAGE_SIZE = 20;

export class ReservationService {
  constructor(private readonly _store: DocumentStore) {}

  /** A fresh reservation identifier made on the device; nothing is written. */
  newReservationId(): string {
    return this._store.doc(this._store.collection('reservations')).id;
  }

  /**
   * Stores the reservation under its own `id` (a fresh one when it has none),
   * only if nothing is stored there yet, and gives the identifier. A retry
   * whose first attempt was stored, its answer lost, finds it and succeeds.
   */
  async createReservation(reservation: ReservationModel): Promise<string> {
    const id = reservation.id === '' ? this.newReservationId() : reservation.id;
    const ref = docIn(this._store, 'reservations', id);
    const stored = reservation.copyWith({ id });
    try {
      // Dated by the server's clock, which the rules require.
      await this._store.set(ref, { ...stored.toFirestore(), createdAt: serverTimestamp() }, { precondition: { exists: false } });
    } catch (error) {
      // Firestore's rules see a create over a stored document as a change, which they refuse.
      if (!(error instanceof BackendError && (error.code === 'failed-precondition' || error.code === 'permission-denied'))) throw error;
      const existing = await this._store.get(ref).catch(() => null);
      if (existing === null || !existing.exists) throw error;
      if (!isSameBooking(ReservationModel.fromFirestore(existing), stored)) throw new BackendError('already-exists', RESERVATION_ALREADY_SENT);
    }
    return id;
  }

  /**
   * Writes `status` alone, and with `notice` tells the customer in the same
   * batch: both are stored or neither. Fails with not-found when there is no
   * such reservation.
   */
  async updateReservationStatus(reservationId: string, status: ReservationStatus, notice?: CustomerNotice): Promise<void> {
    const ref = docIn(this._store, 'reservations', reservationId);
    if (notice === undefined) await this._store.update(ref, { status });
    else await this._store.writeBatch([{ kind: 'update', ref, data: { status } }, noticeWrite(this._store, notice)]);
  }

  /** The reservations created from `from` (included) to `to` (excluded), counted by status by the store. */
  async periodFigures(from: Date, to: Date): Promise<ReservationFigures> {
    const count1 = async (filters: readonly Filter[]): Promise<number> => {
      const query = this._store.query(this._store.collection('reservations'), [
        ...filters,
        { field: 'createdAt', op: '>=', value: Timestamp.fromDate(from) },
        { field: 'createdAt', op: '<', value: Timestamp.fromDate(to) },
      ]);
      return (await this._store.aggregate(query, { n: count() })).n;
    };
    const [total, pending, confirmed, completed] = await Promise.all([
      count1([]),
      count1([{ field: 'status', value: 'pending' }]),
      count1([{ field: 'status', value: 'confirmed' }]),
      count1([{ field: 'status', value: 'completed' }]),
    ]);
    return { total, pending, confirmed, completed };
  }

  /**
   * Ticks after a change that can move a period's figures: a new reservation,
   * or one leaving "pending" or "confirmed" (the latest of each are watched).
   */
  figureChanges(): Stream<number> {
    const col = this._store.collection('reservations');
    const newest = { field: 'createdAt', direction: 'desc' } as const;
    return changeTicks(this._store, [
      this._store.query(col, [], newest, { limit: 1 }),
      this._store.query(col, [{ field: 'status', value: 'pending' }], newest, { limit: WATCHED_RESERVATIONS }),
      this._store.query(col, [{ field: 'status', value: 'confirmed' }], newest, { limit: WATCHED_RESERVATIONS }),
    ]);
  }

  /** Every reservation, latest reserved date first; one without `date` is not listed. */
  getAllReservations(): Stream<ReadList<ReservationModel>> {
    const query = this._store.query(this._store.collection('reservations'), [], { field: 'date', direction: 'desc' });
    return storeStream<QuerySnapshot, ReadList<ReservationModel>>(
      (next, error) => this._store.onQuery(query, next, error),
      (snapshot) => readEach(snapshot.docs, (doc) => ReservationModel.fromFirestore(doc)),
    );
  }

  /** The reservations booked from `from` (included) to `to` (excluded), earliest first, page by page and live. */
  bookedBetweenPages(from: Date, to: Date): LivePages<ReservationModel> {
    return new LivePages(
      {
        store: this._store,
        collection: 'reservations',
        filters: [
          { field: 'date', op: '>=', value: Timestamp.fromDate(from) },
          { field: 'date', op: '<', value: Timestamp.fromDate(to) },
        ],
        orderBy: { field: 'date', direction: 'asc' },
        pageSize: RESERVATION_PAGE_SIZE,
      },
      (doc) => ReservationModel.fromFirestore(doc),
    );
  }

  /** One customer's reservations, the latest booked first, page by page and live. */
  userReservationPages(userId: string): LivePages<ReservationModel> {
    return new LivePages(
      {
        store: this._store,
        collection: 'reservations',
        filters: [{ field: 'userId', value: userId }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        pageSize: RESERVATION_PAGE_SIZE,
      },
      (doc) => ReservationModel.fromFirestore(doc),
    );
  }
}
