// Records the order of a confirmed payment: the order as checkout would have
// built it (lines, total, name, number and delivery details kept when the payment started) with
// `paymentStatus` "paid", the customer's in-app notification, and the cart
// emptied when it still holds those lines. All of it lands at once, or none.
// A payment confirmed after its customer deleted the account makes an order
// with nothing personal (the record lost it at the deletion) and no notification.
import { KolvendaError } from '../../wire/errors.js';
import { Double, Timestamp, encodeValue, serverTimestamp, type DocumentData } from '../../wire/values.js';
import type { DocumentStore, WriteRequest } from '../store/document-store.js';
import { deliveryFields } from './payment-delivery.js';
import type { PaymentRecord } from './payment-records.js';

export const ORDER_NOTIFICATION_TITLE = 'Kolvenda - Commande';
export const ORDER_NOTIFICATION_BODY = 'Votre commande est maintenant : pending';

/** Whether a stored cart still holds the lines a payment was for. */
export function sameLines(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return JSON.stringify(encodeValue(a)) === JSON.stringify(encodeValue(b));
}

/** The order of a confirmed payment, as stored. */
export function paidOrderData(payment: PaymentRecord, now: Date): DocumentData {
  return {
    userId: payment.uid,
    customerName: payment.name,
    phone: payment.phone,
    items: payment.lines,
    total: new Double(payment.total),
    status: 'pending',
    paymentStatus: 'paid',
    createdAt: Timestamp.fromDate(now),
    ...deliveryFields(payment.delivery),
  };
}

/** The customer's in-app notification of the paid order, which opens that order. */
export function paidOrderNotification(orderId: string): DocumentData {
  return { title: ORDER_NOTIFICATION_TITLE, body: ORDER_NOTIFICATION_BODY, orderId, read: false, createdAt: serverTimestamp() };
}

export function recordPaidOrder(store: DocumentStore, payment: PaymentRecord, now: Date = new Date()): 'created' | 'already' {
  const orderPath = `orders/${payment.orderId}`;
  const writes: WriteRequest[] = [{ kind: 'set', path: orderPath, precondition: { exists: false }, data: paidOrderData(payment, now) }];
  if (payment.customerDeleted === true) return recordOnce(store, writes, orderPath);
  writes.push(store.addRequest(`users/${payment.uid}/notifications`, paidOrderNotification(payment.orderId)));
  const cartPath = `carts/${payment.uid}`;
  const cart = store.getDocument(cartPath);
  if (cart !== null && sameLines(cart.data.items, payment.lines)) {
    writes.push({ kind: 'delete', path: cartPath, precondition: { updateTime: cart.updateTime } });
  }
  return recordOnce(store, writes, orderPath);
}

/** 'created' for the first confirmation of a payment, 'already' when its order is stored already. */
function recordOnce(store: DocumentStore, writes: readonly WriteRequest[], orderPath: string): 'created' | 'already' {
  try {
    store.writeAll(writes);
    return 'created';
  } catch (error) {
    if (error instanceof KolvendaError && error.code === 'failed-precondition' && store.getDocument(orderPath) !== null) {
      return 'already';
    }
    throw error;
  }
}
