import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../../src/backend/document-store';
import { Double, Timestamp, type DocumentData } from '../../src/backend/values';
import { CartItem, CartModel } from '../../src/models/cart-model';

function cartSnapshot(data: DocumentData): DocumentSnapshot {
  return { ref: { kind: 'document', path: 'carts/u1', id: 'u1' }, id: 'u1', exists: true, data: () => data };
}
const line = (productId: string, price: number, quantity: number): DocumentData => ({ productId, name: productId, price, imageUrl: '', quantity });

describe('CartItem', () => {
  it('a line holding only productId takes the defaults', () => {
    expect({ ...CartItem.fromMap({ productId: 'ndole' }) }).toStrictEqual({ productId: 'ndole', name: '', price: 0, imageUrl: '', quantity: 1, options: [], note: '' });
  });

  it('a line keeps its picks and note, stored only when given, and is known by its dish, picks and note', () => {
    const miondo = { group: 'Accompagnement', name: 'Miondo', price: 200 };
    const line = CartItem.fromMap({ productId: 'ndole', name: 'Ndolé', price: 2700, imageUrl: '', quantity: 1, options: [miondo], note: 'sans piment' });
    expect(line.toMap()).toStrictEqual({ productId: 'ndole', name: 'Ndolé', price: new Double(2700), imageUrl: '', quantity: 1, options: [miondo], note: 'sans piment' });
    expect(line.copyWith(3).toMap()).toMatchObject({ quantity: 3, options: [miondo], note: 'sans piment' });
    const plain = new CartItem('ndole', 'Ndolé', 2500, '', 1);
    expect(plain.key).toBe('ndole');
    const keys = [plain, line, new CartItem('ndole', 'Ndolé', 2700, '', 1, [miondo]), new CartItem('ndole', 'Ndolé', 2500, '', 1, [], 'sans piment')].map((item) => item.key);
    expect(new Set(keys).size).toBe(4);
    expect(new CartItem('ndole', 'Ndolé', 2700, '', 5, [miondo], 'sans piment').key).toBe(line.key);
  });

  it('a price stored as the integer 750 reads as 750 and is written back as the floating-point 750.0, keys in order', () => {
    const item = CartItem.fromMap({ quantity: 2, imageUrl: 'i', price: 750, name: 'Eru', productId: 'eru' });
    expect(item.price).toBe(750);
    const stored = item.toMap();
    expect(Object.keys(stored)).toEqual(['productId', 'name', 'price', 'imageUrl', 'quantity']);
    expect(stored).toStrictEqual({ productId: 'eru', name: 'Eru', price: new Double(750), imageUrl: 'i', quantity: 2 });
  });

  it('copyWith changes the quantity only', () => {
    const item = new CartItem('eru', 'Eru', 3500, 'i', 1);
    expect(item.copyWith(4)).toStrictEqual(new CartItem('eru', 'Eru', 3500, 'i', 4));
    expect(item.quantity).toBe(1);
  });

  it.each([
    ['a quantity as text', { quantity: '2' }, /quantity/],
    ['a fractional quantity', { quantity: 1.5 }, /quantity/],
    ['a price as text', { price: '750' }, /price/],
    ['a name that is a number', { name: 7 }, /name/],
  ])('%s fails the conversion', (_case, data: DocumentData, field) => {
    expect(() => CartItem.fromMap({ productId: 'x', ...data })).toThrow(field);
  });
});

describe('CartModel', () => {
  it('150 × 2 + 200 × 1 totals 500, stored as the floating-point 500.0 in the fixed key order', () => {
    const updatedAt = new Date(2026, 11, 19, 20, 0, 0, 123);
    const cart = CartModel.fromFirestore(
      cartSnapshot({ userId: 'u1', items: [line('a', 150, 2), line('b', 200, 1)], total: 1, updatedAt: Timestamp.fromDate(updatedAt) }),
    );
    expect(cart.total).toBe(500);
    expect(cart.updatedAt).toEqual(updatedAt);
    const stored = cart.toFirestore();
    expect(Object.keys(stored)).toEqual(['userId', 'items', 'total', 'updatedAt']);
    expect(stored.total).toStrictEqual(new Double(500));
    expect(stored.updatedAt).toStrictEqual(Timestamp.fromDate(updatedAt));
    expect(stored.items).toStrictEqual([new CartItem('a', 'a', 150, '', 2).toMap(), new CartItem('b', 'b', 200, '', 1).toMap()]);
  });

  it('a document without items or updatedAt has no lines, total 0, and the time of reading', () => {
    const before = Date.now();
    const cart = CartModel.fromFirestore(cartSnapshot({ userId: 'u1' }));
    expect([cart.items, cart.total]).toEqual([[], 0]);
    expect(cart.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(cart.updatedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('copyWith keeps the owner and time and recomputes the total from the new lines', () => {
    const cart = new CartModel('u1', [new CartItem('a', 'A', 150, '', 2)], new Date(5));
    const changed = cart.copyWith([new CartItem('b', 'B', 1250.5, '', 2)]);
    expect([changed.userId, changed.updatedAt, changed.total]).toEqual(['u1', new Date(5), 2501]);
  });

  it.each([
    ['items that are not a list', { items: { a: 1 } }, /items/],
    ['a line that is not a map', { items: [line('a', 1, 1), 'b'] }, /items\[1\]/],
    ['a line with a text quantity', { items: [{ productId: 'a', quantity: 'deux' }] }, /quantity/],
    ['an updatedAt as text', { updatedAt: 'hier' }, /updatedAt/],
  ])('%s fails the conversion', (_case, data: DocumentData, field) => {
    expect(() => CartModel.fromFirestore(cartSnapshot({ userId: 'u1', ...data }))).toThrow(field);
  });
});
