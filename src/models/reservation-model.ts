import type { DocumentSnapshot } from '../backend/document-store';
import { Timestamp, type DocumentData } from '../backend/values';
import { readRecord } from '../../wire/records/record-read';
import { RESERVATION_RECORD, RESERVATION_STATUSES } from '../../wire/records/reservation-record';
import { storedStatus, type Stored } from './stored-status';

export { RESERVATION_STATUSES };
export type ReservationStatus = (typeof RESERVATION_STATUSES)[number];

export const RESERVATION_PENDING = 'pending' satisfies ReservationStatus;
export const RESERVATION_CONFIRMED = 'confirmed' satisfies ReservationStatus;
export const RESERVATION_CANCELLED = 'cancelled' satisfies ReservationStatus;
export const RESERVATION_COMPLETED = 'completed' satisfies ReservationStatus;

/** One table booking: a document of `reservations`. */
export class ReservationModel {
  constructor(
    /** "" until the reservation is stored. */
    readonly id: string,
    readonly userId: string,
    readonly customerName: string,
    readonly phone: string,
    /** The reserved day and time of day, local. */
    readonly date: Date,
    readonly numberOfGuests: number,
    readonly specialRequests: string | null,
    readonly status: Stored<ReservationStatus>,
    readonly createdAt: Date,
  ) {}

  /** The snapshot must exist; a value of the wrong kind fails with a TypeError. */
  static fromFirestore(snapshot: DocumentSnapshot): ReservationModel {
    const data = snapshot.data();
    if (!data) throw new TypeError(`reservations/${snapshot.id} does not exist`);
    const r = readRecord(RESERVATION_RECORD, data);
    return new ReservationModel(
      snapshot.id,
      r.userId,
      r.customerName,
      r.phone,
      r.date,
      r.numberOfGuests,
      r.specialRequests,
      storedStatus(RESERVATION_STATUSES, r.status),
      r.createdAt,
    );
  }

  /** The stored map: always the eight keys, in this order; `specialRequests` null when there are none. */
  toFirestore(): DocumentData {
    return {
      userId: this.userId,
      customerName: this.customerName,
      phone: this.phone,
      date: Timestamp.fromDate(this.date),
      numberOfGuests: this.numberOfGuests,
      specialRequests: this.specialRequests,
      status: this.status,
      createdAt: Timestamp.fromDate(this.createdAt),
    };
  }

  copyWith(changes: Partial<Omit<ReservationModel, 'toFirestore' | 'copyWith'>>): ReservationModel {
    return new ReservationModel(
      changes.id ?? this.id,
      changes.userId ?? this.userId,
      changes.customerName ?? this.customerName,
      changes.phone ?? this.phone,
      changes.date ?? this.date,
      changes.numberOfGuests ?? this.numberOfGuests,
      changes.specialRequests === undefined ? this.specialRequests : changes.specialRequests,
      changes.status ?? this.status,
      changes.createdAt ?? this.createdAt,
    );
  }
}

/** A reservation's status as its customer reads it; an unknown status as stored. */
export function reservationStatusText(status: string): string {
  switch (status) {
    case RESERVATION_PENDING:
      return 'En attente';
    case RESERVATION_CONFIRMED:
      return 'Confirmée';
    case RESERVATION_CANCELLED:
      return 'Annulée';
    case RESERVATION_COMPLETED:
      return 'Terminée';
    default:
      return status;
  }
}
