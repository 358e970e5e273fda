// A restaurant ready for a walk through its pages: an administrator, one dish
// on the menu and a customer who has it in her cart.
import { ProductModel } from '../../src/models/product-model.js';
import { CartService } from '../../src/services/cart-service.js';
import type { KolvendaClient } from './app-client.js';
import { signedUpAdmin, signedUpClient } from './accounts.js';
import { putDish, type SeededDish } from './catalogue-seeds.js';

export interface SeededShop {
  readonly admin: KolvendaClient;
  readonly customer: KolvendaClient;
  readonly customerUid: string;
  /** The dish as the customer's app reads it. */
  readonly ndole: ProductModel;
  /** Closes both clients. */
  close(): void;
}

export interface ShopSeeds {
  readonly adminEmail: string;
  readonly customerEmail: string;
  /** How many Ndolé the customer has in her cart (1 by default). */
  readonly inCart?: number;
  /** Changes to the dish (featured, daily special). */
  readonly dish?: Partial<SeededDish>;
}

/** The category "Plats" with Ndolé (2500 FCFA) in it, written by the administrator, and the customer Awa Mbarga. */
export async function seedShop(server: { readonly url: string; readonly dataDir: string }, seeds: ShopSeeds): Promise<SeededShop> {
  const admin = await signedUpAdmin(server, seeds.adminEmail);
  await admin.store.set(admin.store.doc('categories/plats'), { name: 'Plats', order: 1 });
  await putDish(admin, 'ndole', { name: 'Ndolé', price: 2500, description: 'Feuilles de ndolé aux crevettes.', ...seeds.dish });
  const { client: customer, uid } = await signedUpClient(server.url, seeds.customerEmail, 'Awa Mbarga');
  const ndole = ProductModel.fromFirestore(await customer.store.get(customer.store.doc('products/ndole')));
  const cart = new CartService(customer.store);
  for (let added = 0; added < (seeds.inCart ?? 1); added++) await cart.addToCart(uid, ndole);
  return {
    admin,
    customer,
    customerUid: uid,
    ndole,
    close() {
      admin.close();
      customer.close();
    },
  };
}
