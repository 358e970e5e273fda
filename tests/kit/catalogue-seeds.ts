// Dishes written into the catalogue by an administrator's client, as the
// products page writes them.
import { Double, serverTimestamp } from '../../src/backend/values.js';
import type { KolvendaClient } from './app-client.js';

export interface SeededDish {
  readonly name: string;
  readonly price: number;
  readonly categoryId?: string;
  readonly description?: string;
  readonly isFeatured?: boolean;
  readonly isDailySpecial?: boolean;
}

/** Writes `products/<id>`: available, without a picture, dated by the server. */
export async function putDish(admin: KolvendaClient, id: string, dish: SeededDish): Promise<void> {
  const { name, price, categoryId = 'plats', description = '', isFeatured, isDailySpecial } = dish;
  await admin.store.set(admin.store.doc(`products/${id}`), {
    categoryId,
    name,
    description,
    price: new Double(price),
    imageUrl: '',
    isAvailable: true,
    ...(isFeatured === undefined ? {} : { isFeatured }),
    ...(isDailySpecial === undefined ? {} : { isDailySpecial }),
    createdAt: serverTimestamp(),
  });
}
