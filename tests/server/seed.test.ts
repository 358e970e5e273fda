// The demo catalogue written on the first start of an empty store.
import { describe, expect, it } from 'vitest';
import { seedDemoCatalogue } from '../../server/seed/seed';
import { openDatabase } from '../../server/base/db';
import { DocumentStore } from '../../server/store/document-store';
import { Double, Timestamp } from '../../wire/values';

/**
 * Each call gives a separate in-memory store, so a test can hold an empty and a filled one side by
 * side.
 */
function freshStore(): DocumentStore {
  return new DocumentStore(openDatabase(':memory:'));
}

describe('demo catalogue', () => {
  it('fills an empty store with categories and dishes that read as catalogue records', () => {
    const store = freshStore();
    // The result tells whether the catalogue was written: true here, false in the next test, where
    // the store already holds something.
    expect(seedDemoCatalogue(store)).toBe(true);

    const categories = store.query({ collection: 'categories', where: [], orderBy: { field: 'order', direction: 'asc' } });
    // Just the first two places are fixed; categories after them may change without touching this
    // test.
    expect(categories.map((c) => c.id).slice(0, 2)).toEqual(['plats', 'grillades']);
    for (const category of categories) {
      // toEqual refuses a defined field that is not listed here, so a new category field has to be
      // added to this shape.
      expect(category.data).toEqual({
        name: expect.any(String),
        description: expect.any(String),
        imageUrl: '',
        order: expect.any(Number),
        isActive: true,
      });
      // expect.any(Number) would also take 1.5, hence the separate check.
      expect(Number.isInteger(category.data.order)).toBe(true);
    }

    const products = store.query({ collection: 'products', where: [] });
    expect(products.length).toBeGreaterThanOrEqual(12);
    // The store is not asked to check references, so the test joins the two collections itself: a
    // dish pointing to an unknown category would fail here.
    const categoryIds = new Set(categories.map((c) => c.id));
    for (const { data } of products) {
      expect(categoryIds.has(data.categoryId as string)).toBe(true);
      // Prices are wrapped in Double, unlike preparationTime, which is a plain whole number; that
      // is why the amount is read through `.value`.
      expect(data.price).toBeInstanceOf(Double);
      expect((data.price as Double).value).toBeGreaterThanOrEqual(1000);
      expect(data.imageUrl).toBe('');
      // The first half guards `every` against a value that is not an array. An empty list of
      // ingredients passes.
      expect(Array.isArray(data.ingredients) && data.ingredients.every((i) => typeof i === 'string')).toBe(true);
      expect(Number.isInteger(data.preparationTime)).toBe(true);
      expect(data.createdAt).toBeInstanceOf(Timestamp);
      expect(data.updatedAt).toBeInstanceOf(Timestamp);
      expect((data.description as string).length).toBeGreaterThan(20);
    }
    const names = products.map((p) => p.data.name);
    // Order does not matter and further dishes are allowed.
    expect(names).toEqual(expect.arrayContaining(['Ndolé', 'Poulet DG', 'Eru', 'Koki', 'Soya', 'Jus de foléré']));
    // Comparing with true leaves out dishes where the flag is missing as well as those where it is
    // false.
    expect(products.filter((p) => p.data.isDailySpecial === true)).toHaveLength(1);
    expect(products.filter((p) => p.data.isFeatured === true).length).toBeGreaterThanOrEqual(3);
    expect(products.filter((p) => p.data.isAvailable === false)).toHaveLength(1);
  });

  it('never touches a store that holds any document', () => {
    const store = freshStore();
    // One document in an unrelated collection is enough to stop the catalogue from being written.
    store.setDocument('users/u1', { role: 'client' });
    expect(seedDemoCatalogue(store)).toBe(false);
    expect(store.query({ collection: 'products', where: [] })).toEqual([]);
    expect(store.query({ collection: 'categories', where: [] })).toEqual([]);

    const seeded = freshStore();
    seedDemoCatalogue(seeded);
    // Counted before the second call, so that a repeated start which added dishes would show as a
    // longer list.
    const before = seeded.query({ collection: 'products', where: [] }).length;
    expect(seedDemoCatalogue(seeded)).toBe(false);
    expect(seeded.query({ collection: 'products', where: [] })).toHaveLength(before);
  });
});
