// One stored document that does not fit its record (written before the checks
// existed, or by hand) never blanks a list, nor locks anyone out of the app.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { Double, Timestamp, type DocumentData } from '../../src/backend/values';
import { ProductModel } from '../../src/models/product-model';
import { AuthService } from '../../src/services/auth-service';
import { CartService } from '../../src/services/cart-service';
import { OrderService } from '../../src/services/order-service';
import { ProductService } from '../../src/services/product-service';
import { ReservationService } from '../../src/services/reservation-service';
import type { Stream } from '../../src/services/service-support';
import { kolvendaSubject, type ContractClient, type ContractEnvironment } from './kolvenda-harness';

/** The first value of a stream (or its error). */
function firstValue<T>(stream: Stream<T>): Promise<T> {
  // A promise settles once, so the first value or error wins and whatever the stream sends later
  // is ignored. The stream itself stays open until the test ends.
  return new Promise((resolve, reject) => {
    const subscription = stream.subscribe({ next: resolve, error: reject });
    // Unsubscribing waits for the end of the test because a stream may call `next` while
    // `subscribe` is still running, before `subscription` is assigned. `onTestFinished` needs a
    // running test, so this helper cannot be called from `beforeAll`.
    onTestFinished(() => subscription.unsubscribe());
  });
}

/**
 * Whole seconds after one fixed moment: at(3) is one second later than at(2), whatever the clock
 * says when the tests run.
 */
const at = (n: number) => new Timestamp(1_700_000_000 + n, 0);
let env: ContractEnvironment;
let admin: ContractClient;
let customer: ContractClient;
let uid: string;

/**
 * Returns the new account's uid, which the seeds use as a document id and as `userId`.
 */
async function signUp(client: ContractClient, email: string): Promise<string> {
  return (await client.auth.createUserWithEmailAndPassword(email, 'motdepasse-solide')).user.uid;
}

beforeAll(async () => {
  env = await kolvendaSubject.start();
  admin = env.client();
  // The sign-up inside the path runs first, because the profile that carries the admin role is
  // stored under the new uid.
  await env.seed(`users/${await signUp(admin, `gerant-${Date.now()}@exemple.cm`)}`, { email: 'g@exemple.cm', role: 'admin' });
  customer = env.client();
  uid = await signUp(customer, `client-${Date.now()}@exemple.cm`);
  // Each collection gets one readable document and one with a single unfit value: a number as the
  // name, 2.5 guests, a price held as text, an order of 1.5. The lists below must therefore return
  // one item and count one.
  const seeds: [string, DocumentData][] = [
    ['orders/good', { userId: uid, customerName: 'Awa', total: 900, createdAt: at(2) }],
    ['orders/bad', { userId: uid, customerName: 42, total: 900, createdAt: at(3) }],
    ['reservations/good', { userId: uid, date: at(5), numberOfGuests: 2 }],
    ['reservations/bad', { userId: uid, date: at(6), numberOfGuests: 2.5 }],
    ['products/good', { name: 'Eru', price: new Double(3500), isAvailable: true }],
    ['products/bad', { name: 'Koki', price: '750', isAvailable: true }],
    ['categories/good', { name: 'Plats', order: 1 }],
    ['categories/bad', { name: 'Boissons', order: 1.5 }],
  ];
  for (const [path, data] of seeds) await env.seed(path, data);
});
// `env` is still undefined when the start failed, and the optional call keeps that first error the
// one reported.
afterAll(() => env?.stop());

describe('lists leave out the unreadable document and count it', () => {
  // Each read is a function because this table is built while tests are collected, before
  // `beforeAll` has set `admin`, `customer` and `uid`.
  const cases: [list: string, read: () => Stream<readonly { id: string }[]>][] = [
    ["administrators' orders", () => new OrderService(admin.store).getAllOrders()],
    ["a customer's orders", () => new OrderService(customer.store).getUserOrders(uid)],
    ["administrators' reservations", () => new ReservationService(admin.store).getAllReservations()],
    ['available dishes', () => new ProductService(customer.store).getProducts()],
    ['categories', () => new ProductService(customer.store).getCategories()],
  ];
  it.each(cases)('%s', async (_list, read) => {
    const list = await firstValue(read());
    expect(list.map((item) => item.id)).toEqual(['good']);
    // The count travels as an extra property on the array itself, hence the cast from a plain list
    // of items.
    expect((list as { unreadable?: number }).unreadable).toBe(1);
  });
});

describe('nobody is locked out by a bad value in their own documents', () => {
  it('a profile with a name that is a number still signs its owner in, as a customer', async () => {
    // Only the unfit value is given up: the 42 reads back as null, while the email and the role of
    // the same document stand.
    await env.seed(`users/${uid}`, { email: 'client@exemple.cm', displayName: 42, role: 'client', createdAt: at(1) });
    const profile = await new AuthService(customer.auth, customer.store).getUserData(uid);
    expect(profile).toMatchObject({ id: uid, email: 'client@exemple.cm', displayName: null, role: 'client' });
  });

  it('a cart with an unreadable line shows the others, and dishes can still be added', async () => {
    // Of the three entries, the first has a word as its quantity and the second is not an object
    // at all, so only the third can be shown. The first and third share a productId, which makes a
    // mix-up between them visible.
    await env.seed(`carts/${uid}`, {
      userId: uid,
      items: [{ productId: 'good', name: 'Eru', price: new Double(3500), imageUrl: '', quantity: 'deux' }, 'rien', { productId: 'good', name: 'Eru', price: new Double(3500), imageUrl: '', quantity: 1 }],
    });
    const carts = new CartService(customer.store);
    const cart = await firstValue(carts.getCart(uid));
    expect(cart?.items.map((item) => [item.productId, item.quantity])).toEqual([['good', 1]]);
    await carts.addToCart(uid, new ProductModel({ id: 'good', name: 'Eru', price: 3500 }));
    const after = await firstValue(carts.getCart(uid));
    // The added dish joins the readable line, 1 + 1 = 2, and the entry with the quantity 'deux'
    // neither comes back nor blocks the write.
    expect(after?.items.map((item) => [item.productId, item.quantity])).toEqual([['good', 2]]);
  });
});
