// The only reader and writer of `orders`.
//
// Placing an order is idempotent: the checkout picks the order's identifier
// once per visit (`newOrderId`) and every try writes that same document on
// condition that it does not exist yet. A try that finds the document already
// there, holding the caller's own order with the same lines, is the earlier
// try that succeeded (its answer may have been lost): it counts as a success,
// never as a second order.
import type { DocumentStore, QuerySnapshot } from '../backend/document-store';
import { BackendError, Timestamp, serverTimestamp } from '../backend/values';
import type { CartItem } from '../models/cart-model';
import { OrderModel } from '../models/order-model';
import { docIn, readEach, storeStream, type ReadList, type Stream } from './service-support';

const ORDERS = 'orders';

function sameLines(a: readonly CartItem[], b: readonly CartItem[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (line, i) =>
        line.productId === b[i].productId &&
        line.name === b[i].name &&
        line.price === b[i].price &&
        line.imageUrl === b[i].imageUrl &&
        line.quantity === b[i].quantity,
    )
  );
}

export class OrderService {
  constructor(private readonly _store: DocumentStore) {}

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

  /** Changes `status` and `updatedAt` (the device's time) only; an unknown order fails with not-found. */
  async updateOrderStatus(orderId: string, status: string): Promise<void> {
    await this._store.update(docIn(this._store, ORDERS, orderId), { status, updatedAt: Timestamp.now() });
  }

  /** Every order, newest first; orders without `createdAt` are left out. */
  getAllOrders(): Stream<ReadList<OrderModel>> {
    const query = this._store.query(this._store.collection(ORDERS), [], { field: 'createdAt', direction: 'desc' });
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

  private _ordersOf(
    listen: (next: (snapshot: QuerySnapshot) => void, error: (error: Error) => void) => () => void,
  ): Stream<ReadList<OrderModel>> {
    return storeStream<QuerySnapshot, ReadList<OrderModel>>(listen, (snapshot) => readEach(snapshot.docs, (doc) => OrderModel.fromFirestore(doc)));
  }
}
