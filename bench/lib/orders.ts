// Orders as the app's checkout writes them (the fields the access rules check:
// the demo catalogue's dishes at their prices, the creation time the server's).
import { autoId } from '../../wire/paths.js';
import { Double, encodeFields, serverTimestamp, type WireFields } from '../../wire/values.js';

export function orderFields(uid: string, serial: number): WireFields {
  const quantity = 1 + (serial % 3);
  return encodeFields({
    userId: uid,
    customerName: `Client ${serial}`,
    phone: '+237 6 99 00 00 00',
    items: [
      { productId: 'eru', name: 'Eru', price: new Double(3500), imageUrl: '', quantity },
      { productId: 'jus-de-folere', name: 'Jus de foléré', price: new Double(1000), imageUrl: '', quantity: 1 },
    ],
    total: new Double(3500 * quantity + 1000),
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: serverTimestamp(),
  });
}

/** The checkout's write: a create-only set on an identifier chosen by the client. */
export function createOrderRequest(uid: string, serial: number): Record<string, unknown> {
  return { op: 'set', path: `orders/${autoId()}`, data: orderFields(uid, serial), precondition: { exists: false } };
}

export function ownOrdersTarget(uid: string): Record<string, unknown> {
  return { kind: 'query', collection: 'orders', where: [{ field: 'userId', value: uid }], orderBy: { field: 'createdAt', direction: 'desc' } };
}

export const ALL_ORDERS_TARGET = { kind: 'query', collection: 'orders', where: [], orderBy: { field: 'createdAt', direction: 'desc' } };

/** The home screen's featured dishes query. */
export const FEATURED_TARGET = {
  kind: 'query',
  collection: 'products',
  where: [
    { field: 'isFeatured', value: true },
    { field: 'isAvailable', value: true },
  ],
};
