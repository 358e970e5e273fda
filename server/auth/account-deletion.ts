// A customer leaves once none of their orders, reservations and recent
// mobile-money payments is under way: their account, sessions, profile, cart,
// favourites, notifications, push subscriptions and photo go; their orders,
// reservations and payments stay for the restaurant's books, with the name,
// phone, address and position replaced or cleared, a reservation's requests
// cleared, and the administrators' notices naming "Client supprimé".
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { KolvendaError } from '../../wire/errors.js';
import { DELETION_CHUNK_DOCUMENTS, PAYMENT_START_PENDING_MS } from '../../wire/limits.js';
import { Timestamp } from '../../wire/values.js';
import type { Db } from '../base/db.js';
import type { DocumentStore, StoredDocument, WriteRequest } from '../store/document-store.js';
import type { QueryCursor, QueryOrder, StoreQuery } from '../store/query.js';
import type { AccountUser } from './account-tables.js';
import type { AccountService } from './account-service.js';
import { CANCELLATION_TITLE, renamedNotices, type AdministratorNotice, type CancelledOrder } from './deleted-customer-notices.js';
import { ORDERS_UNDER_WAY, RESERVATIONS_UNDER_WAY, underWayRefusal } from './deletion-under-way.js';

export const DELETED_CUSTOMER = 'Client supprimé';
export const LAST_ADMIN_MESSAGE =
  "Vous êtes le dernier administrateur : nommez d'abord un autre administrateur (npm run make-admin) avant de supprimer votre compte.";

/** The keys of an order or a reservation that say who the customer is. */
export const PERSONAL_KEYS = ['customerName', 'phone', 'address', 'deliveryAddress'] as const;
/** The name of a photo stored by this server, in its address. */
const OWN_PHOTO = /\/uploads\/([0-9a-f]{64})$/;

/** Where an order was to be delivered: personal too, cleared rather than replaced. */
export const POSITION_KEYS = ['deliveryLatitude', 'deliveryLongitude'] as const;

/** What the customer wrote for the restaurant (a reservation's requests: a name, a phone, an allergy): cleared. */
export const FREE_TEXT_KEYS = ['specialRequests'] as const;

/** The personal keys of an order or a reservation, each replaced (a position or a request cleared); null when it holds none. */
export function anonymized(data: Readonly<Record<string, unknown>>): Record<string, string | null> | null {
  const changes: Record<string, string | null> = {};
  for (const key of PERSONAL_KEYS) if (key in data) changes[key] = DELETED_CUSTOMER;
  for (const key of [...POSITION_KEYS, ...FREE_TEXT_KEYS]) if (key in data && data[key] !== null) changes[key] = null;
  return Object.keys(changes).length > 0 ? changes : null;
}

const hasTable = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/**
 * How many of the customer's mobile-money payments were started less than
 * PAYMENT_START_PENDING_MS ago and are not yet reported: the gateway may still
 * confirm them, and the restaurant then needs where to deliver.
 */
export function pendingPaymentStarts(db: Db, uid: string, now: number = Date.now()): number {
  if (!hasTable(db, 'payments')) return 0;
  const row = db
    .prepare<[string, number], { count: number }>("SELECT COUNT(*) AS count FROM payments WHERE uid = ? AND state = 'started' AND created > ?")
    .get(uid, now - PAYMENT_START_PENDING_MS);
  return row?.count ?? 0;
}

/**
 * What the server keeps about a customer outside the documents: the payments'
 * name, phone, address and position (a payment the gateway confirms later
 * makes an order as anonymous, and no notice), and the push devices.
 */
export function forgetOutsideDocuments(db: Db, uid: string): void {
  db.transaction(() => {
    if (hasTable(db, 'payments')) {
      db.prepare(
        `UPDATE payments SET name = ?, phone = ?, delivery_address = CASE WHEN delivery_address = '' THEN '' ELSE ? END,
           delivery_latitude = NULL, delivery_longitude = NULL, customer_deleted = 1 WHERE uid = ?`,
      ).run(DELETED_CUSTOMER, DELETED_CUSTOMER, DELETED_CUSTOMER, uid);
    }
    // The devices that receive the account's pushes.
    if (hasTable(db, 'push_subscriptions')) db.prepare('DELETE FROM push_subscriptions WHERE uid = ?').run(uid);
  })();
}

/** The customer's orders cancelled by the customer: the administrators' notices tell of them. */
export function cancelledByCustomer(orders: readonly { readonly id: string; readonly data: Readonly<Record<string, unknown>> }[]): CancelledOrder[] {
  return orders
    .filter((order) => order.data.status === 'cancelled' && order.data.cancelledBy === 'customer')
    .map((order) => ({ id: order.id, total: order.data.total as CancelledOrder['total'] }));
}

export { CANCELLATION_TITLE, renamedNotices, type AdministratorNotice };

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

/** Lets the event loop answer others between two chunks of a deletion. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The deletion runs in chunks of at most DELETION_CHUNK_DOCUMENTS documents,
 * each read and written in one go, the event loop free in between: an account
 * of thousands of orders never holds up the other customers. The account
 * itself goes last, so that a failure in between leaves a signed-in account
 * that can try again (each chunk's change is the same when made twice).
 */
export class AccountDeletion {
  constructor(private readonly options: AccountDeletionOptions) {}

  /** Deletes the signed-in account once its password is confirmed. */
  async deleteAccount(user: AccountUser, password: string, clientAddress: string): Promise<void> {
    const { store, accounts } = this.options;
    await accounts.confirmPassword(user, password, clientAddress);
    const profile = store.getDocument(`users/${user.uid}`);
    if (profile?.data.role === 'admin' && this.adminCount() <= 1) throw new KolvendaError('failed-precondition', LAST_ADMIN_MESSAGE);
    const underWay = this.underWayRefusal(user.uid, pendingPaymentStarts(this.options.db, user.uid));
    if (underWay !== null) throw new KolvendaError('failed-precondition', underWay);

    // Whatever the account writes while the chunks run is caught by the last one.
    const startedAt = Timestamp.fromMillis(Date.now() - 1000);
    const cancelled = await this.anonymizeRecords(user.uid);
    if (cancelled.length > 0) await this.renameNotices(cancelled);
    for (const sub of ['favorites', 'notifications']) await this.deleteAll(`users/${user.uid}/${sub}`);
    store.writeAll(this.lastWrites(user.uid, startedAt));
    forgetOutsideDocuments(this.options.db, user.uid);
    accounts.removeAccount(user.uid);
    await deleteOwnPhoto(this.options.dataDir, profile?.data.photoUrl);
  }

  private adminCount(): number {
    return this.administrators().length;
  }

  private administrators() {
    return this.options.store.query({ collection: 'users', where: [{ field: 'role', value: 'admin' }] });
  }

  /** Read by status, through the index of an account's records by status: only those under way are read. */
  private underWayRefusal(uid: string, pendingPayments: number): string | null {
    const { store } = this.options;
    const owned = (collection: string, statuses: readonly string[]) =>
      statuses.flatMap((status) => store.query({ collection, where: [{ field: 'userId', value: uid }, { field: 'status', value: status }] }));
    return underWayRefusal(
      owned('orders', ORDERS_UNDER_WAY).map((doc) => ({ id: doc.id, status: doc.data.status })),
      owned('reservations', RESERVATIONS_UNDER_WAY).map((doc) => ({
        status: doc.data.status,
        dateMillis: doc.data.date instanceof Timestamp ? doc.data.date.toMillis() : null,
      })),
      pendingPayments,
    );
  }

  /** The pages of a query in the order of `orderBy`, one chunk at a time; `each` gives a page's writes. */
  private async inChunks(query: StoreQuery & { readonly orderBy: QueryOrder }, each: (page: readonly StoredDocument[]) => WriteRequest[]): Promise<void> {
    const { store } = this.options;
    let after: QueryCursor | undefined;
    for (;;) {
      const page = store.query({ ...query, limit: DELETION_CHUNK_DOCUMENTS, ...(after === undefined ? {} : { startAfter: after }) });
      const writes = each(page);
      if (writes.length > 0) store.writeAll(writes);
      if (page.length < DELETION_CHUNK_DOCUMENTS) return;
      const last = page[page.length - 1];
      after = { values: [last.data[query.orderBy.field] ?? null], id: last.id };
      await nextTurn();
    }
  }

  /** The account's orders and reservations made anonymous; answers its orders that it cancelled itself. */
  private async anonymizeRecords(uid: string): Promise<CancelledOrder[]> {
    const cancelled: CancelledOrder[] = [];
    for (const collection of ['orders', 'reservations']) {
      await this.inChunks(
        // Ordered by the account's own field, so by identifier: every record is read, whatever it holds.
        { collection, where: [{ field: 'userId', value: uid }], orderBy: { field: 'userId', direction: 'asc' } },
        (page) => {
          if (collection === 'orders') cancelled.push(...cancelledByCustomer(page));
          return anonymizedWrites(page);
        },
      );
      await nextTurn();
    }
    return cancelled;
  }

  /** The administrators' notices of the account's cancellations name "Client supprimé", one chunk of notices at a time. */
  private async renameNotices(cancelled: readonly CancelledOrder[]): Promise<void> {
    for (const administrator of this.administrators()) {
      await this.inChunks(
        { collection: `users/${administrator.id}/notifications`, where: [], orderBy: { field: 'createdAt', direction: 'desc' } },
        (page) =>
          renamedNotices(
            cancelled,
            page.map((doc) => ({ path: doc.path, title: doc.data.title, body: doc.data.body })),
            DELETED_CUSTOMER,
          ).map(({ path, body }): WriteRequest => ({ kind: 'update', path, data: { body } })),
      );
    }
  }

  /** Deletes a collection a chunk at a time (each chunk deleted, the next query reads the next one). */
  private async deleteAll(collection: string): Promise<void> {
    const { store } = this.options;
    for (;;) {
      const page = store.query({ collection, where: [], limit: DELETION_CHUNK_DOCUMENTS });
      if (page.length > 0) store.writeAll(page.map((doc): WriteRequest => ({ kind: 'delete', path: doc.path })));
      if (page.length < DELETION_CHUNK_DOCUMENTS) return;
      await nextTurn();
    }
  }

  /** The last chunk: the profile and cart, and what the account wrote since the deletion started. */
  private lastWrites(uid: string, startedAt: Timestamp): WriteRequest[] {
    const { store } = this.options;
    const gone = (path: string): WriteRequest => ({ kind: 'delete', path });
    const writes: WriteRequest[] = [gone(`users/${uid}`), gone(`carts/${uid}`)];
    for (const sub of ['favorites', 'notifications']) {
      for (const doc of store.query({ collection: `users/${uid}/${sub}`, where: [], limit: DELETION_CHUNK_DOCUMENTS })) writes.push(gone(doc.path));
    }
    for (const collection of ['orders', 'reservations']) {
      const since = store.query({
        collection,
        where: [{ field: 'userId', value: uid }, { field: 'createdAt', op: '>=', value: startedAt }],
        orderBy: { field: 'createdAt', direction: 'desc' },
      });
      writes.push(...anonymizedWrites(since));
    }
    return writes;
  }
}

/** The updates that make these orders or reservations anonymous. */
function anonymizedWrites(docs: readonly StoredDocument[]): WriteRequest[] {
  const writes: WriteRequest[] = [];
  for (const doc of docs) {
    const data = anonymized(doc.data);
    if (data !== null) writes.push({ kind: 'update', path: doc.path, data });
  }
  return writes;
}
