import type { DocumentSnapshot } from '../backend/document-store';
import { Timestamp, type DocumentData } from '../backend/values';
import { readRecord, readRecordLeniently } from '../../wire/records/record-read';
import { USER_RECORD } from '../../wire/records/user-record';

export const ROLE_CLIENT = 'client';
export const ROLE_ADMIN = 'admin';

/** The profile of one account: the `users` document keyed by the account's uid. */
export class UserModel {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly displayName: string | null,
    readonly phone: string | null,
    readonly address: string | null,
    readonly photoUrl: string | null,
    readonly role: string,
    readonly createdAt: Date,
  ) {}

  /** The snapshot must exist; callers check first. */
  static fromFirestore(snapshot: DocumentSnapshot): UserModel {
    const data = snapshot.data();
    if (!data) throw new TypeError(`users/${snapshot.id} does not exist`);
    const user = readRecord(USER_RECORD, data);
    return new UserModel(snapshot.id, user.email, user.displayName, user.phone, user.address, user.photoUrl, user.role, user.createdAt);
  }

  /** As `fromFirestore`, but a stored value of the wrong kind reads as its field's default (a bad role reads as "client"). */
  static fromFirestoreLeniently(snapshot: DocumentSnapshot): UserModel {
    const data = snapshot.data();
    if (!data) throw new TypeError(`users/${snapshot.id} does not exist`);
    const user = readRecordLeniently(USER_RECORD, data);
    return new UserModel(snapshot.id, user.email, user.displayName, user.phone, user.address, user.photoUrl, user.role, user.createdAt);
  }

  /** The whole-document form: always the seven keys, in this order. */
  toFirestore(): DocumentData {
    return {
      email: this.email,
      displayName: this.displayName,
      phone: this.phone,
      address: this.address,
      photoUrl: this.photoUrl,
      role: this.role,
      createdAt: Timestamp.fromDate(this.createdAt),
    };
  }

  get isAdmin(): boolean {
    return this.role === ROLE_ADMIN;
  }
}
