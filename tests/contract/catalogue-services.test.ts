// The catalogue, cart and favourites services against the real Kolvenda server.
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { setBackend } from '../../src/backend/backend';
import { BackendError, Double, Timestamp, type DocumentData } from '../../src/backend/values';
import { CartItem } from '../../src/models/cart-model';
import { ProductModel } from '../../src/models/product-model';
import {
  cartLoadableProvider,
  cartProvider,
  cartServiceProvider,
  categoriesLoadableProvider,
  categoriesProvider,
  dailySpecialProvider,
  favoritesProvider,
  featuredProductsProvider,
  productsLoadableProvider,
  productsProvider,
  refreshCategoriesProvider,
} from '../../src/providers/app-providers';
import { CartService, TOO_MANY_UNITS } from '../../src/services/cart-service';
import { FavoriteService } from '../../src/services/favorite-service';
import { ProductService } from '../../src/services/product-service';
import type { Stream } from '../../src/services/service-support';
import { kolvendaSubject, type ContractClient, type ContractEnvironment } from './kolvenda-harness';

/** The device's storage (Node has none): what the preferences store writes to on the web. */
class DeviceStorage {
  /**
   * A Map keeps insertion order, which gives `key(index)` a stable numbering.
   */
  private readonly items = new Map<string, string>();
  private readonly watchers: (() => void)[] = [];
  /**
   * A log of writes in order, with their values. Neither `removeItem` nor `clear` shortens it, so
   * a test that wants only its own writes notes the length first and slices from there.
   */
  readonly writes: [string, string][] = [];
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
    // Logged without the store's prefix, so tests name the bare key here but the full one with
    // `getItem`. The log entry comes before the waiters are woken, since they look at the log.
    this.writes.push([key.replace(/^CapacitorStorage\./, ''), value]);
    // Emptying the list while waking means a waiter is called once; it registers again if its test
    // still fails.
    this.watchers.splice(0).forEach((wake) => wake());
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  /** Resolves once the writes logged so far satisfy `test`. */
  async until(test: (writes: [string, string][]) => boolean): Promise<void> {
    // The log is tested before waiting, so writes made before the call count too. There is no time
    // limit here: a write that never comes ends in the runner's own timeout.
    while (!test(this.writes)) await new Promise<void>((resolve) => this.watchers.push(resolve));
  }
}
const device = new DeviceStorage();
// Imported modules are evaluated before this line, so the storage is there for calls made during
// the tests, but not for code that runs while a module loads.
Object.assign(globalThis, { window: globalThis, localStorage: device });

/** What one stream delivers; `until` waits for a value that passes the test. */
function record<T>(stream: Stream<T>) {
  // Values and errors are kept in one list in order of arrival, so nothing delivered between two
  // waits is lost.
  const seen: ({ value: T } | { error: unknown })[] = [];
  const watchers: (() => void)[] = [];
  const push = (item: { value: T } | { error: unknown }): void => {
    seen.push(item);
    watchers.splice(0).forEach((wake) => wake());
  };
  const subscription = stream.subscribe({ next: (value) => push({ value }), error: (error) => push({ error }) });
  // Ends the subscription even when the test fails, so a stream does not go on listening during
  // later cases.
  onTestFinished(() => subscription.unsubscribe());
  return {
    async until(test: (value: T) => boolean): Promise<T> {
      // Starts again from the first item on each call, so values delivered earlier count as well:
      // `until(any)` gives the first value of the stream, not the latest. Errors are stepped over.
      for (let i = 0; ; i++) {
        while (i >= seen.length) await new Promise<void>((resolve) => watchers.push(resolve));
        const item = seen[i];
        if ('value' in item && test(item.value)) return item.value;
      }
    },
    async error(): Promise<unknown> {
      for (let i = 0; ; i++) {
        while (i >= seen.length) await new Promise<void>((resolve) => watchers.push(resolve));
        if ('error' in seen[i]) return (seen[i] as { error: unknown }).error;
      }
    },
  };
}

const PASSWORD = 'motdepasse-solide';
let accounts = 0;
async function signUp(client: ContractClient): Promise<{ uid: string; email: string }> {
  // The address is returned too, because some cases sign in to the same account from a second
  // client.
  const email = `catalogue${++accounts}-${Date.now()}@exemple.cm`;
  return { uid: (await client.auth.createUserWithEmailAndPassword(email, PASSWORD)).user.uid, email };
}
const ids = (list: readonly { id: string }[]): string[] => list.map((item) => item.id);
const any = (): boolean => true;

let env: ContractEnvironment;
beforeAll(async () => {
  // One server for the whole file, so seeded records stay for the cases that follow. That is why
  // some dishes get a category of their own, and why leftovers are deleted before an unfiltered
  // list is checked.
  env = await kolvendaSubject.start();
});
afterAll(() => env?.stop());

describe('ProductService', () => {
  let products: ProductService;
  let admin: ProductService;
  beforeAll(async () => {
    // The records differ in what they leave out. Dish d is unavailable and e says nothing of it,
    // so neither may be listed. Dish c has its flags set to false while b has no featured flag at
    // all. Category k3 has no order.
    const seeds: [string, DocumentData][] = [
      ['products/a', { categoryId: 'c1', name: 'A', price: new Double(750), isAvailable: true, isFeatured: true, id: 'autre', createdAt: new Timestamp(1_797_706_800, 123_456_789) }],
      ['products/b', { categoryId: 'c2', name: 'B', isAvailable: true, isDailySpecial: true }],
      ['products/c', { categoryId: 'c1', name: 'C', isAvailable: true, isFeatured: false, isDailySpecial: false }],
      ['products/d', { categoryId: 'c1', name: 'D', isAvailable: false, isFeatured: true }],
      ['products/e', { categoryId: 'c1', name: 'E', isFeatured: true }],
      ['categories/k1', { name: 'Plats', order: 2 }],
      ['categories/k2', { name: 'Boissons', order: 1, isActive: false }],
      ['categories/k3', { name: 'Sans ordre' }],
    ];
    for (const [path, data] of seeds) await env.seed(path, data);
    products = new ProductService(env.client().store);
    const adminClient = env.client();
    // A sign-up gives an ordinary account; seeding its user record with the admin role is what
    // lets this client delete dishes later.
    await env.seed(`users/${(await signUp(adminClient)).uid}`, { email: 'admin@exemple.cm', role: 'admin' });
    admin = new ProductService(adminClient.store);
  });

  it('lists categories by order, leaving out one without order', async () => {
    const stream = record(products.getCategories());
    const list = await stream.until(any);
    // Sorted by order, so k2 comes before k1. An inactive category is still listed, and k1, which
    // has no active flag, reads as active.
    expect(list.map((c) => [c.id, c.order, c.isActive])).toEqual([['k2', 1, false], ['k1', 2, true]]);
    // The list can reach the stream before it is written to the device, so the write is waited
    // for. The cached text leaves out the flag that k1 never had, rather than storing the default.
    await device.until((w) => w.some(([key]) => key === 'cached_categories'));
    expect(device.getItem('CapacitorStorage.cached_categories')).toBe(
      '[{"id":"k2","name":"Boissons","order":1,"isActive":false},{"id":"k1","name":"Plats","order":2}]',
    );
    // No products stream has run yet: the categories never write the time.
    expect(device.writes.map(([key]) => key)).toEqual(['cached_categories']);
  });

  it.each([
    ['no filter', {}, ['a', 'b', 'c']],
    ['a category', { categoryId: 'c1' }, ['a', 'c']],
    ['featured', { featured: true }, ['a']],
    ['not featured', { featured: false }, ['c']],
    ['daily special', { dailySpecial: true }, ['b']],
    ['a category and featured', { categoryId: 'c1', featured: true }, ['a']],
    ['another category and featured', { categoryId: 'c2', featured: true }, []],
  ])('lists only available dishes, with %s', async (_case, filter, expected) => {
    // A filter on false matches a stored false only: "not featured" gives c but not b, whose flag
    // is missing.
    const stream = record(products.getProducts(filter));
    expect(ids(await stream.until(any))).toEqual(expected);
  });

  it('the device cache holds the latest products list, then the time of that write', async () => {
    const all = record(products.getProducts());
    await all.until(any);
    // Waits until the unfiltered list and its time are the last two writes. Otherwise a late write
    // of this first stream could land after `start` and be taken for the featured one's.
    await device.until((w) => w.at(-1)?.[0] === 'cache_timestamp' && w.at(-2)?.[1].includes('"id":"c"') === true);
    const start = device.writes.length;
    const before = Date.now();
    const featured = record(products.getProducts({ featured: true }));
    expect(ids(await featured.until(any))).toEqual(['a']);
    // The stored `id` field takes the identifier's place; the time stamp is ISO text to the microsecond.
    const expected =
      '[{"id":"autre","categoryId":"c1","name":"A","price":750.0,"isAvailable":true,"isFeatured":true,"createdAt":"2026-12-19T19:00:00.123456Z"}]';
    // Two writes are due, the list and then its time. In that order, the time never stands for a
    // list that is not yet stored.
    await device.until((w) => w.length >= start + 2);
    expect(device.writes.slice(start).map(([key]) => key)).toEqual(['cached_products', 'cache_timestamp']);
    // A Double keeps its decimal point in the cache, so 750 is written 750.0. The nanoseconds are
    // cut, not rounded: 123456789 becomes .123456, where rounding would give .123457.
    expect(device.getItem('CapacitorStorage.cached_products')).toBe(expected);
    const stamp = Number(device.getItem('CapacitorStorage.cache_timestamp'));
    // The stamp is in milliseconds and must fall between the moment before subscribing and now,
    // which rules out one left by an earlier write.
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });

  it('deleting a dish removes it from an open stream; a customer may not delete', async () => {
    // A category of its own keeps the other lists out of this stream. The dish is available, so
    // leaving it behind would add it to unfiltered lists.
    await env.seed('products/z', { categoryId: 'c9', name: 'Z', isAvailable: true });
    const stream = record(products.getProducts({ categoryId: 'c9' }));
    expect(ids(await stream.until(any))).toEqual(['z']);
    const customer = env.client();
    await signUp(customer);
    // The refusal must leave the dish in place, since the admin deletes that same dish next.
    await expect(new ProductService(customer.store).deleteProduct('z')).rejects.toMatchObject({ code: 'permission-denied' });
    await admin.deleteProduct('z');
    expect(await stream.until((list) => list.length === 0)).toEqual([]);
    // An identifier holding a slash is refused with a BackendError, even for an admin.
    await expect(admin.deleteProduct('z/x')).rejects.toBeInstanceOf(BackendError);
  });

  it('one malformed dish is left out of its list, counted, and not cached; the others are', async () => {
    await env.seed('products/m1', { categoryId: 'mal', name: 'Bon', isAvailable: true });
    // The price is text instead of a number, which is enough to make the whole dish unreadable.
    await env.seed('products/m2', { categoryId: 'mal', name: 'Mauvais', price: '750', isAvailable: true });
    const start = device.writes.length;
    const list = await record(products.getProducts({ categoryId: 'mal' })).until(any);
    // The count is a property set on the list itself, hence the cast; the list's own elements are
    // only the readable dishes.
    expect([ids(list), (list as { unreadable?: number }).unreadable]).toEqual([['m1'], 1]);
    // Looks only at writes made since `start`, for a cached list that begins with the good dish.
    await device.until((w) => w.slice(start).some(([key, value]) => key === 'cached_products' && value.startsWith('[{"id":"m1"')));
    // Searches the whole log, so the malformed dish may not have reached the cache even for a
    // moment.
    expect(device.writes.some(([, value]) => value.includes('Mauvais'))).toBe(false);
  });

  it('the providers give the lists, loading first, a malformed dish left out, then the next list', async () => {
    setBackend(env.client());
    const jotai = createStore();
    // The same category must give the very same atom: jotai keeps state per atom object, so a new
    // one at each call would start from loading again.
    expect(productsProvider('mal')).toBe(productsProvider('mal'));
    const mal = productsLoadableProvider('mal');
    const states: string[] = [];
    const seen = new Promise<void>((resolve) =>
      jotai.sub(mal, () => {
        const value = jotai.get(mal);
        const state = value.state === 'hasData' ? `data:${ids(value.data).join()}` : value.state;
        // A repeated delivery with the same content is recorded once, so the check further down
        // depends on what was shown and not on how often.
        if (states.at(-1) !== state) states.push(state);
        if (value.state === 'hasData') resolve();
      }),
    );
    expect(jotai.get(mal).state).toBe('loading');
    expect(ids(await jotai.get(productsProvider('mal')))).toEqual(['m1']);
    await seen;
    await admin.deleteProduct('m2');
    // Removing the malformed dish changes nothing that is shown: m1 was already the whole list, so
    // there is still a single state.
    expect(states).toEqual(['data:m1']);
    // This dish is available and would otherwise appear in the unfiltered list read next, which
    // expects only a, b and c.
    await admin.deleteProduct('m1');

    expect(ids(await jotai.get(productsProvider(null)))).toEqual(['a', 'b', 'c']);
    expect(ids(await jotai.get(featuredProductsProvider))).toEqual(['a']);
    expect(ids(await jotai.get(dailySpecialProvider))).toEqual(['b']);
    expect(ids(await jotai.get(categoriesProvider))).toEqual(['k2', 'k1']);
    jotai.set(refreshCategoriesProvider);
    // Read right after the refresh, with nothing awaited in between: the old list must give way to
    // loading at once, before the new one arrives.
    expect(jotai.get(categoriesLoadableProvider).state).toBe('loading');
    expect(ids(await jotai.get(categoriesProvider))).toEqual(['k2', 'k1']);
  });
});

/**
 * These dishes are not seeded. Adding to a cart takes name, price and picture from the model
 * handed over, so no product record is needed.
 */
const dish = (id: string, price: number): ProductModel => new ProductModel({ id, name: `Plat ${id}`, price, imageUrl: `https://img/${id}.jpg` });

describe('CartService', () => {
  let client: ContractClient;
  let carts: CartService;
  let uid: string;
  let email: string;
  // One account and one cart for the group; cases that need a known start clear the cart first.
  beforeAll(async () => {
    client = env.client();
    ({ uid, email } = await signUp(client));
    carts = new CartService(client.store);
  });
  // Reads the document straight from the store, so the service is checked against what is really
  // kept and not against its own answer.
  const stored = async (): Promise<DocumentData | undefined> => (await client.store.get(client.store.doc(`carts/${uid}`))).data();
  // Prices are stored as Double and turned into plain numbers for comparison. A missing cart reads
  // as an empty list, so `stored` is the one to use to tell it from a cart without lines.
  const lines = async (): Promise<[string, number, number][]> =>
    ((await stored())?.items as DocumentData[] | undefined ?? []).map((l) => [l.productId as string, Number(l.price), l.quantity as number]);

  it('the same dish added twice is one line of quantity 2 at its first price; the stream follows', async () => {
    const stream = record(carts.getCart(uid));
    expect(await stream.until(any)).toBeNull();
    await carts.addToCart(uid, dish('ndole', 4500));
    // The second addition offers 5000, yet the line keeps 4500, so the total is 2 × 4500 = 9000
    // and not 9500.
    await carts.addToCart(uid, dish('ndole', 5000));
    const data = await stored();
    expect(Object.keys(data ?? {})).toEqual(['userId', 'items', 'total', 'updatedAt']);
    expect(data).toMatchObject({ userId: uid, total: new Double(9000) });
    // The strict comparison also checks that the price is a Double, and that a dish without picks
    // gets no extra fields.
    expect(data?.items).toStrictEqual([{ productId: 'ndole', name: 'Plat ndole', price: new Double(4500), imageUrl: 'https://img/ndole.jpg', quantity: 2 }]);
    // The stream may first deliver the cart with one unit, so the wait is for quantity 2 and the
    // total is checked on that same value.
    const cart = await stream.until((c) => c?.items[0]?.quantity === 2);
    expect(cart?.total).toBe(9000);

    await carts.addToCart(uid, dish('eru', 3500));
    await carts.updateQuantity(uid, 'eru', 3);
    expect(await lines()).toEqual([['ndole', 4500, 2], ['eru', 3500, 3]]);
    const before = (await stored())?.updatedAt as Timestamp;
    await carts.updateQuantity(uid, 'absent', 3);
    expect(await lines()).toEqual([['ndole', 4500, 2], ['eru', 3500, 3]]);
    // Only asks that the time does not go back: setting a dish that is not in the cart may or may
    // not write, as long as the lines stay.
    expect(((await stored())?.updatedAt as Timestamp).compareTo(before)).toBeGreaterThanOrEqual(0);

    await carts.removeFromCart(uid, 'ndole');
    // The total is worked out again from what remains: 3 × 3500 = 10500.
    expect([await lines(), (await stored())?.total]).toEqual([[['eru', 3500, 3]], new Double(10500)]);
    // Quantity 0 removes the line, and as it was the last one the document goes too, rather than
    // staying as an empty cart.
    await carts.updateQuantity(uid, 'eru', 0);
    expect(await stored()).toBeUndefined();
    expect(await stream.until((c) => c === null)).toBeNull();
  });

  it('cartProvider follows the cart of one account, null without a cart document', async () => {
    setBackend(client);
    const jotai = createStore();
    const cart = cartLoadableProvider(uid);
    // Subscribed before the dish is added, so the change that brings the line cannot be missed.
    const lined = new Promise<void>((resolve) =>
      jotai.sub(cart, () => {
        const value = jotai.get(cart);
        if (value.state === 'hasData' && value.data?.items.length === 1) resolve();
      }),
    );
    expect(await jotai.get(cartProvider(uid))).toBeNull();
    expect(await jotai.get(favoritesProvider(uid))).toEqual([]);
    // The addition goes through the provider's own service, and the list learns of it only by
    // listening to the backend.
    await jotai.get(cartServiceProvider).addToCart(uid, dish('eru', 3500));
    await lined;
    await carts.clearCart(uid);
  });

  it('changes of a missing cart do nothing; a bad quantity or another user cart is refused', async () => {
    await carts.clearCart(uid);
    // Neither call may create a cart: there is no line to change or remove, so the document must
    // still be missing afterwards.
    await carts.updateQuantity(uid, 'eru', 2);
    await carts.removeFromCart(uid, 'eru');
    expect(await stored()).toBeUndefined();
    // There is no cart at this point, so the quantity is checked even when there would be nothing
    // to change.
    await expect(carts.updateQuantity(uid, 'eru', 1.5)).rejects.toMatchObject({ code: 'invalid-argument' });
    const other = env.client();
    const { uid: otherUid } = await signUp(other);
    // The client is signed in as another user, and the backend refuses the write by account.
    await expect(carts.addToCart(otherUid, dish('eru', 1))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(carts.addToCart('x/y/z', dish('eru', 1))).rejects.toMatchObject({ code: 'invalid-argument' });
    // Read by the account that owns the cart, which is allowed to see it, to make sure the refused
    // addition left nothing.
    expect((await other.store.get(other.store.doc(`carts/${otherUid}`))).exists).toBe(false);
  });

  it('additions of one dish asked at once on one device each count, in one line, and their changes follow in call order', async () => {
    await carts.clearCart(uid);
    const taps = 12;
    // All twelve start before any has finished. If they read the same cart and wrote it back,
    // units would be lost; a single line of 12 shows that each one saw the result of the one
    // before.
    await Promise.all(Array.from({ length: taps }, () => carts.addToCart(uid, dish('koki', 1500))));
    expect(await lines()).toEqual([['koki', 1500, taps]]);
    // In call order, 12 + 1 = 13, then set to 2, then + 1 = 3. Were the quantity set last, the
    // line would hold 2.
    await Promise.all([carts.addToCart(uid, dish('koki', 1500)), carts.updateQuantity(uid, 'koki', 2), carts.addToCart(uid, dish('koki', 1500))]);
    expect(await lines()).toEqual([['koki', 1500, 3]]);
    // The clearing falls between the two additions, so it takes away the koki line but not the eru
    // added after it.
    await Promise.all([carts.addToCart(uid, dish('koki', 1500)), carts.clearCart(uid), carts.addToCart(uid, dish('eru', 3500))]);
    expect(await lines()).toEqual([['eru', 3500, 1]]);
  });

  it('one unit more or less is counted on the line as stored when each change runs, within 1 to 99 units', async () => {
    await carts.clearCart(uid);
    // A change of one unit needs an existing line; without a cart it creates nothing.
    await carts.changeQuantity(uid, 'koki', 1);
    expect(await stored()).toBeUndefined();
    await carts.addToCart(uid, dish('koki', 1500));
    await carts.addToCart(uid, dish('eru', 3500));
    // From 1 unit, three changes at once give 4. Each adds to the stored quantity, not to one read
    // when the button was pressed.
    await Promise.all(Array.from({ length: 3 }, () => carts.changeQuantity(uid, 'koki', 1)));
    expect(await lines()).toEqual([['koki', 1500, 4], ['eru', 3500, 1]]);
    // 4 - 1 - 1 + 1 = 3, mixing two kinds of change in the same queue.
    await Promise.all([carts.changeQuantity(uid, 'koki', -1), carts.changeQuantity(uid, 'koki', -1), carts.addToCart(uid, dish('koki', 1500))]);
    expect(await lines()).toEqual([['koki', 1500, 3], ['eru', 3500, 1]]);
    await carts.changeQuantity(uid, 'absent', -1);
    expect(await lines()).toEqual([['koki', 1500, 3], ['eru', 3500, 1]]);

    await carts.updateQuantity(uid, 'koki', 99);
    // Going past 99 is refused with a message of its own and not silently held at 99, and the
    // lines stay as they were.
    await expect(carts.changeQuantity(uid, 'koki', 1)).rejects.toMatchObject({ code: 'invalid-argument', message: TOO_MANY_UNITS });
    expect(await lines()).toEqual([['koki', 1500, 99], ['eru', 3500, 1]]);
    // The refusal must not block the changes that come after it: the next one still runs and gives
    // 98.
    await carts.changeQuantity(uid, 'koki', -1);
    expect(await lines()).toEqual([['koki', 1500, 98], ['eru', 3500, 1]]);

    // Taking one from a single unit removes the line, the same result as setting its quantity to
    // 0.
    await carts.changeQuantity(uid, 'eru', -1);
    expect(await lines()).toEqual([['koki', 1500, 98]]);
    await carts.updateQuantity(uid, 'koki', 1);
    // When that line is also the last one, the cart document goes with it.
    await carts.changeQuantity(uid, 'koki', -1);
    expect(await stored()).toBeUndefined();
  });

  it('a removal answers the line it removed, and putting it back restores its price and quantity', async () => {
    await carts.clearCart(uid);
    await carts.addToCart(uid, dish('koki', 1500));
    await carts.updateQuantity(uid, 'koki', 3);
    await carts.addToCart(uid, dish('eru', 3500));
    const swiped = await carts.removeFromCart(uid, 'koki');
    expect(swiped).toMatchObject({ productId: 'koki', price: 1500, quantity: 3 });
    // Null means that no line was removed: here because it is already gone, and below because the
    // change left the line in place with 2 units.
    expect(await carts.removeFromCart(uid, 'koki')).toBeNull();
    expect(await carts.changeQuantity(uid, 'eru', 1)).toBeNull();
    // The line comes back with its 3 units, but at the end of the cart, after eru, not in its old
    // place.
    await carts.putBack(uid, swiped!);
    expect(await lines()).toEqual([['eru', 3500, 2], ['koki', 1500, 3]]);

    await carts.updateQuantity(uid, 'eru', 1);
    // Taking away the last unit counts as a removal, so it answers the line as it was before, with
    // quantity 1.
    const lastUnit = await carts.changeQuantity(uid, 'eru', -1);
    expect(lastUnit).toMatchObject({ productId: 'eru', quantity: 1 });
    await carts.addToCart(uid, dish('eru', 3500));
    // The dish was added again in the meantime, so putting it back joins the existing line: 1 + 1
    // = 2, and no second line.
    await carts.putBack(uid, lastUnit!);
    expect(await lines()).toEqual([['koki', 1500, 3], ['eru', 3500, 2]]);

    await carts.clearCart(uid);
    // Also works when the cart is gone, in which case the cart is made again from that one line.
    await carts.putBack(uid, swiped!);
    expect(await lines()).toEqual([['koki', 1500, 3]]);
  });

  it('ordering again adds the available dishes at their current price and names the others, left out', async () => {
    // Seeded here and not with the catalogue records, since an available dish of c1 would show up
    // in the lists expected there.
    await env.seed('products/encore', { categoryId: 'c1', name: 'Encore', description: '', price: new Double(1200), imageUrl: '', isAvailable: true });
    await env.seed('products/fini', { categoryId: 'c1', name: 'Fini', description: '', price: new Double(900), imageUrl: '', isAvailable: false });
    // A device of its own: the other cart cases send their requests over one socket, all within a
    // second or so, and this case's on top would pass the server's MAX_MESSAGES_PER_SECOND on it,
    // so that the server would close that socket as a flood (1008 "Trop de messages").
    const device = env.client();
    const { uid: buyer } = await signUp(device);
    const again = new CartService(device.store);
    // Reads this buyer's cart through this device; the group's own `lines` looks at another
    // account.
    const cartLines = async () =>
      (((await device.store.get(device.store.doc(`carts/${buyer}`))).data()?.items as DocumentData[] | undefined) ?? []).map((l) => [l.productId, Number(l.price), l.quantity]);
    await again.addToCart(buyer, dish('encore', 1000));
    // Leaves room for one unit only, at a price that is neither today's nor the past order's.
    await again.updateQuantity(buyer, 'encore', 98);
    // The past prices are out of date on purpose, and the last dish has no product record at all,
    // which is treated like an unavailable one.
    const past = [new CartItem('encore', 'Encore', 800, '', 3), new CartItem('fini', 'Fini', 900, '', 1), new CartItem('jamais', 'Jamais vu', 500, '', 2)];
    expect(await again.orderAgain(buyer, past)).toEqual({ added: 1, leftOut: ['Fini', 'Jamais vu'] });
    // Of the 3 units asked, one fits below 99. The line already in the cart keeps its 1000, and
    // `added` counts lines, not units.
    expect(await cartLines()).toEqual([['encore', 1000, 99]]);
    await again.clearCart(buyer);
    expect(await again.orderAgain(buyer, past)).toEqual({ added: 1, leftOut: ['Fini', 'Jamais vu'] });
    // With an empty cart the line takes today's 1200, not the 800 of the past order.
    expect(await cartLines()).toEqual([['encore', 1200, 3]]);
    await again.clearCart(buyer);
    expect(await again.orderAgain(buyer, past.slice(1))).toEqual({ added: 0, leftOut: ['Fini', 'Jamais vu'] });
    expect(await cartLines()).toEqual([]);
  });

  it("ordering again takes the picks at today's prices and leaves out, named, a line whose picks the dish no longer takes", async () => {
    // The first group asks for exactly one pick, the second may be left empty. This decides which
    // of the past lines below can still be ordered.
    const accompaniment = { name: 'Accompagnement', multiple: false, required: true, options: [{ name: 'Miondo', price: 300 }, { name: 'Riz', price: 0 }] };
    const extras = { name: 'Suppléments', multiple: true, required: false, options: [{ name: 'Œuf', price: 150 }] };
    await env.seed('products/poisson', { categoryId: 'c1', name: 'Poisson braisé', description: '', price: new Double(3000), imageUrl: '', isAvailable: true, optionGroups: [accompaniment, extras] });
    const device = env.client();
    const { uid: buyer } = await signUp(device);
    const again = new CartService(device.store);
    const cartLines = async () =>
      (((await device.store.get(device.store.doc(`carts/${buyer}`))).data()?.items as DocumentData[] | undefined) ?? []).map((l) => [Number(l.price), l.options, l.quantity]);
    const pick = (group: string, name: string, price: number) => ({ group, name, price });
    // Builds a past line as it was charged, its price being 3000 plus its picks.
    const past = (options: { group: string; name: string; price: number }[], quantity: number) =>
      new CartItem('poisson', 'Poisson braisé', 3000 + options.reduce((sum, option) => sum + option.price, 0), '', quantity, options);
    // Of the four lines only this one still fits the dish, at a new price for its pick. The next
    // has a pick no longer offered, the third has one valid pick and one that is gone, and the
    // last lacks the required pick.
    const repriced = past([pick('Accompagnement', 'Miondo', 200)], 1);
    const removed = past([pick('Accompagnement', 'Plantain', 0)], 2);
    const removedExtra = past([pick('Accompagnement', 'Riz', 0), pick('Suppléments', 'Piment', 0)], 3);
    const noLongerEnough = past([], 4);
    // Three lines are left out under the same name, yet it is given once.
    expect(await again.orderAgain(buyer, [repriced, removed, removedExtra, noLongerEnough])).toEqual({
      added: 1,
      leftOut: ['Poisson braisé (choix plus proposés)'],
    });
    // Both the pick and the line move to today's price: 3000 + 300 = 3300, where the past order
    // had 3200.
    expect(await cartLines()).toEqual([[3300, [pick('Accompagnement', 'Miondo', 300)], 1]]);
  });

  it('simultaneous changes from two devices of one account all survive', async () => {
    const second = env.client();
    await second.auth.signInWithEmailAndPassword(email, PASSWORD);
    const other = new CartService(second.store);
    // Who comes first can differ from one round to the next, so the race is run several times,
    // with new dish identifiers in each.
    for (let round = 0; round < 6; round++) {
      await carts.clearCart(uid);
      await Promise.all([carts.addToCart(uid, dish(`a${round}`, 100)), other.addToCart(uid, dish(`b${round}`, 200))]);
      // Now both lines exist and the devices change different ones: a second unit here, five units
      // there. Each must keep the other's change.
      await Promise.all([carts.addToCart(uid, dish(`a${round}`, 100)), other.updateQuantity(uid, `b${round}`, 5)]);
      expect((await lines()).sort()).toEqual([[`a${round}`, 100, 2], [`b${round}`, 200, 5]]);
      // The total must fit the merged lines: 2 × 100 + 5 × 200 = 1200. A total worked out from an
      // out-of-date cart would differ.
      expect((await stored())?.total).toStrictEqual(new Double(1200));
    }
  });
});

describe('FavoriteService', () => {
  it('lists favourites by identifier; toggling twice restores the state', async () => {
    const client = env.client();
    const { uid } = await signUp(client);
    const favorites = new FavoriteService(client.store);
    const stream = record(favorites.getFavoriteIds(uid));
    expect(await stream.until(any)).toEqual([]);
    await favorites.toggleFavorite(uid, 'poulet-dg');
    await favorites.toggleFavorite(uid, 'eru');
    // Sorted by identifier, so eru comes first although it was added last.
    expect(await stream.until((list) => list.length === 2)).toEqual(['eru', 'poulet-dg']);
    const stored = (await client.store.get(client.store.doc(`users/${uid}/favorites/eru`))).data();
    expect(stored?.productId).toBe('eru');
    // The time is read back as a Timestamp value, not as text or a number.
    expect(stored?.addedAt).toBeInstanceOf(Timestamp);

    await favorites.toggleFavorite(uid, 'eru');
    expect(await stream.until((list) => list.length === 1)).toEqual(['poulet-dg']);
    await favorites.toggleFavorite(uid, 'eru');
    expect(await stream.until((list) => list.length === 2)).toEqual(['eru', 'poulet-dg']);
  });

  it('toggles of one dish at the same moment from two devices take turns: an even number of them changes nothing', async () => {
    const first = env.client();
    const { uid, email } = await signUp(first);
    const second = env.client();
    await second.auth.signInWithEmailAndPassword(email, PASSWORD);
    // A service per device with its own store, so no queue within one service can put these
    // toggles in order; the turns must come from the stored data.
    const devices = [new FavoriteService(first.store), new FavoriteService(second.store)];
    const isFavorite = async () => (await first.store.get(first.store.doc(`users/${uid}/favorites/ndole`))).exists;
    for (let round = 0; round < 5; round++) {
      const before = await isFavorite();
      // Two toggles cancel out. If both read the same state, both would add or both would remove,
      // and the state would be left changed.
      await Promise.all(devices.map((device) => device.toggleFavorite(uid, 'ndole')));
      expect(await isFavorite()).toBe(before);
      // Three toggles, two of them from the first device, must flip the state. The next round
      // therefore starts from the opposite one, so both adding first and removing first are tried.
      await Promise.all([...devices, devices[0]].map((device) => device.toggleFavorite(uid, 'ndole')));
      expect(await isFavorite()).toBe(!before);
    }
  });
});
