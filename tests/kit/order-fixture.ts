// Orders as the cash checkout makes them, for tests that need one.
import { CartItem } from '../../src/models/cart-model.js';
import { OrderModel } from '../../src/models/order-model.js';
import { serverTimestamp, type DocumentData } from '../../wire/values.js';

/** A stored order's keys, in the order the app writes them (no identifier among them). */
export const STORED_ORDER_KEYS = [
  'userId',
  'customerName',
  'phone',
  'items',
  'total',
  'status',
  'paymentStatus',
  'createdAt',
  'deliveryAddress',
  'deliveryFee',
  'deliveryLatitude',
  'deliveryLongitude',
  'fulfilment',
] as const;

/** A new pending cash order of `lines` by Awa, its total the lines' sum; `overrides` change any field. */
export function cashOrder(userId: string, lines: readonly CartItem[], overrides: Partial<OrderModel> = {}): OrderModel {
  return new OrderModel({
    id: '',
    userId,
    customerName: 'Awa',
    phone: '690000000',
    items: lines,
    total: lines.reduce((sum, line) => sum + line.price * line.quantity, 0),
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: new Date(),
    ...overrides,
  });
}

/** A pending cash order's fields as a customer's socket writes them: two Ndolé for Ana, dated by the server. */
export function pendingOrderFields(userId: string): DocumentData {
  return {
    userId,
    customerName: 'Ana Ndzi',
    phone: '690000000',
    items: [{ productId: 'p1', name: 'Ndolé', price: 1500, imageUrl: '', quantity: 2 }],
    total: 3000,
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: serverTimestamp(),
  };
}
