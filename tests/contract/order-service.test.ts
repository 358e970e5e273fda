// The order service and the cash checkout against the real Kolvenda server.
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { AuthUser } from '../../src/backend/auth-client';
import { setBackend } from '../../src/backend/backend';
import { Double, Timestamp, serverTimestamp, type DocumentData } from '../../src/backend/values';
import { CartItem, CartModel } from '../../src/models/cart-model';
import { OrderModel } from '../../src/models/order-model';
import { ProductModel } from '../../src/models/product-model';
import { userOrdersLoadableProvider } from '../../src/providers/app-providers';
import { cashOrderOf, placeCashOrder } from '../../src/services/checkout-service';
import { CartService } from '../../src/services/cart-service';
import { OrderService } from '../../src/services/order-service';
import { sendWaitingOrder } from '../../src/services/waiting-order';
import { waitingOrderOf } from '../../src/models/waiting-order';
import type { Stream } from '../../src/services/service-support';
import { cashOrder, STORED_ORDER_KEYS } from '../kit/order-fixture';
import { encodeFields } from '../../wire/values';
import { kolvendaSubject, type ContractClient, type KolvendaEnvironment } from './kolvenda-harness';
import { type KolvendaClient } from '../kit/app-client';

/** What one stream delivers; `until` waits for a value that passes the test, `error` for the first error. */
function record<T>(stream: Stream<T>) {
  // Values and errors are kept in order of arrival and nothing is dropped, so a waiter that starts
  // late still finds what was delivered before it.
  const seen: ({ value: T } | { error: unknown })[] = [];
  const watchers: (() => void)[] = [];
  const subscription = stream.subscribe({
    // The item is stored before the waiters wake, so a woken loop finds it. `splice(0)` empties
    // the list first: each waiter is woken once, and registers again if it still needs more.
    next: (value) => (seen.push({ value }), watchers.splice(0).forEach((wake) => wake())),
    error: (error) => (seen.push({ error }), watchers.splice(0).forEach((wake) => wake())),
  });
  // `onTestFinished` belongs to the running test, so `record` has to be called inside one, not in
  // a hook or at the top of the file.
  onTestFinished(() => subscription.unsubscribe());
  // Waits until item `i` has arrived. The length is checked again after each wake-up, because one
  // delivery may not be enough to reach `i`.
  const nth = async (i: number) => {
    while (i >= seen.length) await new Promise<void>((resolve) => watchers.push(resolve));
    return seen[i];
  };
  return {
    // Each call starts again from the first delivery, so a value received before the call can
    // satisfy the test. Errors are passed over: a stream that only fails leaves this waiting until
    // the test times out.
    async until(test: (value: T) => boolean): Promise<T> {
      for (let i = 0; ; i++) {
        const item = await nth(i);
        if ('value' in item && test(item.value)) return item.value;
      }
    },
    // The counterpart of `until`: values are passed over, and the first error is returned as a
    // value instead of being thrown, so that its code can be matched.
    async error(): Promise<unknown> {
      for (let i = 0; ; i++) {
        const item = await nth(i);
        if ('error' in item) return item.error;
      }
    },
  };
}

const PASSWORD = 'motdepasse-solide';
let accounts = 0;
/**
 * The counter keeps addresses apart within a run and the clock keeps runs apart, since an address
 * can be registered only once.
 */
async function signUp(client: ContractClient): Promise<AuthUser> {
  const email = `commande${++accounts}-${Date.now()}@exemple.cm`;
  return (await client.auth.createUserWithEmailAndPassword(email, PASSWORD)).user;
}
const ids = (orders: readonly OrderModel[]): string[] => orders.map((order) => order.id);
/**
 * These two lines come to 2 × 150 + 1 × 70 = 370, the total the tests below expect. The
 * identifiers and prices match the dishes seeded in `beforeAll`, so a change here has to be made
 * there too.
 */
const lines = [new CartItem('ndole', 'Ndolé', 150, '', 2), new CartItem('jus', 'Jus', 70, '', 1)];
/** A dish of the menu as seeded below, its name and picture those of the lines. */
const dish = (id: string, price: number) => new ProductModel({ id, name: lines.find((line) => line.productId === id)?.name ?? id, price, imageUrl: '' });

const orderOf = cashOrder;

let env: KolvendaEnvironment;
let customer: KolvendaClient;
let account: AuthUser;
let orders: OrderService;
let adminOrders: OrderService;
let adminUid: string;

// The order matters: the administrator must have signed up before the role can be written, since
// the profile's path contains the new account's identifier. The role goes in through `env.seed`,
// not through a client.
beforeAll(async () => {
  env = await kolvendaSubject.start();
  customer = env.client();
  account = await signUp(customer);
  orders = new OrderService(customer.store);
  const admin = env.client();
  adminUid = (await signUp(admin)).uid;
  await env.seed(`users/${adminUid}`, { email: 'admin@exemple.cm', role: 'admin' });
  adminOrders = new OrderService(admin.store);
  adminStore = admin.store;
  // The dishes the lines below are priced from.
  await env.seed('products/ndole', { name: 'Ndolé', price: new Double(150), isAvailable: true });
  await env.seed('products/jus', { name: 'Jus', price: new Double(70), isAvailable: true });
});
// `env` is still undefined if the start failed; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => env?.stop());

/**
 * Reads with the customer's own rights, so it suits orders of that account. The checks that a
 * refused order left nothing behind use the administrator's store instead.
 */
async function storedOrder(id: string): Promise<DocumentData | undefined> {
  return (await customer.store.get(customer.store.doc(`orders/${id}`))).data();
}
/**
 * Declared below the hook that assigns it, which works because `beforeAll` runs its callback only
 * once the whole file has been evaluated.
 */
let adminStore: ContractClient['store'];
const storedOrderAsAdmin = (id: string) => adminStore.get(adminStore.doc(`orders/${id}`));

describe('OrderService', () => {
  it('createOrder answers the new document identifier and stores the eight keys and the delivery keys, no identifier field', async () => {
    // Two identical orders are sent at the same moment, so different identifiers cannot come from
    // different content.
    const [first, second] = await Promise.all([orders.createOrder(orderOf(account.uid, lines)), orders.createOrder(orderOf(account.uid, lines))]);
    expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(second).not.toBe(first);
    const data = await storedOrder(first);
    // The server adds the keys the orders page's search finds the order by.
    expect(Object.keys(data ?? {})).toEqual([...STORED_ORDER_KEYS, 'searchKeys']);
    expect(data).toMatchObject({ userId: account.uid, total: new Double(370), status: 'pending', paymentStatus: 'pending_cash' });
    // No address given, the fee and position unknown.
    expect(data).toMatchObject({ deliveryAddress: '', deliveryFee: null, deliveryLatitude: null, deliveryLongitude: null, fulfilment: 'delivery' });
    // Looks at the values as well as the keys: the identifier must not have been stored under some
    // other name either.
    expect(Object.values(data ?? {})).not.toContain(first);
  });

  it('a status update changes status and updatedAt only; only administrators may, and an unknown order is not found', async () => {
    const id = await orders.createOrder(orderOf(account.uid, lines));
    const before = await storedOrder(id);
    // Read before the update is sent, so `updatedAt` may equal it but must not be earlier.
    const start = Timestamp.now();
    await adminOrders.updateOrderStatus(id, 'ready');
    const after = await storedOrder(id);
    // Both keys are taken out of the new document but only `status` out of the old one. What
    // remains must be strictly equal, so another changed, added or lost key fails the test, and so
    // would an `updatedAt` present before the update.
    const { status, updatedAt, ...rest } = after ?? {};
    const { status: oldStatus, ...unchanged } = before ?? {};
    expect([oldStatus, status]).toEqual(['pending', 'ready']);
    expect((updatedAt as Timestamp).compareTo(start)).toBeGreaterThanOrEqual(0);
    expect(rest).toStrictEqual(unchanged);
    await expect(orders.updateOrderStatus(id, 'delivered')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(adminOrders.updateOrderStatus('inconnue', 'ready')).rejects.toMatchObject({ code: 'not-found' });
    // The customer's refused attempt at `delivered` must have left the administrator's `ready` in
    // place.
    expect((await storedOrder(id))?.status).toBe('ready');
  });

  it('the pending orders follow live as orders arrive, are taken and are opened; only an administrator opens, in their own name', async () => {
    // Subscribed before the orders exist, so they have to reach this list as live changes.
    const waiting = record(adminOrders.pendingOrders(50));
    const first = await orders.createOrder(orderOf(account.uid, lines));
    const second = await orders.createOrder(orderOf(account.uid, lines));
    const unopened = (list: readonly OrderModel[]) => ids(list.filter((order) => order.openedAt === null));
    // The orders are created one after the other, so the wait is for the second. Only containment
    // is checked, because pending orders from other tests are on the same server.
    expect(unopened(await waiting.until((list) => ids(list).includes(second)))).toEqual(expect.arrayContaining([first, second]));

    // Two different refusals: a customer may not open an order even under their own identifier,
    // and an administrator may not record someone else as the one who opened it.
    await expect(orders.markOpened(first, account.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(adminOrders.markOpened(first, account.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    await adminOrders.markOpened(first, adminUid);
    const opened = await waiting.until((list) => list.find((order) => order.id === first)?.openedAt !== null);
    expect(unopened(opened)).not.toContain(first);
    expect((await storedOrder(first))?.openedBy).toBe(adminUid);

    await adminOrders.updateOrderStatus(second, 'confirmed');
    // A taken order leaves the list; the opened one stays, pending, among the others.
    await waiting.until((list) => ids(list).includes(first) && !ids(list).includes(second));
  });

  it('lists newest first, leave out documents without createdAt, and a customer sees only their own orders', async () => {
    const other = env.client();
    const otherAccount = await signUp(other);
    const theirs = await new OrderService(other.store).createOrder(orderOf(otherAccount.uid, lines));
    // The two orders are dated a minute before and a minute after the present, which leaves a
    // clear gap between them and puts `newer` ahead of orders dated now.
    const older = await orders.createOrder(orderOf(account.uid, lines, { createdAt: new Date(Date.now() - 60_000) }));
    const newer = await orders.createOrder(orderOf(account.uid, lines, { createdAt: new Date(Date.now() + 60_000) }));
    // It carries the customer's own `userId`, so its absence from their list comes from the
    // missing `createdAt` and not from ownership.
    await env.seed('orders/sans-date', { userId: account.uid, total: 0, items: [] });

    const mine = await record(orders.getUserOrders(account.uid)).until((list) => list.some((order) => order.id === newer));
    expect(ids(mine)[0]).toBe(newer);
    expect(ids(mine).indexOf(newer)).toBeLessThan(ids(mine).indexOf(older));
    expect(mine.every((order) => order.userId === account.uid)).toBe(true);
    expect(ids(mine)).not.toContain('sans-date');
    expect(ids(mine)).not.toContain(theirs);

    const all = await record(adminOrders.getAllOrders()).until((list) => list.some((order) => order.id === theirs));
    expect(ids(all)).toEqual(expect.arrayContaining([older, newer, theirs]));
    expect(ids(all)).not.toContain('sans-date');

    // Three requests beyond a customer's rights: another account's orders, everyone's orders, and
    // those of a user identifier that is not their own. Each must end in an error, not in an empty
    // list.
    expect(await record(orders.getUserOrders(otherAccount.uid)).error()).toMatchObject({ code: 'permission-denied' });
    expect(await record(orders.getAllOrders()).error()).toMatchObject({ code: 'permission-denied' });
    expect(await record(new OrderService(other.store).getUserOrders('personne')).error()).toMatchObject({ code: 'permission-denied' });
  });

  it('a customer without orders gets an empty list through userOrdersProvider', async () => {
    const fresh = env.client();
    const freshAccount = await signUp(fresh);
    // The provider receives only a user identifier, so the backend it works with must be set
    // before the list is first read.
    setBackend(fresh);
    const jotai = createStore();
    const list = userOrdersLoadableProvider(freshAccount.uid);
    // Subscribing comes before the first check, so a result that settles early is not missed.
    // Further calls to `resolve` have no effect, which makes it harmless for `check` to run again.
    const settled = new Promise<unknown>((resolve) => {
      const check = () => {
        const value = jotai.get(list);
        if (value.state !== 'loading') resolve(value);
      };
      onTestFinished(jotai.sub(list, check));
      check();
    });
    expect(await settled).toEqual({ state: 'hasData', data: [] });
  });

  // Each case is a function of the user identifier because the table is built while the file
  // loads, before `beforeAll` has created the account. In the first case the lines come to 370, so
  // 369 is off by one.
  it.each<[string, (uid: string) => OrderModel]>([
    ['a total that is not the sum of the lines', (uid) => orderOf(uid, lines, { total: 369 })],
    ['another user as userId', () => orderOf('quelqu-un-d-autre', lines)],
    ['a status other than pending', (uid) => orderOf(uid, lines, { status: 'delivered' })],
    ['a payment already paid', (uid) => orderOf(uid, lines, { paymentStatus: 'paid' })],
  ])('the server refuses an order with %s, and stores nothing', async (_case, make) => {
    // The identifier is chosen beforehand: a rejected `createOrder` returns none, and the last
    // check needs to know which document to look for.
    const order = make(account.uid).copyWith(orders.newOrderId());
    await expect(orders.createOrder(order)).rejects.toMatchObject({ code: 'permission-denied' });
    // The administrator's account is refused the same order. `catch` turns the rejection into a
    // value; had the order been accepted, the value would be an identifier string and the match
    // would fail.
    expect((await adminOrders.createOrder(order).catch((error: unknown) => error)) as object).toMatchObject({ code: 'permission-denied' });
    expect((await storedOrderAsAdmin(order.id)).exists).toBe(false);
  });

  // Lines their record refuses: the app names the field before sending anything; sent straight, the server refuses them too.
  it.each<[string, (uid: string) => DocumentData, string]>([
    ['a price that is not a number', (uid) => orderOf(uid, [new CartItem('x', 'x', Number.NaN, '', 1)], { total: 0 }).toFirestore(), '« items[0].price »'],
    ['a negative price', (uid) => orderOf(uid, [new CartItem('x', 'x', -100, '', 1)]).toFirestore(), '« items[0].price »'],
    ['a line of quantity 0', (uid) => orderOf(uid, [new CartItem('x', 'x', 100, '', 0)], { total: 0 }).toFirestore(), '« items[0].quantity »'],
    ['a fractional quantity', (uid) => orderOf(uid, [new CartItem('x', 'x', 100, '', 1.5)]).toFirestore(), '« items[0].quantity »'],
    ['lines that are not maps', (uid) => ({ ...orderOf(uid, []).toFirestore(), items: ['ndole'], total: 0 }), '« items[0] »'],
  ])('an order with %s is refused naming the field, by the app and by the server, and nothing is stored', async (_case, make, field) => {
    const ref = customer.store.doc(`orders/${orders.newOrderId()}`);
    const data = { ...make(account.uid), createdAt: serverTimestamp() };
    // Here the refusal comes from the app's store, with a message naming the field. The
    // administrator's store is tried as well, since this check does not depend on rights.
    for (const store of [customer.store, adminStore]) {
      await expect(store.set(ref, data, { precondition: { exists: false } })).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringContaining(field) });
    }
    // The request goes straight to the connection, past the store's check, so this refusal is the
    // server's. The codes tell the two apart: `invalid-argument` from the app, `permission-denied`
    // from the server.
    const straight = customer.connection.request({ op: 'set', path: ref.path, data: encodeFields(data), precondition: { exists: false } });
    await expect(straight).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await storedOrderAsAdmin(ref.id)).exists).toBe(false);
  });
});

describe('placing a cash order twice with one identifier', () => {
  let carts: CartService;
  let uid: string;
  // Runs after the file's own `beforeAll`, which is why `customer` and `account` can be read here
  // but not where `carts` and `uid` are declared.
  beforeAll(() => {
    carts = new CartService(customer.store);
    uid = account.uid;
  });
  const cartNow = async (): Promise<CartModel> => {
    const snapshot = await customer.store.get(customer.store.doc(`carts/${uid}`));
    return CartModel.fromFirestore(snapshot);
  };
  // Waits for the order to appear before filtering, so an order that was never stored shows up as
  // a timeout and not as an empty list.
  const ordersWithId = async (id: string) =>
    (await record(adminOrders.getAllOrders()).until((list) => list.some((order) => order.id === id))).filter((order) => order.id === id);

  it('a retry after the order was stored but the cart stayed (failed deletion, lost answer) stores exactly one order and empties the cart', async () => {
    await carts.addToCart(uid, dish('ndole', 150));
    await carts.addToCart(uid, dish('ndole', 150));
    await carts.addToCart(uid, dish('jus', 70));
    // Counted before anything is sent, to measure later how many orders the three attempts added.
    const countBefore = (await record(orders.getUserOrders(uid)).until(() => true)).length;
    // One identifier is fixed before the first attempt and shared by all of them; it is what lets
    // a retry be recognised as the same order.
    const orderId = orders.newOrderId();
    const delivery = { fee: 1294, position: { latitude: 3.8612, longitude: 11.5213 } };
    // The cart is read once and kept in `checkout`, so later attempts send the same lines even
    // after the stored cart is gone. The blank name and the surrounding spaces are deliberate
    // input for the checks below.
    const checkout = { orderId, account, cart: await cartNow(), name: '  ', phone: ' 690 00 00 00 ', address: ' Bastos, rue 1.839 ', delivery, fulfilment: 'delivery' as const };
    // The first try's order reached the store; its cart deletion did not happen.
    expect(await orders.createOrder(cashOrderOf(checkout))).toBe(orderId);
    // This attempt finds the order already stored and the cart still there; the next one finds the
    // order stored and the cart gone. Both must answer the same identifier as a first success
    // would.
    expect(await placeCashOrder(orders, carts, checkout)).toBe(orderId);
    expect(await placeCashOrder(orders, carts, checkout)).toBe(orderId);

    const stored = await ordersWithId(orderId);
    expect(stored).toHaveLength(1);
    // Three attempts may add one order to the customer's list, no more. This would also reveal a
    // duplicate stored under another identifier.
    expect(await record(orders.getUserOrders(uid)).until((list) => list.some((order) => order.id === orderId))).toHaveLength(countBefore + 1);
    // The blank name gives way to the account's address and the phone is trimmed. The total is 2 ×
    // 150 + 70 = 370: the fee of 1294 is not added to it.
    expect(stored[0]).toMatchObject({ userId: uid, customerName: account.email, phone: '690 00 00 00', total: 370, status: 'pending', paymentStatus: 'pending_cash' });
    // The delivery details are kept beside the lines' sum, which stays the total.
    expect(stored[0]).toMatchObject({ deliveryAddress: 'Bastos, rue 1.839', deliveryFee: 1294, deliveryPosition: delivery.position });
    expect((await customer.store.get(customer.store.doc(`carts/${uid}`))).exists).toBe(false);
  });

  it('an order kept on the device is stored once however often it is sent, and a refusal on arrival is answered with the reason', async () => {
    // `sendWaitingOrder` takes an object that can place an order; this one ties the real function
    // to the customer's services.
    const checkoutWith = { placeCashOrder: (checkout: Parameters<typeof placeCashOrder>[2]) => placeCashOrder(orders, carts, checkout) };
    await carts.addToCart(uid, dish('ndole', 150));
    // Only the identifier and the price vary: 150 agrees with the menu, while another price stands
    // for an order kept since before a change.
    const kept = (orderId: string, price: number) =>
      waitingOrderOf({
        orderId,
        account,
        cart: { items: [new CartItem('ndole', 'Ndolé', price, '', 1)] },
        name: 'Awa',
        phone: '690000000',
        address: 'Bastos',
        fulfilment: 'delivery',
        delivery: null,
      });
    const orderId = orders.newOrderId();
    expect(await sendWaitingOrder(checkoutWith, uid, kept(orderId, 150))).toEqual({ kind: 'sent' });
    // The same order sent again is reported as sent, not as an error, so a device that missed the
    // first answer can stop keeping it.
    expect(await sendWaitingOrder(checkoutWith, uid, kept(orderId, 150))).toEqual({ kind: 'sent' });
    expect(await ordersWithId(orderId)).toHaveLength(1);
    expect((await customer.store.get(customer.store.doc(`carts/${uid}`))).exists).toBe(false);

    // Kept at a price the menu no longer has: the server refuses it when it arrives.
    const refusedId = orders.newOrderId();
    // The line says 100 while the menu says 150. The refusal comes back as a result and is not
    // thrown, with a message that gives the current price.
    const refused = await sendWaitingOrder(checkoutWith, uid, kept(refusedId, 100));
    expect(refused).toMatchObject({ kind: 'refused', reason: { code: 'failed-precondition', message: 'Le prix de « Ndolé » est passé à 150 FCFA.' } });
    expect((await storedOrderAsAdmin(refusedId)).exists).toBe(false);
  });

  it('the identifier of a different order is not taken as a success', async () => {
    const orderId = await orders.createOrder(orderOf(account.uid, lines));
    // Same account and identifier, but only the first line, so 300 instead of 370. Different
    // content must be refused, or the customer would believe this second order had been placed.
    await expect(orders.createOrder(orderOf(account.uid, [lines[0]]).copyWith(orderId))).rejects.toMatchObject({ code: 'failed-precondition' });
    const other = env.client();
    const otherAccount = await signUp(other);
    // For another account even the same lines under a taken identifier are refused, with the code
    // for missing rights instead of the one for a conflict.
    await expect(new OrderService(other.store).createOrder(orderOf(otherAccount.uid, lines).copyWith(orderId))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await ordersWithId(orderId)).toHaveLength(1);
  });
});
