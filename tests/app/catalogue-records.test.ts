import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../../src/backend/document-store';
import { Double, Timestamp, type DocumentData } from '../../src/backend/values';
import { CategoryModel } from '../../src/models/category-model';
import { ProductModel } from '../../src/models/product-model';

function snapshot(collection: string, id: string, data: DocumentData): DocumentSnapshot {
  return { ref: { kind: 'document', path: `${collection}/${id}`, id }, id, exists: true, data: () => data };
}
const product = (data: DocumentData): ProductModel => ProductModel.fromFirestore(snapshot('products', 'p1', data));
const category = (data: DocumentData): CategoryModel => CategoryModel.fromFirestore(snapshot('categories', 'c1', data));

describe('ProductModel', () => {
  it('a document with only a name takes every default', () => {
    expect({ ...product({ name: 'Ndolé' }) }).toStrictEqual({
      id: 'p1',
      categoryId: '',
      name: 'Ndolé',
      description: '',
      price: 0,
      imageUrl: '',
      isAvailable: true,
      isFeatured: false,
      isDailySpecial: false,
      ingredients: [],
      preparationTime: null,
      createdAt: null,
      optionGroups: [],
    });
  });

  it('reads every stored field, nulls counting as missing', () => {
    const ingredients = ['plantain', 'arachide'];
    const read = product({
      categoryId: 'plats',
      name: 'Ndolé',
      description: 'Mijoté',
      price: new Double(4500),
      imageUrl: 'https://img/ndole.jpg',
      isAvailable: false,
      isFeatured: true,
      isDailySpecial: true,
      ingredients,
      preparationTime: 35,
      createdAt: new Timestamp(1_700_000_000, 250_000_000),
      updatedAt: new Timestamp(1_700_000_001, 0),
    });
    expect(read).toMatchObject({ categoryId: 'plats', price: 4500, isAvailable: false, isFeatured: true, isDailySpecial: true });
    expect(read.ingredients).toEqual(ingredients);
    expect(read.ingredients).not.toBe(ingredients);
    expect(read.preparationTime).toBe(35);
    expect(read.createdAt).toEqual(new Date(1_700_000_000_250));
    expect(product({ name: null, price: null, isAvailable: null, ingredients: null, createdAt: null })).toMatchObject({
      name: '',
      price: 0,
      isAvailable: true,
      ingredients: [],
      createdAt: null,
    });
  });

  it.each([
    ['the integer 750', 750, 750],
    ['the floating-point 750.0', new Double(750), 750],
    ['a fraction', 1250.5, 1250.5],
  ])('a price stored as %s reads as a number', (_case, price, expected) => {
    expect(product({ price }).price).toBe(expected);
  });

  it.each([
    ['a price as text', { price: '750' }, /price/],
    ['an ingredient that is a number', { ingredients: ['sel', 2] }, /ingredients\[1\]/],
    ['ingredients that are not a list', { ingredients: 'sel' }, /ingredients/],
    ['a fractional preparation time', { preparationTime: 12.5 }, /preparationTime/],
    ['a text availability', { isAvailable: 'true' }, /isAvailable/],
    ['a creation date as text', { createdAt: '2024-01-01' }, /createdAt/],
    ['a number as name', { name: 3 }, /name/],
  ])('%s fails the conversion', (_case, data: DocumentData, field) => {
    expect(() => product(data)).toThrow(TypeError);
    expect(() => product(data)).toThrow(field);
  });

  it('the plain constructor builds the dish the cart screen opens', () => {
    const dish = new ProductModel({ id: 'eru', name: 'Eru', price: 3500, imageUrl: '', description: '', ingredients: [] });
    expect(dish).toMatchObject({ id: 'eru', name: 'Eru', price: 3500, isAvailable: true, preparationTime: null, createdAt: null });
  });

  it('refuses a missing document', () => {
    const missing: DocumentSnapshot = { ref: { kind: 'document', path: 'products/x', id: 'x' }, id: 'x', exists: false, data: () => undefined };
    expect(() => ProductModel.fromFirestore(missing)).toThrow(TypeError);
  });
});

describe('CategoryModel', () => {
  it('a category without order reads with order 0, active', () => {
    expect({ ...category({ name: 'Grillades' }) }).toStrictEqual({
      id: 'c1',
      name: 'Grillades',
      description: '',
      imageUrl: '',
      order: 0,
      isActive: true,
    });
    expect(category({ order: 3, isActive: false })).toMatchObject({ order: 3, isActive: false });
  });

  it.each([
    ['a fractional order', { order: 1.5 }, /order/],
    ['a whole floating-point order (2.0)', { order: new Double(2) }, /order/],
    ['an order as text', { order: '2' }, /order/],
    ['a text isActive', { isActive: 'oui' }, /isActive/],
  ])('%s fails the conversion', (_case, data: DocumentData, field) => {
    expect(() => category(data)).toThrow(field);
  });
});
