// Per-account limits on creations: a scripted account (a WebSocket client with
// its own session) can place only so many orders and reservations an hour and
// keep only so many awaiting the restaurant; beyond, resource-exhausted with a
// French reason and nothing stored, while other accounts order as before. The
// hour is judged against the stored creation times: earlier creations are
// written into the store with the times they would have had.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Double, Timestamp, encodeFields, serverTimestamp, type DocumentData } from '../../wire/values.js';
import { call } from '../kit/http.js';
import { json } from '../kit/payments-gateway.js';
import { startShopServer, type ShopAccount, type ShopServer } from './shop-server.js';
import { SocketClient } from '../kit/socket-client.js';

const MINUTE = 60_000;
/** The restaurant's clock: reservations are for times after it. */
const CLOCK_START = '2027-06-15T11:00:00Z';
/**
 * The same instant in milliseconds, so that reservation dates can be computed from the
 * restaurant's clock and not from the clock of the machine running the tests.
 */
const clockStart = new Date(CLOCK_START).getTime();

/**
 * Settings are passed as strings, like environment variables. Each pending limit is lower than its
 * hourly one (3 against 5, 2 against 4), so a new account that creates in a row meets the pending
 * limit first. The hourly tests get round that with creations that are no longer pending.
 */
const LIMITS = { ORDERS_PER_HOUR: '5', PENDING_ORDERS_PER_ACCOUNT: '3', RESERVATIONS_PER_HOUR: '4', PENDING_RESERVATIONS_PER_ACCOUNT: '2' };

/**
 * The expected messages carry the numbers of LIMITS written out, and they are compared in full:
 * changing a limit means changing its message too.
 */
const PENDING_ORDERS =
  "Vous avez déjà 3 commandes en attente de confirmation : attendez que le restaurant les confirme, ou annulez-en une, avant d'en passer une autre.";
const HOURLY_ORDERS = 'Vous avez déjà passé 5 commandes dans la dernière heure : réessayez un peu plus tard, ou appelez le restaurant.';
const PENDING_RESERVATIONS =
  "Vous avez déjà 2 réservations en attente de confirmation : attendez que le restaurant les confirme avant d'en faire une autre, ou appelez le restaurant.";
const HOURLY_RESERVATIONS = 'Vous avez déjà fait 4 réservations dans la dernière heure : réessayez un peu plus tard, ou appelez le restaurant.';

let shop: ShopServer;
/**
 * Numbers the documents written by all the tests of this file. It is not reset between tests,
 * because they share one store and a path used twice would break the `exists: false` precondition.
 */
let written = 0;

// One server serves all the tests, so nothing is emptied between them: each test registers its own
// account and starts with no creations to its name.
beforeAll(async () => {
  shop = await startShopServer('quota', { ...LIMITS, KOLVENDA_CLOCK_START: CLOCK_START });
});
// `shop` is still undefined if the start failed; the optional call then keeps the start's own
// error as the one reported.
afterAll(async () => {
  await shop?.close();
});
beforeEach(() => {
  shop.server.store.setDocument('products/eru', { name: 'Eru', price: new Double(3500), isAvailable: true });
});

/**
 * An order of one line whose total equals it: 1 × 3500 = 3500, the price stored for the product
 * `eru`. `userId` must be the uid of the account that sends it.
 */
function order(uid: string): DocumentData {
  return {
    userId: uid,
    customerName: 'Awa',
    phone: '690000000',
    items: [{ productId: 'eru', name: 'Eru', price: new Double(3500), imageUrl: '', quantity: 1 }],
    total: new Double(3500),
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: serverTimestamp(),
    fulfilment: 'pickup',
  };
}

/**
 * `hoursAhead` counts from the restaurant's clock: 48 gives 2027-06-17 at 11:00 UTC, and a
 * negative number gives a date already past, for a reservation that has been completed.
 */
function reservation(uid: string, hoursAhead = 48): DocumentData {
  return {
    userId: uid,
    customerName: 'Awa',
    phone: '690000000',
    date: Timestamp.fromMillis(clockStart + hoursAhead * 60 * MINUTE),
    numberOfGuests: 4,
    specialRequests: null,
    status: 'pending',
    createdAt: serverTimestamp(),
  };
}

type Answer = 'ok' | { code: string; message: string };

/** Sends a new document over the account's socket; the answer and whether it is stored. */
async function create(client: SocketClient, collection: 'orders' | 'reservations', data: DocumentData): Promise<{ answer: Answer; stored: boolean }> {
  // The path is taken before the first await, so calls started together still get different
  // numbers.
  const path = `${collection}/q${++written}`;
  const result = await client.request({ op: 'set', path, data: encodeFields(data), precondition: { exists: false } });
  // `stored` is read from the store itself and not deduced from the answer, so a refusal that had
  // written the document all the same would show.
  return { answer: result.ok ? 'ok' : (result.error as { code: string; message: string }), stored: shop.server.store.getDocument(path) !== null };
}

/** Earlier creations of the account, stored as the server itself would have, `minutesAgo` before now. */
function storeEarlier(collection: 'orders' | 'reservations', data: DocumentData, minutesAgo: number, count: number): void {
  // Writes straight to the store, without a client request, which lets a test put more creations
  // there than an account could send. The real time replaces the `serverTimestamp()` of the
  // template, and it is counted back from Date.now(), not from `clockStart`.
  for (let i = 0; i < count; i++) {
    shop.server.store.setDocument(`${collection}/earlier${++written}`, { ...data, createdAt: Timestamp.fromMillis(Date.now() - minutesAgo * MINUTE) });
  }
}

/**
 * The socket is opened with the session cookie of the new account, so what it sends is judged as
 * coming from that account.
 */
async function account(): Promise<{ who: ShopAccount; client: SocketClient }> {
  const who = await shop.register();
  return { who, client: await SocketClient.connect(shop.server.url, { cookie: who.cookie }) };
}

/**
 * Both expected results join the answer with the stored state, so each comparison checks the two
 * at once.
 */
const refused = (message: string) => ({ answer: { code: 'resource-exhausted', message }, stored: false });
const accepted = { answer: 'ok', stored: true };

describe('orders of one account', () => {
  it('keeps at most so many awaiting the restaurant; a cancelled or a confirmed one frees a place, and another account orders meanwhile', async () => {
    const { who, client } = await account();
    for (let i = 0; i < 3; i++) expect(await create(client, 'orders', order(who.uid))).toEqual(accepted);
    expect(await create(client, 'orders', order(who.uid))).toEqual(refused(PENDING_ORDERS));
    // The limit has just stopped the first account at 3; this order passes because the count is
    // kept per account.
    expect(await create(shop.client, 'orders', order(shop.customer.uid))).toEqual(accepted);

    // All three stored orders are pending at this point, so it does not matter which two the query
    // gives first.
    const [first, second] = shop.server.store.query({ collection: 'orders', where: [{ field: 'userId', value: who.uid }] });
    const cancel = { status: 'cancelled', cancelledBy: 'customer', updatedAt: serverTimestamp() };
    // The customer cancels over the socket, which brings the pending orders from 3 to 2; the next
    // order makes 3 again and the one after is refused.
    expect((await client.request({ op: 'update', path: first.path, data: encodeFields(cancel) })).ok).toBe(true);
    expect(await create(client, 'orders', order(who.uid))).toEqual(accepted);
    expect(await create(client, 'orders', order(who.uid))).toEqual(refused(PENDING_ORDERS));
    // The restaurant's confirmation is written directly in the store. It frees a place once more,
    // and the order that follows is the fifth stored for this account, which still fits
    // ORDERS_PER_HOUR.
    shop.server.store.updateDocument(second.path, { status: 'confirmed' });
    expect(await create(client, 'orders', order(who.uid))).toEqual(accepted);
    client.close();
  });

  it('places at most so many an hour, counting only the last hour', async () => {
    const { who, client } = await account();
    // Delivered orders do not await the restaurant, so they leave the pending limit out of play
    // and the refusal below can come from the hourly one.
    const delivered = { ...order(who.uid), status: 'delivered' };
    // Just over an hour ago: no longer counted.
    storeEarlier('orders', delivered, 61, 10);
    // These 4 and the next order make 5, the limit, and the one after is refused. Had the 10 older
    // ones counted, the first would have been refused already. Being a minute on either side of
    // the hour leaves room for a slow run.
    storeEarlier('orders', delivered, 59, 4);
    expect(await create(client, 'orders', order(who.uid))).toEqual(accepted);
    expect(await create(client, 'orders', order(who.uid))).toEqual(refused(HOURLY_ORDERS));
    client.close();
  });

  it('counts orders sent together one after the other: only as many as the limit are stored', async () => {
    const { who, client } = await account();
    // The 8 requests leave without waiting for one another's answers. If the server counted for
    // several before storing any, more than 3 would pass.
    const answers = await Promise.all(Array.from({ length: 8 }, () => create(client, 'orders', order(who.uid))));
    expect(answers.filter((one) => one.answer === 'ok')).toHaveLength(3);
    // Answers are sorted by result and not by position, so the test does not depend on which 3 of
    // the 8 were accepted.
    expect(answers.filter((one) => one.answer !== 'ok')).toEqual(Array.from({ length: 5 }, () => refused(PENDING_ORDERS)));
    expect(shop.server.store.query({ collection: 'orders', where: [{ field: 'userId', value: who.uid }] })).toHaveLength(3);
    client.close();
  });

  it('refuses a batch that would go beyond the limit as a whole: none of its orders is stored', async () => {
    const { who, client } = await account();
    // Four orders against a limit of 3: the first three would each be accepted alone, so storing
    // none of them shows that the batch is judged as one.
    const writes = Array.from({ length: 4 }, () => ({ op: 'set', path: `orders/q${++written}`, data: encodeFields(order(who.uid)), precondition: { exists: false } }));
    const result = await client.request({ op: 'commit', writes });
    expect(result.ok ? 'ok' : result.error).toEqual({ code: 'resource-exhausted', message: PENDING_ORDERS });
    expect(shop.server.store.query({ collection: 'orders', where: [{ field: 'userId', value: who.uid }] })).toHaveLength(0);
    client.close();
  });

  it('refuses to start a payment whose order would go beyond the limit, asking the gateway nothing', async () => {
    const { who, client } = await account();
    for (let i = 0; i < 3; i++) expect(await create(client, 'orders', order(who.uid))).toEqual(accepted);
    // The cart holds what is to be paid; its total, 3500, is the amount the request below gives.
    shop.server.store.setDocument(`carts/${who.uid}`, { userId: who.uid, items: order(who.uid).items, total: new Double(3500), updatedAt: Timestamp.now() });
    // Empties the gateway's list in place, so the count at the end concerns this attempt alone.
    shop.gateway.requests.length = 0;
    // The gateway is ready to accept, so a payment that got past the limit would not be stopped by
    // a missing answer.
    shop.gateway.answer('/widget/', json({ status: 'success', payment_url: 'https://pay.example/p/1' }));
    const reply = await call(shop.server.url, '/api/payments/initiate', { body: { phone: '690112233', amount: 3500, fulfilment: 'pickup' }, cookie: who.cookie });
    // Over HTTP the refusal is a 429, with the same code and message as over the socket.
    expect({ status: reply.status, body: reply.body }).toEqual({ status: 429, body: { code: 'resource-exhausted', message: PENDING_ORDERS } });
    expect(shop.gateway.requests).toHaveLength(0);
    client.close();
  });
});

describe('reservations of one account', () => {
  it('keeps at most so many awaiting the restaurant; confirmed and completed ones do not count', async () => {
    const { who, client } = await account();
    // Both were created a day or more ago, outside the last hour, so the hourly limit is not
    // involved; their statuses keep them out of the pending count.
    storeEarlier('reservations', { ...reservation(who.uid), status: 'confirmed' }, 24 * 60, 1);
    storeEarlier('reservations', { ...reservation(who.uid, -24), status: 'completed' }, 48 * 60, 1);
    expect(await create(client, 'reservations', reservation(who.uid, 24))).toEqual(accepted);
    expect(await create(client, 'reservations', reservation(who.uid, 48))).toEqual(accepted);
    expect(await create(client, 'reservations', reservation(who.uid, 72))).toEqual(refused(PENDING_RESERVATIONS));
    expect(await create(shop.client, 'reservations', reservation(shop.customer.uid))).toEqual(accepted);
    client.close();
  });

  it('makes at most so many an hour, counting only the last hour', async () => {
    const { who, client } = await account();
    const confirmed = { ...reservation(who.uid), status: 'confirmed' };
    storeEarlier('reservations', confirmed, 61, 10);
    // With 3 in the last hour, the next reservation is the fourth and passes, and the fifth is
    // refused. A single one is pending at that moment, below the limit of 2, so the hourly limit
    // is what refuses.
    storeEarlier('reservations', confirmed, 59, 3);
    expect(await create(client, 'reservations', reservation(who.uid))).toEqual(accepted);
    expect(await create(client, 'reservations', reservation(who.uid))).toEqual(refused(HOURLY_RESERVATIONS));
    client.close();
  });
});
