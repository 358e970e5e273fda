// Fills an empty store with the demo catalogue, so a first start shows a menu.
import { Double, Timestamp, type DocumentData } from '../../wire/values.js';
import type { DocumentStore } from '../store/document-store.js';
import { DEMO_CATEGORIES, DEMO_PRODUCTS } from './demo-catalogue.js';

/** The demo catalogue's documents: categories in menu order, products one minute apart, the first newest. */
export function demoCatalogueDocuments(now: number = Date.now()): { path: string; data: DocumentData }[] {
  const categories = DEMO_CATEGORIES.map((category, index) => ({
    path: `categories/${category.id}`,
    data: {
      name: category.name,
      description: category.description,
      imageUrl: '',
      order: index + 1,
      isActive: true,
    },
  }));
  const products = DEMO_PRODUCTS.map((product, index) => {
    // One minute apart, the first newest, so "newest first" lists keep the menu's order.
    const createdAt = Timestamp.fromMillis(now - index * 60_000);
    return {
      path: `products/${product.id}`,
      data: {
        categoryId: product.categoryId,
        name: product.name,
        description: product.description,
        price: new Double(product.price),
        imageUrl: '',
        isAvailable: product.isAvailable ?? true,
        isFeatured: product.isFeatured ?? false,
        isDailySpecial: product.isDailySpecial ?? false,
        ingredients: [...product.ingredients],
        preparationTime: product.preparationTime,
        createdAt,
        updatedAt: createdAt,
      },
    };
  });
  return [...categories, ...products];
}

/** Writes the demo catalogue into an empty store; gives whether it did. A store holding any document is left alone. */
export function seedDemoCatalogue(store: DocumentStore, now: number = Date.now()): boolean {
  if (!store.isEmpty()) return false;
  // One transaction: a first start that fails halfway leaves the store empty, to be seeded again.
  store.writeAll(demoCatalogueDocuments(now).map((doc) => ({ kind: 'set' as const, ...doc })));
  return true;
}
