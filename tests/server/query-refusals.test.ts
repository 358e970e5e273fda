// Over a real socket: a query no index serves is refused before a row is read,
// with failed-precondition and the index it needs named; the access rules still
// decide first. Each account's new live queries and aggregations are bounded
// per minute, on a budget clock the test moves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_AGGREGATES, TOO_MANY_NEW_VIEWS } from '../../server/limits/query-budget';
import { QUERY_BUDGET_WINDOW_MS } from '../../wire/limits';
import { Timestamp, encodeValue } from '../../wire/values';
import { registerAccount, type Account } from '../kit/accounts';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { SocketClient } from '../kit/socket-client';

/**
 * Seven in the evening, UTC, on the given day of December 2026.
 */
const at = (day: number) => Timestamp.fromMillis(Date.UTC(2026, 11, day, 19));
/**
 * Strings and booleans are sent as they stand; dates, lists and maps have to go through
 * encodeValue first.
 */
const equal = (field: string, value: unknown) => ({ field, value });

describe('queries no index serves', () => {
  let server: InProcessServer;
  let customer: Account;
  let client: SocketClient;
  let anonymous: SocketClient;

  // The documents are put straight into the store, not sent by a client, so neither the access
  // rules nor a budget bears on the preparation.
  beforeAll(async () => {
    server = await startInProcessServer();
    customer = await registerAccount(server.url);
    // The remainder keeps the day between 1 and 28: order 27 falls on the 28th, order 28 on the
    // 1st, order 30 on the 3rd. The count test further down relies on there being exactly 30
    // orders.
    for (let i = 1; i <= 30; i++) {
      server.store.setDocument(`orders/o${i}`, { userId: customer.uid, status: 'delivered', total: 1000 * i, createdAt: at(1 + (i % 28)) });
      server.store.setDocument(`reservations/r${i}`, { userId: customer.uid, status: 'pending', date: at(1 + (i % 28)), createdAt: at(1) });
    }
    server.store.setDocument('products/ndole', { name: 'Ndolé', categoryId: 'plats', price: 2500, isAvailable: true });
    // The cookie makes this connection the customer's; the next one has none and counts as signed
    // out.
    client = await SocketClient.connect(server.url, { cookie: customer.cookie });
    anonymous = await SocketClient.connect(server.url);
  });

  // The optional calls cover a setup that failed halfway: whatever was not yet assigned is
  // skipped, and the first error stays the one reported.
  afterAll(async () => {
    client?.close();
    anonymous?.close();
    await server?.close();
  });

  // A function, because the table below is built before beforeAll has registered the customer;
  // reading the uid at that point would fail. The request bodies in the table are functions for
  // the same reason.
  const own = () => equal('userId', customer.uid);

  // The callers ask for things they may read, their own documents or the public dishes, so the
  // refusal comes from the missing index and not from the access rules.
  it.each<[string, 'customer' | 'signed out', () => Record<string, unknown>, string]>([
    [
      'a count of own orders of an invented payment status',
      'customer',
      () => ({ op: 'aggregate', query: { kind: 'query', collection: 'orders', where: [own(), equal('paymentStatus', 'payée-inventée')] }, aggregates: [{ kind: 'count' }] }),
      'orders (paymentStatus croissant, userId croissant)',
    ],
    [
      'a sum of own reservations from a date',
      'customer',
      () => ({
        op: 'aggregate',
        query: { kind: 'query', collection: 'reservations', where: [own(), { field: 'date', op: '>=', value: encodeValue(at(10)) }] },
        aggregates: [{ kind: 'sum', field: 'numberOfGuests' }],
      }),
      'reservations (userId croissant, date croissant)',
    ],
    [
      'a live list of own orders by amount',
      'customer',
      () => ({ op: 'listen', target: { kind: 'query', collection: 'orders', where: [own()], orderBy: { field: 'total', direction: 'desc' }, limit: 5 } }),
      'orders (userId croissant, total décroissant)',
    ],
    [
      'a live list of own orders, oldest first (the index goes newest first)',
      'customer',
      () => ({ op: 'listen', target: { kind: 'query', collection: 'orders', where: [own()], orderBy: { field: 'createdAt', direction: 'asc' } } }),
      'orders (userId croissant, createdAt croissant)',
    ],
    [
      'a live list of a category’s dishes by price',
      'signed out',
      () => ({ op: 'listen', target: { kind: 'query', collection: 'products', where: [equal('categoryId', 'plats')], orderBy: { field: 'price', direction: 'asc' } } }),
      'products (categoryId croissant, price croissant)',
    ],
  ])('%s is refused with failed-precondition naming its index, and reads nothing', async (_name, who, body, index) => {
    const socket = who === 'customer' ? client : anonymous;
    // The store counts the queries it runs. The same count after the refusal shows the query was
    // stopped before it reached the database.
    const before = server.store.queriesRun();
    const result = await socket.request(body());
    expect(result.ok).toBe(false);
    // The assertion above has already failed if the request succeeded; this return just lets the
    // compiler see that an error is present below.
    if (result.ok) return;
    expect(result.error.code).toBe('failed-precondition');
    // The whole sentence is compared, so rewording the server's message has to be matched here.
    expect(result.error.message).toBe(`Cette requête demande un index qui n'existe pas : ${index}. Elle n'a pas été exécutée.`);
    expect(server.store.queriesRun()).toBe(before);
    // Nothing follows the refusal: an answered request after it finds no list of the refused listen.
    expect(await socket.code({ op: 'get', path: 'products/ndole' })).toBe('ok');
    // A live query's messages carry the id of the request that opened it, so a list sent in spite
    // of the refusal would be found under this id. For the aggregation rows there is no such list
    // to begin with.
    expect(socket.has((m) => m.t === 'query' && m.listen === result.id)).toBe(false);
  });

  it('the count of a customer’s own orders is read through its index, as are their pages', async () => {
    const before = server.store.queriesRun();
    const count = await client.request({ op: 'aggregate', query: { kind: 'query', collection: 'orders', where: [own()] }, aggregates: [{ kind: 'count' }] });
    expect(count).toMatchObject({ ok: true, aggregates: [30] });
    const page = await client.request({
      op: 'listen',
      target: { kind: 'query', collection: 'orders', where: [own()], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 10 },
    });
    expect(page.ok).toBe(true);
    const first = await client.stream(page.id);
    // The page stops at its limit, 10 of the customer's 30 orders.
    expect(first.t === 'query' && first.docs?.length).toBe(10);
    // One query for the count and one for the first page: opening the live list reads its
    // documents a single time.
    expect(server.store.queriesRun()).toBe(before + 2);
    // Closed so that this live list does not stay open on the connection the following tests
    // share.
    await client.request({ op: 'unlisten', id: page.id });
  });

  it('the rules decide first: an unindexed query of what the caller may not read is permission-denied', async () => {
    // What is checked is the order of the two decisions. A caller asking for someone else's orders
    // must get permission-denied, not failed-precondition with an index named, whether signed in
    // or not and whether counting or listening.
    const others = { kind: 'query', collection: 'orders', where: [equal('userId', 'quelqu-un-d-autre'), equal('status', 'pending')] };
    expect(await client.code({ op: 'aggregate', query: others, aggregates: [{ kind: 'count' }] })).toBe('permission-denied');
    expect(await anonymous.code({ op: 'listen', target: others })).toBe('permission-denied');
  });

  it('an indexed field compared with a list or a map is refused with invalid-argument', async () => {
    // One list and one map. The error is invalid-argument, not failed-precondition: the value is
    // what is wrong, and no index would help. The query count again shows that nothing was read.
    for (const value of [[true], { oui: true }]) {
      const before = server.store.queriesRun();
      const result = await anonymous.request({ op: 'listen', target: { kind: 'query', collection: 'products', where: [equal('isAvailable', encodeValue(value))] } });
      expect(result).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
      expect(server.store.queriesRun()).toBe(before);
    }
  });
});

describe('the per-account budget of new live queries and aggregations', () => {
  let server: InProcessServer;
  // The server reads this variable through budgetClock, so adding to it moves the budget's minute
  // without waiting. The tests run in order and share it: it goes forward, and each later test
  // starts by adding a full window, which leaves behind what the one before had spent.
  let now = Date.UTC(2026, 11, 21, 18);
  let first: Account;
  let second: Account;

  beforeAll(async () => {
    // A server of its own, with limits small enough to reach in a few requests: four new views and
    // three aggregations a minute.
    server = await startInProcessServer({ env: { NEW_VIEWS_PER_MINUTE: '4', AGGREGATES_PER_MINUTE: '3' }, budgetClock: () => now });
    first = await registerAccount(server.url);
    second = await registerAccount(server.url);
  });

  afterAll(async () => {
    await server?.close();
  });

  // The limit is what tells one live query from another here: the same account and limit is the
  // same query, another limit is a new one.
  const ordersOf = (account: Account, limit: number) => ({
    kind: 'query',
    collection: 'orders',
    where: [equal('userId', account.uid)],
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit,
  });
  const countOf = (account: Account) => ({ op: 'aggregate', query: { kind: 'query', collection: 'orders', where: [equal('userId', account.uid)] }, aggregates: [{ kind: 'count' }] });

  it('refuses a new live query beyond the minute’s, across the account’s connections; reopening one is free; the next minute opens again', async () => {
    const phone = await SocketClient.connect(server.url, { cookie: first.cookie });
    const tablet = await SocketClient.connect(server.url, { cookie: first.cookie });
    const other = await SocketClient.connect(server.url, { cookie: second.cookie });
    try {
      const opened: number[] = [];
      // Four different limits use up the four new views allowed.
      for (let limit = 1; limit <= 4; limit++) {
        const result = await phone.request({ op: 'listen', target: ordersOf(first, limit) });
        expect(result.ok, `view ${limit}`).toBe(true);
        opened.push(result.id);
      }
      // Closing the views does not give their share back: a fifth query is still refused below,
      // while the same four can be opened again.
      for (const id of opened) await phone.request({ op: 'unlisten', id });
      // The same queries again (a screen shown again, a reconnection): not new.
      for (let limit = 1; limit <= 4; limit++) expect(await tablet.code({ op: 'listen', target: ordersOf(first, limit) })).toBe('ok');
      // The fifth different query of the minute. It comes from the tablet although the phone spent
      // the budget, and the next line tries a sixth from the phone, so both connections draw on
      // one account's budget.
      const refused = await tablet.request({ op: 'listen', target: ordersOf(first, 5) });
      expect(refused).toMatchObject({ ok: false, error: { code: 'resource-exhausted', message: TOO_MANY_NEW_VIEWS } });
      expect(await phone.code({ op: 'listen', target: ordersOf(first, 6) })).toBe('resource-exhausted');
      // A document is no query; another account has a budget of its own.
      expect(await phone.code({ op: 'listen', target: { kind: 'doc', path: `users/${first.uid}` } })).toBe('ok');
      expect(await other.code({ op: 'listen', target: ordersOf(second, 5) })).toBe('ok');
      // The clock had not moved since the first view, so this is one millisecond short of a full
      // window and still refused. One more millisecond completes the window, and the same query is
      // accepted.
      now += QUERY_BUDGET_WINDOW_MS - 1;
      expect(await phone.code({ op: 'listen', target: ordersOf(first, 5) })).toBe('resource-exhausted');
      now += 1;
      expect(await phone.code({ op: 'listen', target: ordersOf(first, 5) })).toBe('ok');
    } finally {
      // Done even when an assertion fails, since the server goes on to serve the next tests.
      for (const socket of [phone, tablet, other]) socket.close();
    }
  });

  it('refuses an aggregation beyond the minute’s (a refused unindexed one takes none); the next minute counts again', async () => {
    const phone = await SocketClient.connect(server.url, { cookie: first.cookie });
    const tablet = await SocketClient.connect(server.url, { cookie: first.cookie });
    try {
      now += QUERY_BUDGET_WINDOW_MS;
      // This one is refused for want of an index, and the three counts that follow still pass
      // under a limit of three, so the refusal cost nothing.
      const unindexed = { op: 'aggregate', query: { kind: 'query', collection: 'orders', where: [equal('userId', first.uid), equal('paymentStatus', 'x')] }, aggregates: [{ kind: 'count' }] };
      expect(await phone.code(unindexed)).toBe('failed-precondition');
      // Phone, tablet, phone: the three allowed counts are shared between two connections. They
      // are also the same count repeated, which for aggregations is not free as it is for live
      // queries.
      for (let i = 0; i < 3; i++) expect(await (i % 2 === 0 ? phone : tablet).code(countOf(first)), `aggregate ${i + 1}`).toBe('ok');
      const before = server.store.queriesRun();
      const refused = await tablet.request(countOf(first));
      expect(refused).toMatchObject({ ok: false, error: { code: 'resource-exhausted', message: TOO_MANY_AGGREGATES } });
      // The fourth count was refused before the store ran anything.
      expect(server.store.queriesRun()).toBe(before);
      now += QUERY_BUDGET_WINDOW_MS;
      // Zero is the right answer, as no order was stored on this server.
      expect(await phone.request(countOf(first))).toMatchObject({ ok: true, aggregates: [0] });
    } finally {
      phone.close();
      tablet.close();
    }
  });

  it('a signed-out caller’s budget is its address’s', async () => {
    now += QUERY_BUDGET_WINDOW_MS;
    // The parity of n picks the compared value, so 0 and 2 ask the very same thing, yet both count
    // towards the limit.
    const catalogue = (n: number) => ({ op: 'aggregate', query: { kind: 'query', collection: 'products', where: [equal('isAvailable', n % 2 === 0)] }, aggregates: [{ kind: 'count' }] });
    // The connections are told apart by the local address they come from. The first two share one,
    // so one count from here and two from again use up its three and the fourth is refused; the
    // third address still has its own.
    const here = await SocketClient.connect(server.url, { from: '127.0.0.2' });
    const again = await SocketClient.connect(server.url, { from: '127.0.0.2' });
    const elsewhere = await SocketClient.connect(server.url, { from: '127.0.0.3' });
    try {
      for (let i = 0; i < 3; i++) expect(await (i === 0 ? here : again).code(catalogue(i))).toBe('ok');
      expect(await again.code(catalogue(3))).toBe('resource-exhausted');
      expect(await elsewhere.code(catalogue(3))).toBe('ok');
    } finally {
      for (const socket of [here, again, elsewhere]) socket.close();
    }
  });
});
