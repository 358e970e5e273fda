/*
 * Checks how a stored order document becomes an OrderModel and goes back, and how its status,
 * number and amounts are shown. The cases feed hand-made snapshots to fromFirestore, which fills
 * in absent fields, keeps an unknown status and throws on a value of the wrong type. The round
 * trip starts from a complete order, writes it with toFirestore and reads that same map back, so
 * both directions have to agree on keys and value types. The identifier travels outside the map,
 * on the snapshot.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../../src/backend/document-store';
import { Double, Timestamp, type DocumentData } from '../../src/backend/values';
import { formatAmount } from '../../src/models/amount-text';
import { CartItem } from '../../src/models/cart-model';
import {
  adminStatusColour,
  chipBackground,
  customerStatusColour,
  OrderModel,
  orderNumberText,
  STATUS_BLUE,
  STATUS_GREEN,
  STATUS_ORANGE,
  STATUS_PURPLE,
  STATUS_RED,
} from '../../src/models/order-model';
import { cashOrder, STORED_ORDER_KEYS } from '../kit/order-fixture';

/**
 * Builds the smallest snapshot the conversion accepts, without a database. The identifier appears
 * both in the path and as id, since the data map does not hold it.
 */
function orderSnapshot(data: DocumentData, id = 'Ab3dE6gH9jKlMnOpQrSt'): DocumentSnapshot {
  return { ref: { kind: 'document', path: `orders/${id}`, id }, id, exists: true, data: () => data };
}

describe('OrderModel', () => {
  it('a document with only userId takes every default, createdAt the time of reading', () => {
    const before = Date.now();
    const order = OrderModel.fromFirestore(orderSnapshot({ userId: 'u1' }));
    // The creation time is taken out first because it depends on the clock. The remaining fields
    // form a plain object, so the strict comparison also catches an extra key, or undefined where
    // null is expected.
    const { createdAt, ...rest } = order;
    expect(rest).toStrictEqual({
      id: 'Ab3dE6gH9jKlMnOpQrSt',
      userId: 'u1',
      customerName: '',
      phone: '',
      items: [],
      total: 0,
      status: 'pending',
      paymentStatus: 'pending',
      deliveryAddress: '',
      deliveryFee: null,
      deliveryPosition: null,
      deliveryZone: '',
      fulfilment: 'delivery',
      openedAt: null,
      cancelReason: '',
      statusHistory: [],
      preparationMinutes: null,
      readyAt: null,
    });
    // The default time cannot be known exactly, so it is held between one clock reading before the
    // conversion and one after it.
    expect(createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('an accepted order reads its preparation minutes and its ready time', () => {
    const readyAt = new Date('2027-03-14T11:45:00Z');
    const order = OrderModel.fromFirestore(orderSnapshot({ userId: 'u1', status: 'confirmed', preparationMinutes: 20, readyAt: Timestamp.fromDate(readyAt) }));
    expect([order.preparationMinutes, order.readyAt]).toEqual([20, readyAt]);
  });

  it('a whole-number total reads as that number and shows as an amount; a fractional one is cut off', () => {
    expect(OrderModel.fromFirestore(orderSnapshot({ total: 900 })).total).toBe(900);
    expect(formatAmount(OrderModel.fromFirestore(orderSnapshot({ total: 900 })).total)).toBe('900 FCFA');
    // The fraction is dropped rather than rounded: 499.99 shows as 499, where rounding would give
    // 500.
    expect(formatAmount(OrderModel.fromFirestore(orderSnapshot({ total: new Double(499.99) })).total)).toBe('499 FCFA');
  });

  it('a status outside the vocabulary stays as stored, on an orange chip on both lists', () => {
    const order = OrderModel.fromFirestore(orderSnapshot({ status: 'en route' }));
    expect(order.status).toBe('en route');
    expect(customerStatusColour(order.status)).toBe(STATUS_ORANGE);
    expect(adminStatusColour(order.status)).toBe(STATUS_ORANGE);
  });

  it.each([
    ['delivered', STATUS_GREEN, STATUS_GREEN],
    ['cancelled', STATUS_RED, STATUS_RED],
    ['ready', STATUS_BLUE, STATUS_BLUE],
    ['preparing', STATUS_ORANGE, STATUS_PURPLE],
    ['pending', STATUS_ORANGE, STATUS_ORANGE],
    ['confirmed', STATUS_ORANGE, STATUS_ORANGE],
  ])('"%s": customer chip %s, administrators\' chip %s', (status, customer, admin) => {
    expect(customerStatusColour(status)).toBe(customer);
    expect(adminStatusColour(status)).toBe(admin);
  });

  it('a chip ground is its colour at 20 % opacity', () => {
    // 20 % of 255 is 51, which is 33 in hexadecimal, the two digits appended to the colour.
    expect(chipBackground('#2196F3')).toBe('#2196F333');
  });

  // The number is the first eight characters of the identifier with their case kept; a shorter
  // identifier is shown whole.
  it.each([
    ['Ab3dE6gH9jKlMnOpQrSt', 'Commande #Ab3dE6gH'],
    ['abc', 'Commande #abc'],
  ])('order number of %s', (id, text) => expect(orderNumberText(id)).toBe(text));

  it.each([
    ['a number as name', { customerName: 7 }, /customerName/],
    ['a total as text', { total: '900' }, /total/],
    ['a line that is not a map', { items: ['x'] }, /items\[0\]/],
    ['a createdAt that is not a time stamp', { createdAt: '2026-01-01' }, /createdAt/],
    ['a status that is a number', { status: 3 }, /status/],
  ])('%s fails the conversion', (_case, data: DocumentData, field) => {
    // Each pattern looks for the field's name in the error, with the index for a line, as in
    // items[0], so a failure tells which stored value is wrong.
    expect(() => OrderModel.fromFirestore(orderSnapshot({ userId: 'u1', ...data }))).toThrow(field);
  });

  it('writes the eight keys and the four delivery keys in order without the identifier, and reads back the same values', () => {
    // The creation time ends in 123 milliseconds, so a conversion that kept whole seconds only
    // would fail the comparison below.
    const order = cashOrder('u1', [new CartItem('ndole', 'Ndolé', 4500, 'https://img/n.jpg', 2), new CartItem('jus', 'Jus', 750.5, '', 1)], {
      createdAt: new Date(1_767_000_000_123),
      deliveryAddress: 'Bastos',
      deliveryFee: 1500,
      deliveryPosition: { latitude: 3.87, longitude: 11.5 },
    });
    const stored = order.copyWith('o1').toFirestore();
    expect(Object.keys(stored)).toEqual(STORED_ORDER_KEYS);
    // Amounts are written as Double even when whole, so 1500 keeps the same stored type as 750.5.
    expect(stored.deliveryFee).toStrictEqual(new Double(1500));
    // The total covers the lines alone, 2 × 4500 + 750.5 = 9750.5; the delivery fee of 1500 stays
    // in its own key.
    expect(stored.total).toStrictEqual(new Double(9750.5));
    expect(stored.createdAt).toStrictEqual(Timestamp.fromMillis(1_767_000_000_123));
    expect((stored.items as DocumentData[])[0]).toStrictEqual({ productId: 'ndole', name: 'Ndolé', price: new Double(4500), imageUrl: 'https://img/n.jpg', quantity: 2 });
    const back = OrderModel.fromFirestore(orderSnapshot(stored, 'o1'));
    // Order and lines are spread into plain objects on both sides, so the strict comparison judges
    // their fields and not their classes.
    expect({ ...back, items: back.items.map((item) => ({ ...item })) }).toStrictEqual({
      ...order,
      id: 'o1',
      items: order.items.map((item) => ({ ...item })),
    });
  });

  it('copyWith changes the identifier only and shares the lines', () => {
    const order = OrderModel.fromFirestore(orderSnapshot({ userId: 'u1', items: [{ productId: 'a' }] }));
    const copy = order.copyWith('other');
    expect(copy.id).toBe('other');
    // toBe asks for the very same array: the copy shares its lines with the source, so a change
    // made to that array through one order shows in the other.
    expect(copy.items).toBe(order.items);
    expect(copy.userId).toBe('u1');
  });
});
