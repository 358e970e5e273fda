// A customer leaves once none of their orders and reservations is under way:
// their account, sessions, profile, cart, favourites, notifications, push
// subscriptions and photo go; their orders and reservations stay for the
// restaurant's books, with the name, phone and address replaced.
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { KolvendaError } from '../../wire/errors.js';
import { Timestamp } from '../../wire/values.js';
import type { Db } from '../db.js';
import type { DocumentStore, WriteRequest } from '../store/document-store.js';
import type { AccountUser } from './account-tables.js';
import type { AccountService } from './account-service.js';
import { underWayRefusal } from './deletion-under-way.js';

export const DELETED_CUSTOMER = 'Client supprimé';
export const LAST_ADMIN_MESSAGE =
  "Vous êtes le dernier administrateur : nommez d'abord un autre administrateur (npm run make-admin) avant de supprimer votre compte.";

/** The keys of an order or a reservation that say who the customer is. */
export const PERSONAL_KEYS = ['customerName', 'phone', 'address', 'deliveryAddress'] as const;
/** The name of a photo stored by this server, in its address. */
const OWN_PHOTO = /\/uploads\/([0-9a-f]{64})$/;

/** Where an order was to be delivered: personal too, cleared rather than replaced. */
export const POSITION_KEYS = ['deliveryLatitude', 'deliveryLongitude'] as const;

/** The personal keys of an order or a reservation, each replaced (a position cleared); null when it holds none. */
export function anonymized(data: Readonly<Record<string, unknown>>): Record<string, string | null> | null {
  const changes: Record<string, string | null> = {};
  for (const key of PERSONAL_KEYS) if (key in data) changes[key] = DELETED_CUSTOMER;
  for (const key of POSITION_KEYS) if (key in data && data[key] !== null) changes[key] = null;
  return Object.keys(changes).length > 0 ? changes : null;
}

/** What the server keeps about a customer outside the documents: payment names and push devices. */
export function forgetOutsideDocuments(db: Db, uid: string): void {
  db.transaction(() => {
    const hasTable = (name: string): boolean => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
    if (hasTable('payments')) db.prepare('UPDATE payments SET name = ?, phone = ? WHERE uid = ?').run(DELETED_CUSTOMER, DELETED_CUSTOMER, uid);
    // The devices that receive the account's pushes.
    if (hasTable('push_subscriptions')) db.prepare('DELETE FROM push_subscriptions WHERE uid = ?').run(uid);
  })();
}

/** Deletes a profile photo when it is one this server stores. */
export async function deleteOwnPhoto(dataDir: string, photoUrl: unknown): Promise<void> {
  const photo = typeof photoUrl === 'string' ? OWN_PHOTO.exec(photoUrl) : null;
  if (photo) await unlink(join(dataDir, 'uploads', photo[1])).catch(() => {});
}

export interface AccountDeletionOptions {
  readonly db: Db;
  readonly store: DocumentStore;
  readonly accounts: AccountService;
  readonly dataDir: string;
}

export class AccountDeletion {
  constructor(private readonly options: AccountDeletionOptions) {}

  /** Deletes the signed-in account once its password is confirmed. */
  async deleteAccount(user: AccountUser, password: string, clientAddress: string): Promise<void> {
    const { store, accounts } = this.options;
    await accounts.confirmPassword(user, password, clientAddress);
    const profile = store.getDocument(`users/${user.uid}`);
    if (profile?.data.role === 'admin' && this.adminCount() <= 1) throw new KolvendaError('failed-precondition', LAST_ADMIN_MESSAGE);
    const underWay = this.underWayRefusal(user.uid);
    if (underWay !== null) throw new KolvendaError('failed-precondition', underWay);

    // The documents first, in one transaction, so that live lists see the change
    // only once it is stored; then the account, so that a failure in between leaves
    // a signed-in account that can try again.
    store.writeAll(this.documentWrites(user.uid));
    forgetOutsideDocuments(this.options.db, user.uid);
    accounts.removeAccount(user.uid);
    await deleteOwnPhoto(this.options.dataDir, profile?.data.photoUrl);
  }

  private adminCount(): number {
    return this.options.store.query({ collection: 'users', where: [{ field: 'role', value: 'admin' }] }).length;
  }

  private underWayRefusal(uid: string): string | null {
    const { store } = this.options;
    const owned = (collection: string) => store.query({ collection, where: [{ field: 'userId', value: uid }] });
    return underWayRefusal(
      owned('orders').map((doc) => ({ id: doc.id, status: doc.data.status })),
      owned('reservations').map((doc) => ({ status: doc.data.status, dateMillis: doc.data.date instanceof Timestamp ? doc.data.date.toMillis() : null })),
    );
  }

  private documentWrites(uid: string): WriteRequest[] {
    const { store } = this.options;
    const gone = (path: string): WriteRequest => ({ kind: 'delete', path });
    const writes: WriteRequest[] = [gone(`users/${uid}`), gone(`carts/${uid}`)];
    for (const sub of ['favorites', 'notifications']) {
      for (const doc of store.query({ collection: `users/${uid}/${sub}`, where: [] })) writes.push(gone(doc.path));
    }
    for (const collection of ['orders', 'reservations']) {
      for (const doc of store.query({ collection, where: [{ field: 'userId', value: uid }] })) {
        const data = anonymized(doc.data);
        if (data !== null) writes.push({ kind: 'update', path: doc.path, data });
      }
    }
    return writes;
  }
}
