// The only reader and writer of `orders`.
//
// Placing an order is idempotent: the checkout picks the order's identifier
// once per visit (`newOrderId`) and every try writes that same document on
// condition that it does not exist yet. A try that finds the document already
// there, holding the caller's own order with the same lines, is the earlier
// try that succeeded (its answer may have been lost): it counts as a success,
// never as a second order.
import {
  count,
  sum,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type Filter,
  type Query,
  type QuerySnapshot,
  type WriteOptions,
} from '../backend/document-store';
import { BackendError, Timestamp, serverTimestamp, type DocumentData } from '../backend/values';
import type { CartItem } from '../models/cart-model';
import { OrderModel, type OrderStatus } from '../models/order-model';
import type { ReportAggregates } from '../models/evening-report';
import { LivePages } from './live-pages';
import { ADMIN_ORDER_PAGE_SIZE } from '../../wire/admin-start-queries';
import { DEFAULT_MESSAGES } from '../../wire/errors';
import { MAX_QUERY_LIMIT } from '../../wire/limits';
import { cancellationRefusal, cancelReasonProblem, orderStatusNoticeBody } from '../../wire/records/order-cancellation';
import { historyEntries, MAX_STATUS_CHANGES, nextEntryKey } from '../../wire/records/status-history';
import { withReadyTime } from '../../wire/ready-time-text';
import { noticeWrite, type CustomerNotice } from './notification-service';
import { changeTicks, docIn, readEach, storeStream, type ReadList, type Stream } from './service-support';

const ORDERS = 'orders';
/** Orders of one page of the lists. */
export const ORDER_PAGE_SIZE = ADMIN_ORDER_PAGE_SIZE;
/** Orders of one read of a period's orders. */
export const PERIOD_READ_PAGE = MAX_QUERY_LIMIT;
/** The most orders of a period read for the report's dishes, hours, reasons, fees and file: ten pages. */
export const PERIOD_READ_BOUND = 10 * PERIOD_READ_PAGE;

/** A period's orders as read, oldest first; `complete` is false when the period holds more than were read. */
export interface PeriodOrders {
  readonly orders: ReadList<OrderModel>;
  readonly complete: boolean;
}

/**
 * The revenue of orders paid or to be paid in cash, less those of them that
 * were cancelled; rounded to the millionth so that the subtraction leaves no
 * trace below the franc (4499.9999999 would be shown as 4499).
 */
function revenueWithoutCancelled(paid: number, cash: number, cancelledPaid: number, cancelledCash: number): number {
  return Math.round((paid + cash - cancelledPaid - cancelledCash) * 1e6) / 1e6;
}

/** A period's orders by status, and its revenue (orders paid or to be paid in cash, cancelled ones left out). */
export interface OrderFigures {
  readonly total: number;
  readonly pending: number;
  readonly confirmed: number;
  readonly preparing: number;
  readonly ready: number;
  readonly delivered: number;
  readonly cancelled: number;
  /** FCFA, summed before any truncation; null when a stored order's total is not a number. */
  readonly revenue: number | null;
}

function sameLines(a: readonly CartItem[], b: readonly CartItem[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (line, i) =>
        line.productId === b[i].productId &&
        line.name === b[i].name &&
        line.price === b[i].price &&
        line.imageUrl === b[i].imageUrl &&
        line.quantity === b[i].quantity &&
        line.key === b[i].key,
    )
  );
}

/** The title of every notice about an order's status. */
export const ORDER_NOTICE_TITLE = 'Kolvenda - Commande';

/** What a notice needs of its order: whose it is, and the ready time it then tells, when it has one. */
export type NoticedOrder = Pick<OrderModel, 'id' | 'userId'> & Partial<Pick<OrderModel, 'readyAt' | 'fulfilment'>>;

/** The notice telling an order's customer of its new status (and of the restaurant's reason for a cancellation, or of the ready time). */
export function statusNotice(order: NoticedOrder, status: OrderStatus, cancelReason?: string): CustomerNotice {
  const body = withReadyTime(orderStatusNoticeBody(status, cancelReason), status, order.readyAt ?? null, order.fulfilment ?? 'delivery');
  return { userId: order.userId, orderId: order.id, title: ORDER_NOTICE_TITLE, body };
}

/** Tries of a status change that finds the order changed between its read and its write. */
const STATUS_WRITE_TRIES = 3;

type StatusChange = DocumentData & { readonly status: string };

export class OrderService {
  /** `signedInUid` names the account that signs each status change in the order's history; without it none is kept. */
  constructor(
    private readonly _store: DocumentStore,
    private readonly _signedInUid: () => string | null = () => null,
  ) {}

  /**
   * Writes a change of status (and `notice` in the same batch), adding the
   * next entry of the order's history: the status, the signed-in account and
   * the server's time. The order is read first and written on condition that
   * it is still as read; a change in between is tried again. Without a
   * signed-in account, a missing order or a full history, no entry is added.
   */
  private async _writeStatus(ref: DocumentRef, change: StatusChange, notice?: CustomerNotice): Promise<void> {
    const write = (data: DocumentData, options?: WriteOptions) =>
      notice === undefined
        ? this._store.update(ref, data, options).then(() => undefined)
        : this._store.writeBatch([{ kind: 'update', ref, data, options }, noticeWrite(this._store, notice)]);
    const uid = this._signedInUid();
    if (uid === null) return write(change);
    for (let attempt = 1; ; attempt++) {
      const snapshot = await this._store.get(ref);
      const history = historyEntries(snapshot.data());
      if (!snapshot.exists || snapshot.updateTime === undefined || Object.keys(history).length >= MAX_STATUS_CHANGES) return write(change);
      const entry = { status: change.status, by: uid, at: serverTimestamp() };
      try {
        return await write({ ...change, statusHistory: { ...history, [nextEntryKey(history)]: entry } }, { precondition: { lastUpdateTime: snapshot.updateTime } });
      } catch (error) {
        const changedMeanwhile = error instanceof BackendError && error.code === 'failed-precondition';
        if (!changedMeanwhile || attempt >= STATUS_WRITE_TRIES) throw error;
      }
    }
  }

  /** A fresh order identifier made on the device; nothing is written. */
  newOrderId(): string {
    return this._store.doc(this._store.collection(ORDERS)).id;
  }

  /**
   * Stores the order under its own `id`, or under a fresh identifier when it
   * has none, and answers the identifier once the write is committed.
   */
  async createOrder(order: OrderModel): Promise<string> {
    const id = order.id === '' ? this.newOrderId() : order.id;
    const ref = docIn(this._store, ORDERS, id);
    const stored = order.copyWith(id);
    try {
      // The order is dated by the server's clock, which the rules require.
      await this._store.set(ref, { ...stored.toFirestore(), createdAt: serverTimestamp() }, { precondition: { exists: false } });
    } catch (error) {
      if (!(error instanceof BackendError && error.code === 'failed-precondition')) throw error;
      const existing = await this._store.get(ref);
      if (!existing.exists) throw error;
      const earlier = OrderModel.fromFirestore(existing);
      const isOwnRetry =
        earlier.userId === stored.userId && earlier.total === stored.total && sameLines(earlier.items, stored.items);
      if (!isOwnRetry) throw error;
    }
    return id;
  }

  /**
   * Changes `status` and `updatedAt` (the server's time) only, and with
   * `notice` tells the customer in the same batch: both are stored or neither.
   * An unknown order fails with not-found.
   */
  async updateOrderStatus(orderId: string, status: OrderStatus, notice?: CustomerNotice): Promise<void> {
    await this._writeStatus(docIn(this._store, ORDERS, orderId), { status, updatedAt: serverTimestamp() }, notice);
  }

  /** An administrator's change of an order's status (not a cancellation, which has its reason), told to its customer in the same batch. */
  async changeOrderStatus(order: NoticedOrder, status: Exclude<OrderStatus, 'cancelled'>): Promise<void> {
    await this.updateOrderStatus(order.id, status, statusNotice(order, status));
  }

  /**
   * The restaurant's cancellation of an order, with its reason (trimmed; a
   * missing or over-long one is refused in French before anything is sent),
   * and the customer's notice that tells it, in one batch.
   */
  async cancelOrder(order: Pick<OrderModel, 'id' | 'userId'>, reason: string): Promise<void> {
    const problem = cancelReasonProblem(reason);
    if (problem !== null) throw new BackendError('invalid-argument', problem);
    const cancelReason = reason.trim();
    const change = { status: 'cancelled', cancelReason, updatedAt: serverTimestamp() };
    await this._writeStatus(docIn(this._store, ORDERS, order.id), change, statusNotice(order, 'cancelled', cancelReason));
  }

  /**
   * The kitchen takes a new order: "confirmed", with the minutes it gives and
   * the time the order should be ready (this device's clock plus those
   * minutes, which the server holds to its own clock), the entry of its
   * history and the customer's notice that tells that time, in one batch.
   */
  async acceptOrder(order: NoticedOrder, preparationMinutes: number): Promise<void> {
    const ref = docIn(this._store, ORDERS, order.id);
    const readyAt = new Date(Date.now() + preparationMinutes * 60_000);
    const change = { status: 'confirmed', preparationMinutes, readyAt: Timestamp.fromDate(readyAt), updatedAt: serverTimestamp() };
    await this._writeStatus(ref, change, statusNotice({ ...order, readyAt }, 'confirmed'));
  }

  /**
   * The customer's own cancellation, refused once the order is no longer
   * "pending": by the status the app knows (`knownStatus`) before anything is
   * sent, else by the server or the rules, with the same French reason on
   * every backend.
   */
  async cancelOwnOrder(orderId: string, knownStatus?: OrderModel['status']): Promise<void> {
    const tooLate = (status: unknown) => {
      const refusal = cancellationRefusal(status);
      if (refusal !== null) throw new BackendError('permission-denied', refusal);
    };
    if (knownStatus !== undefined) tooLate(knownStatus);
    const ref = docIn(this._store, ORDERS, orderId);
    try {
      await this._writeStatus(ref, { status: 'cancelled', cancelledBy: 'customer', updatedAt: serverTimestamp() });
    } catch (error) {
      // A plain refusal (Firestore's rules give no reason): the stored status tells whether it came too late.
      if (error instanceof BackendError && error.code === 'permission-denied' && error.message === DEFAULT_MESSAGES['permission-denied']) {
        const stored = await this._store.get(ref).catch(() => null);
        if (stored?.exists) tooLate(stored.data()?.status);
      }
      throw error;
    }
  }

  /**
   * One order as stored, live; null while there is no such order. Another
   * customer's order, which the store refuses, and an identifier no order can
   * have read as none too: the caller cannot tell them apart.
   */
  getOrder(orderId: string): Stream<OrderModel | null> {
    const ref = orderId === '' || orderId.includes('/') ? null : docIn(this._store, ORDERS, orderId);
    const refused = (error: Error) => error instanceof BackendError && error.code === 'permission-denied';
    return storeStream<DocumentSnapshot | null, OrderModel | null>(
      (next, error) => {
        if (ref === null) {
          next(null);
          return () => undefined;
        }
        return this._store.onDocument(ref, next, (failure) => (refused(failure) ? next(null) : error(failure)));
      },
      (snapshot) => (snapshot?.exists === true ? OrderModel.fromFirestore(snapshot) : null),
    );
  }

  /** Every order, newest first; orders without `createdAt` are left out. */
  getAllOrders(): Stream<ReadList<OrderModel>> {
    const query = this._store.query(this._store.collection(ORDERS), [], { field: 'createdAt', direction: 'desc' });
    return this._ordersOf((next, error) => this._store.onQuery(query, next, error));
  }

  /** The `count` newest orders of every customer, live: what the new-order alert watches. */
  newestOrders(count: number): Stream<ReadList<OrderModel>> {
    const query = this._store.query(this._store.collection(ORDERS), [], { field: 'createdAt', direction: 'desc' }, { limit: count });
    return this._ordersOf((next, error) => this._store.onQuery(query, next, error));
  }

  /**
   * The orders still "pending", newest first, live (at most `count`): what the
   * new-order alarm rings for until each is taken or opened.
   */
  pendingOrders(count: number): Stream<ReadList<OrderModel>> {
    const query = this._store.query(this._store.collection(ORDERS), [{ field: 'status', value: 'pending' }], { field: 'createdAt', direction: 'desc' }, { limit: count });
    return this._ordersOf((next, error) => this._store.onQuery(query, next, error));
  }

  /** Records that the administrator `adminUid` has opened the order, at the server's time. */
  async markOpened(orderId: string, adminUid: string): Promise<void> {
    await this._store.update(docIn(this._store, ORDERS, orderId), { openedAt: serverTimestamp(), openedBy: adminUid });
  }

  /** The `count` oldest orders of one status, live: a column of the kitchen's queue. */
  oldestOfStatus(status: OrderStatus, count: number): Stream<ReadList<OrderModel>> {
    const query = this._store.query(this._store.collection(ORDERS), [{ field: 'status', value: status }], { field: 'createdAt', direction: 'asc' }, { limit: count });
    return this._ordersOf((next, error) => this._store.onQuery(query, next, error));
  }

  /** One customer's orders, newest first. */
  getUserOrders(userId: string): Stream<ReadList<OrderModel>> {
    const query = this._store.query(this._store.collection(ORDERS), [{ field: 'userId', value: userId }], {
      field: 'createdAt',
      direction: 'desc',
    });
    return this._ordersOf((next, error) => this._store.onQuery(query, next, error));
  }

  /** The orders created from `from` (included) to `to` (excluded), counted by status, and their revenue, computed by the store. */
  async periodFigures(from: Date, to: Date): Promise<OrderFigures> {
    const count1 = async (filters: readonly Filter[]): Promise<number> =>
      (await this._store.aggregate(this._periodQuery(from, to, filters), { n: count() })).n;
    const revenueOf = async (paymentStatus: string, status?: string): Promise<number | null> => {
      const statusFilter: Filter[] = status === undefined ? [] : [{ field: 'status', value: status }];
      const query = this._periodQuery(from, to, [{ field: 'paymentStatus', value: paymentStatus }, ...statusFilter]);
      try {
        return (await this._store.aggregate(query, { s: sum('total') })).s;
      } catch (error) {
        // A stored order whose total is not a number: the revenue cannot be given, the counts still can.
        if (error instanceof BackendError && error.code === 'invalid-argument') return null;
        throw error;
      }
    };
    const byStatus = (status: string) => count1([{ field: 'status', value: status }]);
    const [total, pending, confirmed, preparing, ready, delivered, cancelled, paid, cash, cancelledPaid, cancelledCash] = await Promise.all([
      count1([]),
      byStatus('pending'),
      byStatus('confirmed'),
      byStatus('preparing'),
      byStatus('ready'),
      byStatus('delivered'),
      byStatus('cancelled'),
      revenueOf('paid'),
      revenueOf('pending_cash'),
      revenueOf('paid', 'cancelled'),
      revenueOf('pending_cash', 'cancelled'),
    ]);
    const revenue =
      paid === null || cash === null || cancelledPaid === null || cancelledCash === null
        ? null
        : revenueWithoutCancelled(paid, cash, cancelledPaid, cancelledCash);
    return { total, pending, confirmed, preparing, ready, delivered, cancelled, revenue };
  }

  /** The evening report's counts and sums over the orders created from `from` (included) to `to` (excluded), computed by the store. */
  async reportAggregates(from: Date, to: Date): Promise<ReportAggregates> {
    const served: Filter = { field: 'status', value: 'delivered' };
    const countOf = async (filters: readonly Filter[]): Promise<number> =>
      (await this._store.aggregate(this._periodQuery(from, to, filters), { n: count() })).n;
    const linesOf = async (paymentStatus: string): Promise<number> =>
      (await this._store.aggregate(this._periodQuery(from, to, [{ field: 'paymentStatus', value: paymentStatus }, served]), { s: sum('total') })).s;
    const [orders, servedCount, pickedUp, cancelled, cashLines, mobileMoney] = await Promise.all([
      countOf([]),
      countOf([served]),
      countOf([{ field: 'fulfilment', value: 'pickup' }, served]),
      countOf([{ field: 'status', value: 'cancelled' }]),
      linesOf('pending_cash'),
      linesOf('paid'),
    ]);
    return { orders, served: servedCount, pickedUp, cancelled, cashLines, mobileMoney };
  }

  /**
   * The orders created from `from` (included) to `to` (excluded), oldest
   * first, read once page by page (`pageSize` each), at most `bound` of them.
   */
  async periodOrders(from: Date, to: Date, bound: number = PERIOD_READ_BOUND, pageSize: number = PERIOD_READ_PAGE): Promise<PeriodOrders> {
    const docs: DocumentSnapshot[] = [];
    for (;;) {
      // One more than the bound tells whether the period holds more.
      const limit = Math.min(pageSize, bound - docs.length + 1);
      const query = this._store.query(
        this._store.collection(ORDERS),
        [
          { field: 'createdAt', op: '>=', value: Timestamp.fromDate(from) },
          { field: 'createdAt', op: '<', value: Timestamp.fromDate(to) },
        ],
        { field: 'createdAt', direction: 'asc' },
        { limit, startAfter: docs.at(-1) },
      );
      const page = await this._readOnce(query);
      docs.push(...page.docs);
      if (docs.length > bound) return { orders: readEach(docs.slice(0, bound), (doc) => OrderModel.fromFirestore(doc)), complete: false };
      if (page.docs.length < limit) return { orders: readEach(docs, (doc) => OrderModel.fromFirestore(doc)), complete: true };
    }
  }

  /** A query's first result; the listen ends with it. */
  private _readOnce(query: Query): Promise<QuerySnapshot> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let stop: (() => void) | null = null;
      const settle = (): void => {
        settled = true;
        stop?.();
      };
      stop = this._store.onQuery(
        query,
        (snapshot) => {
          if (settled) return;
          settle();
          resolve(snapshot);
        },
        (error) => {
          if (settled) return;
          settle();
          reject(error);
        },
      );
      if (settled) stop();
    });
  }

  /** How many orders were created in each span (from included, to excluded). */
  async countsPerSpan(spans: readonly { readonly from: Date; readonly to: Date }[]): Promise<number[]> {
    return Promise.all(
      spans.map(async ({ from, to }) => (await this._store.aggregate(this._periodQuery(from, to, []), { n: count() })).n),
    );
  }

  /**
   * Ticks after every change that can move a period's figures: a new order
   * (the newest by creation) or a status change (the latest by `updatedAt`).
   * The first results of the two listens do not tick.
   */
  figureChanges(): Stream<number> {
    const col = this._store.collection(ORDERS);
    return changeTicks(this._store, [
      this._store.query(col, [], { field: 'createdAt', direction: 'desc' }, { limit: 1 }),
      this._store.query(col, [], { field: 'updatedAt', direction: 'desc' }, { limit: 1 }),
    ]);
  }

  private _periodQuery(from: Date, to: Date, filters: readonly Filter[]) {
    return this._store.query(this._store.collection(ORDERS), [
      ...filters,
      { field: 'createdAt', op: '>=', value: Timestamp.fromDate(from) },
      { field: 'createdAt', op: '<', value: Timestamp.fromDate(to) },
    ]);
  }

  /** Every customer's orders, newest first, page by page and live; only those of one status when given. */
  latestOrders(status: string | null): LivePages<OrderModel> {
    return new LivePages(
      {
        store: this._store,
        collection: ORDERS,
        filters: status === null ? [] : [{ field: 'status', value: status }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        pageSize: ORDER_PAGE_SIZE,
      },
      (doc) => OrderModel.fromFirestore(doc),
    );
  }

  /**
   * The orders found by a search key (`searchTermOf` of what was typed: a
   * name's beginning, a phone number's, an order number's), newest first, page by page and live.
   */
  foundOrders(term: string): LivePages<OrderModel> {
    return new LivePages(
      {
        store: this._store,
        collection: ORDERS,
        filters: [{ field: 'searchKeys', op: 'array-contains', value: term }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        pageSize: ORDER_PAGE_SIZE,
      },
      (doc) => OrderModel.fromFirestore(doc),
    );
  }

  /** One customer's orders, newest first, page by page and live. */
  userOrderPages(userId: string): LivePages<OrderModel> {
    return new LivePages(
      {
        store: this._store,
        collection: ORDERS,
        filters: [{ field: 'userId', value: userId }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        pageSize: ORDER_PAGE_SIZE,
      },
      (doc) => OrderModel.fromFirestore(doc),
    );
  }

  private _ordersOf(
    listen: (next: (snapshot: QuerySnapshot) => void, error: (error: Error) => void) => () => void,
  ): Stream<ReadList<OrderModel>> {
    return storeStream<QuerySnapshot, ReadList<OrderModel>>(listen, (snapshot) => readEach(snapshot.docs, (doc) => OrderModel.fromFirestore(doc)));
  }
}
