// A customer's cart and favourites hold to their records on every backend:
// a cart whose lines are no lines, or too long, and a favourite beyond the
// most an account may have are refused with the same French message, and
// nothing of them is stored; a cart is written only while it is as read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, serverTimestamp, type DocumentData } from '../../src/backend/values';
import { ProductModel } from '../../src/models/product-model';
import { CartService } from '../../src/services/cart-service';
import { FavoriteService } from '../../src/services/favorite-service';
import { MAX_FAVORITES_PER_ACCOUNT } from '../../wire/limits';
import type { ContractClient, ContractEnvironment, ContractSubject } from './kolvenda-harness';
import { contractSubjects } from './subjects';

const subjects: ContractSubject[] = contractSubjects();
const PASSWORD = 'motdepasse-solide';
let accounts = 0;

/**
 * Turns an expected refusal into a value to inspect. A promise that succeeds gives null, which
 * fails the instance check, so a write wrongly accepted cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}

/**
 * A valid cart line; a case overrides just the field it wants to spoil.
 */
const line = (overrides: DocumentData = {}): DocumentData => ({ productId: 'ndole', name: 'Ndolé', price: 1500, imageUrl: '', quantity: 1, ...overrides });

/** [what the cart holds, its lines, the refusal's code and message (null: the transport's own, too big to be sent)]. */
const BAD_CARTS: Array<[string, DocumentData[string][], string, string | null]> = [
  ['lines that are no lines', [null, 'x', 42, { price: -10, quantity: -3 }, { quantity: 1e9 }], 'invalid-argument', 'Champ « items[0] » invalide : un élément de liste structuré.'],
  ['50 lines of 20 kB names', Array.from({ length: 50 }, (_, i) => line({ productId: `plat-${i}`, name: 'x'.repeat(20_000) })), 'invalid-argument', null],
  ['50 lines of 1 kB names', Array.from({ length: 50 }, (_, i) => line({ productId: `plat-${i}`, name: 'x'.repeat(1000) })), 'invalid-argument', 'Champ « items[0].name » invalide : un texte de 200 caractères au plus.'],
  ['51 lines', Array.from({ length: 51 }, (_, i) => line({ productId: `plat-${i}` })), 'invalid-argument', 'Champ « items » invalide : une liste de 0 à 50 éléments.'],
  ['a line of -3 units', [line({ quantity: -3 })], 'invalid-argument', 'Champ « items[0].quantity » invalide : un nombre entier de 1 à 99.'],
  ['a line of a billion units at 3 500 FCFA', [line({ price: 3500, quantity: 1e9 })], 'invalid-argument', 'Champ « items[0].quantity » invalide : un nombre entier de 1 à 99.'],
];

for (const subject of subjects) {
  describe(`carts and favourites hold to their records on ${subject.name}`, () => {
    let env: ContractEnvironment;
    let client: ContractClient;
    let uid: string;
    let email: string;
    // One account serves all the cases of a backend, and its cart has one path, so a case that
    // stores a cart deletes it before it ends.
    beforeAll(async () => {
      env = await subject.start();
      client = env.client();
      // Kept outside the hook because a later case signs in to the same account from a second
      // client.
      email = `panier${++accounts}-${Date.now()}@exemple.cm`;
      uid = (await client.auth.createUserWithEmailAndPassword(email, PASSWORD)).user.uid;
    });
    afterAll(() => env?.stop());

    it.each(BAD_CARTS)('refuses a cart of %s, and stores nothing of it', async (_what, items, code, message) => {
      const cart = client.store.doc(`carts/${uid}`);
      // Written straight to the store, without CartService, so the refusal comes from the
      // backend's own checks and not from the service.
      const refused = await failure(client.store.set(cart, { userId: uid, items, total: 1500, updatedAt: serverTimestamp() }));
      // The 20 kB names add up to 50 × 20,000, a million characters. For that case the message is
      // null in the table, so only the code is compared.
      expect([refused.code, message === null ? null : refused.message]).toEqual([code, message]);
      expect((await client.store.get(cart)).exists).toBe(false);
    });

    it('takes a cart of valid lines, and keeps it when a bad change of it is refused', async () => {
      const cart = client.store.doc(`carts/${uid}`);
      await client.store.set(cart, { userId: uid, items: [line({ quantity: 2 })], total: 3000, updatedAt: serverTimestamp() });
      // An update is held to the same rules as a first write: -3 is outside 1 to 99, and the line
      // of 2 units must still be there afterwards.
      const refused = await failure(client.store.update(cart, { items: [line({ quantity: -3 })] }));
      expect(refused.code).toBe('invalid-argument');
      expect((await client.store.get(cart)).data()?.items).toEqual([line({ quantity: 2 })]);
      // The next case creates this cart on condition that it does not exist, so it must be gone.
      await client.store.delete(cart);
    });

    it('writes a cart only while it is as read, so that changes from two devices at once both count', async () => {
      const cart = client.store.doc(`carts/${uid}`);
      // The creation goes through only while there is no document; its result carries the update
      // time used as a condition below.
      const first = await client.store.set(cart, { userId: uid, items: [line()], total: 1500, updatedAt: serverTimestamp() }, { precondition: { exists: false } });
      // The document exists by now, so the same condition refuses what would have emptied the
      // cart.
      const again = await failure(client.store.set(cart, { userId: uid, items: [], total: 0 }, { precondition: { exists: false } }));
      expect(again.code).toBe('failed-precondition');
      // The time still matches, so this write passes and moves the document's update time on.
      await client.store.update(cart, { total: 1600 }, { precondition: { lastUpdateTime: first.updateTime } });
      // The same time again, now out of date: the write is refused, as it would be for a device
      // that read the cart before the other one changed it.
      const stale = await failure(client.store.update(cart, { items: [] }, { precondition: { lastUpdateTime: first.updateTime } }));
      expect(stale.code).toBe('failed-precondition');
      // The accepted update touched only the total and the refused ones would have emptied the
      // list, so the first line must be intact.
      expect((await client.store.get(cart)).data()?.items).toEqual([line()]);
      await client.store.delete(cart);

      // A second device of the same account, with its own store.
      const second = env.client();
      await second.auth.signInWithEmailAndPassword(email, PASSWORD);
      const dish = (id: string, price: number) => new ProductModel({ id, name: id, price });
      // Both devices start from no cart. If either wrote over the other's result, one of the two
      // dishes would be missing from the list read next.
      await Promise.all([new CartService(client.store).addToCart(uid, dish('koki', 1500)), new CartService(second.store).addToCart(uid, dish('eru', 3500))]);
      const items = (await client.store.get(cart)).data()?.items as DocumentData[];
      // Either device may win the race, so the lines are sorted before they are compared.
      expect(items.map((item) => item.productId).sort()).toEqual(['eru', 'koki']);
      await client.store.delete(cart);
    });

    it('refuses a favourite beyond the most an account may have', async () => {
      // Fills the account exactly to its limit by seeding, so the toggle below is the first one to
      // go beyond it.
      for (let i = 0; i < MAX_FAVORITES_PER_ACCOUNT; i++) await env.seed(`users/${uid}/favorites/plat-${i}`, { productId: `plat-${i}` });
      const favourites = new FavoriteService(client.store);
      const refused = await failure(favourites.toggleFavorite(uid, 'de-trop'));
      expect([refused.code, refused.message]).toEqual(['resource-exhausted', `Vous avez déjà ${MAX_FAVORITES_PER_ACCOUNT} favoris : retirez-en un pour en ajouter un autre.`]);
      expect((await client.store.get(client.store.doc(`users/${uid}/favorites/de-trop`))).exists).toBe(false);
      // One removed, one may be added again.
      await favourites.toggleFavorite(uid, 'plat-0');
      await favourites.toggleFavorite(uid, 'de-trop');
      expect((await client.store.get(client.store.doc(`users/${uid}/favorites/de-trop`))).exists).toBe(true);
    });
  });
}
