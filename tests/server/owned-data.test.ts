// What a phone sends is a claim: a scripted customer (a WebSocket client with
// its own session, nothing else) cannot store a record of the wrong shape, nor
// order or pay at a price the menu does not have.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FAVORITES_PER_ACCOUNT } from '../../wire/limits.js';
import { RESTAURANT_LATITUDE, RESTAURANT_LONGITUDE } from '../../wire/restaurant-place.js';
import { Double, Timestamp, encodeFields, serverTimestamp, type DocumentData } from '../../wire/values.js';
import { call } from '../kit/http.js';
import { type InProcessServer } from '../kit/in-process-server.js';
import { json, type FakeGateway } from '../kit/payments-gateway.js';
import { startShopServer, type ShopAccount, type ShopServer } from './shop-server.js';
import { SocketClient } from '../kit/socket-client.js';

let shop: ShopServer | undefined;
let gateway: FakeGateway;
let server: InProcessServer;
let customer: ShopAccount;
/**
 * Makes further accounts, for the test that needs one whose favourites nobody else has touched.
 */
let register: ShopServer['register'];
let client: SocketClient;
let adminClient: SocketClient;

const DAY = 86_400_000;
/** A whole minute the given number of days from now. */
const daysAhead = (days: number) => Timestamp.fromMillis(Math.floor((Date.now() + days * DAY) / 60_000) * 60_000);

/**
 * Matches the menu as the setup writes it: the same name, the same price, one portion. A case
 * overrides just the field it is about.
 */
const line = (overrides: DocumentData = {}): DocumentData => ({
  productId: 'eru',
  name: 'Eru',
  price: new Double(35000),
  imageUrl: '',
  quantity: 1,
  ...overrides,
});

/**
 * Builds an order that the server accepts as it stands, so that a refusal points to the overridden
 * field. It needs `customer`, hence a started server.
 */
function order(overrides: DocumentData = {}): DocumentData {
  const items = (overrides.items as DocumentData[] | undefined) ?? [line()];
  // The total is worked out from the lines given, so changing a line does not also make the total
  // wrong: ten portions at 1 FCFA make 10. A case can still send another total, as the overrides
  // are spread last.
  const total = items.reduce((sum, item) => sum + Number(item.price) * Number(item.quantity), 0);
  return {
    userId: customer.uid,
    customerName: 'Awa',
    phone: '690000000',
    items,
    total: new Double(total),
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: serverTimestamp(),
    ...overrides,
  };
}

/**
 * Well inside the limits tested below: two days ahead on a whole minute, four guests.
 */
function reservation(overrides: DocumentData = {}): DocumentData {
  return {
    userId: customer.uid,
    customerName: 'Awa',
    phone: '690000000',
    date: daysAhead(2),
    numberOfGuests: 4,
    specialRequests: null,
    status: 'pending',
    createdAt: serverTimestamp(),
    ...overrides,
  };
}

/**
 * The precondition makes this a creation. The path must be free, so the tests delete the document
 * first; otherwise the write would fail for a reason other than the one tested.
 */
const set = (path: string, data: DocumentData) => ({ op: 'set', path, data: encodeFields(data), precondition: { exists: false } });

beforeAll(async () => {
  // No clock is set for this server, in keeping with dates that are reckoned from the real time in
  // `daysAhead`.
  shop = await startShopServer('possede');
  ({ gateway, server, customer, client, adminClient, register } = shop);
});

afterAll(async () => {
  await shop?.close();
});

beforeEach(() => {
  server.store.setDocument('products/eru', { name: 'Eru', price: new Double(35000), isAvailable: true });
  // Koki is on the menu but not available, a different case from a dish that the menu does not
  // have; the price tests use both.
  server.store.setDocument('products/koki', { name: 'Koki', price: new Double(1500), isAvailable: false });
  // The tests compare the whole list of requests, so those of earlier tests have to go.
  gateway.requests.length = 0;
  gateway.answer('/widget/', json({ status: 'success', payment_url: 'https://pay.example/p/1' }));
});

describe('every record kind keeps its shape where it is written', () => {
  // A function, because `customer` gets its value after this table is built; the paths and data in
  // the rows are functions for the same reason.
  const U = () => customer.uid;
  // Each row breaks one rule in a record that is otherwise good, and its last column is the field
  // that the message must name, down to the line and key, as in `items[0].quantity`. Many values
  // stand just past a limit, such as 51 lines, 51 guests or an address of 501 characters. The
  // quantity 9007199254740991 is still an exact whole number, so it can be refused only for its
  // size.
  const cases: [kind: string, who: 'customer' | 'admin', path: () => string, data: () => DocumentData, field: string][] = [
    ['order: a name that is a number', 'customer', () => 'orders/o-name', () => order({ customerName: 42 }), 'customerName'],
    ['order: a quantity beyond the maximum', 'customer', () => 'orders/o-qty', () => order({ items: [line({ quantity: 9007199254740991 })] }), 'items[0].quantity'],
    ['order: 51 lines', 'customer', () => 'orders/o-lines', () => order({ items: Array.from({ length: 51 }, () => line()) }), 'items'],
    ['order: an invented createdAt', 'customer', () => 'orders/o-date', () => order({ createdAt: new Timestamp(1_500_000_000, 0) }), 'createdAt'],
    ['order: an updatedAt in 2099', 'customer', () => 'orders/o-later', () => order({ updatedAt: new Timestamp(4_070_908_800, 0) }), 'updatedAt'],
    ['order: a key the record has not', 'customer', () => 'orders/o-key', () => order({ discount: 0.5 }), 'discount'],
    ['order: a line with a key it has not', 'customer', () => 'orders/o-linekey', () => order({ items: [line({ free: true })] }), 'items[0].free'],
    ['order: a phone of 500 characters', 'customer', () => 'orders/o-phone', () => order({ phone: '6'.repeat(500) }), 'phone'],
    ['order: an address of 501 characters', 'customer', () => 'orders/o-address', () => order({ deliveryAddress: 'a'.repeat(501) }), 'deliveryAddress'],
    ['order: a negative delivery fee', 'customer', () => 'orders/o-fee', () => order({ deliveryFee: new Double(-500) }), 'deliveryFee'],
    ['order: a delivery fee as text', 'customer', () => 'orders/o-feetext', () => order({ deliveryFee: '500' }), 'deliveryFee'],
    ['order: a way of getting it that does not exist', 'customer', () => 'orders/o-fulfil', () => order({ fulfilment: 'drone' }), 'fulfilment'],
    ['order: a latitude beyond the pole', 'customer', () => 'orders/o-lat', () => order({ deliveryLatitude: new Double(91.5) }), 'deliveryLatitude'],
    ['reservation: a date that is text', 'customer', () => 'reservations/r-text', () => reservation({ date: 'demain' }), 'date'],
    ['reservation: 51 guests', 'customer', () => 'reservations/r-guests', () => reservation({ numberOfGuests: 51 }), 'numberOfGuests'],
    ['reservation: 0 guests', 'customer', () => 'reservations/r-none', () => reservation({ numberOfGuests: 0 }), 'numberOfGuests'],
    ['reservation: a date 91 days ahead', 'customer', () => 'reservations/r-far', () => reservation({ date: daysAhead(92) }), 'date'],
    ['reservation: a date last week', 'customer', () => 'reservations/r-past', () => reservation({ date: daysAhead(-7) }), 'date'],
    ['reservation: a time with seconds', 'customer', () => 'reservations/r-sec', () => reservation({ date: Timestamp.fromMillis(daysAhead(2).toMillis() + 17_000) }), 'date'],
    ['reservation: special requests of 5000 characters', 'customer', () => 'reservations/r-long', () => reservation({ specialRequests: 'x'.repeat(5000) }), 'specialRequests'],
    ['cart: a quantity as text', 'customer', () => `carts/${U()}`, () => ({ userId: U(), items: [line({ quantity: '2' })] }), 'items[0].quantity'],
    ['cart: another account as owner', 'customer', () => `carts/${U()}`, () => ({ userId: 'quelquun', items: [] }), 'userId'],
    ['user profile: a name of 10 000 characters', 'customer', () => `users/${U()}`, () => ({ email: 'a@example.cm', displayName: 'x'.repeat(10_000), role: 'client' }), 'displayName'],
    ['user profile: a key it has not', 'customer', () => `users/${U()}`, () => ({ email: 'a@example.cm', role: 'client', notes: 'x' }), 'notes'],
    ['favourite: 500 kB of extra text', 'customer', () => `users/${U()}/favorites/eru`, () => ({ productId: 'eru', addedAt: serverTimestamp(), blob: 'x'.repeat(500_000) }), 'blob'],
    ['favourite: another dish than its identifier', 'customer', () => `users/${U()}/favorites/eru`, () => ({ productId: 'koki', addedAt: serverTimestamp() }), 'productId'],
    // A phone's clock a minute behind: never the commit's own time by chance, as one taken in the same millisecond can be.
    ['favourite: a date from the phone', 'customer', () => `users/${U()}/favorites/eru`, () => ({ productId: 'eru', addedAt: Timestamp.fromMillis(Date.now() - 60_000) }), 'addedAt'],
    ['notification: a read flag as text', 'admin', () => `users/${U()}/notifications/n1`, () => ({ title: 'T', body: 'B', read: 'non', createdAt: serverTimestamp() }), 'read'],
    ['product: a price as text', 'admin', () => 'products/p-text', () => ({ name: 'Suya', price: '750' }), 'price'],
    ['product: a negative price', 'admin', () => 'products/p-neg', () => ({ name: 'Suya', price: -1 }), 'price'],
    ['product: ingredients that are numbers', 'admin', () => 'products/p-ingr', () => ({ name: 'Suya', ingredients: [1, 2] }), 'ingredients[0]'],
    ['category: a fractional order', 'admin', () => 'categories/c-frac', () => ({ name: 'Plats', order: 1.5 }), 'order'],
  ];

  it.each(cases)('%s → invalid-argument naming the field, nothing stored', async (_kind, who, path, data, field) => {
    // Several rows share a path, such as the customer's cart, and the setup before each test does
    // not remove these documents. Deleting here frees the path for the creation, and makes the
    // null at the end a proof that nothing was stored.
    server.store.deleteDocument(path());
    // Administrators write the notifications, products and categories, customers the rest, so that
    // the shape and not the rights decides.
    const result = await (who === 'admin' ? adminClient : client).request(set(path(), data()));
    // The field is looked for with its quotation marks, so a longer path that merely contains the
    // name does not pass: "« items »" is not found in "« items[0].free »".
    expect(result.ok ? 'ok' : result.error).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining(`« ${field} »`) });
    expect(server.store.getDocument(path())).toBeNull();
  });

  it('the same records, well formed, are stored with the server time', async () => {
    // These paths may hold documents from earlier tests, and the writes below demand that they are
    // free.
    for (const path of ['orders/o-good', 'reservations/r-good', `users/${customer.uid}/favorites/eru`]) server.store.deleteDocument(path);
    expect(await client.code(set('orders/o-good', order()))).toBe('ok');
    expect(await client.code(set('reservations/r-good', reservation()))).toBe('ok');
    expect(await client.code(set(`users/${customer.uid}/favorites/eru`, { productId: 'eru', addedAt: serverTimestamp() }))).toBe('ok');
    const stored = server.store.getDocument('orders/o-good');
    // The two are equal to the last digit, as the server fills in the time of the write itself and
    // not a second reading of its clock.
    expect(stored?.data.createdAt).toStrictEqual(stored?.updateTime);
  });

  // One date lies far in the past and the other far in the future, so a check that looked at one
  // direction alone would not pass both rows.
  it.each([
    ['the customer cancels', 'customer', { status: 'cancelled', cancelledBy: 'customer' }, new Timestamp(0, 0)],
    ['an administrator changes the status', 'admin', { status: 'confirmed' }, new Timestamp(4_070_908_800, 0)],
  ] as const)("%s: an order's updatedAt of the device's choosing is refused, the server's own is stored", async (_case, who, change, dated) => {
    server.store.deleteDocument('orders/o-changed');
    expect(await client.code(set('orders/o-changed', order()))).toBe('ok');
    const writer = who === 'admin' ? adminClient : client;
    const update = (data: DocumentData) => writer.request({ op: 'update', path: 'orders/o-changed', data: encodeFields(data) });
    // The change of status would be allowed without the date, as the second update shows.
    const refused = await update({ ...change, updatedAt: dated });
    expect(refused.ok ? 'ok' : refused.error).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('« updatedAt »') });
    // The status is still pending: the update is refused as a whole, not stored without its bad
    // field.
    expect(server.store.getDocument('orders/o-changed')?.data).toMatchObject({ status: 'pending' });
    expect(await update({ ...change, updatedAt: serverTimestamp() })).toMatchObject({ ok: true });
    const stored = server.store.getDocument('orders/o-changed');
    expect(stored?.data).toMatchObject({ status: change.status });
    // As at creation, the date stored is the time of the write that made the change.
    expect(stored?.data.updatedAt).toStrictEqual(stored?.updateTime);
  });

  it(`an account keeps at most ${MAX_FAVORITES_PER_ACCOUNT} favourites`, async () => {
    // A new account has no favourites yet, so the count starts from zero and the limit is met
    // exactly.
    const account = await register();
    const own = await SocketClient.connect(server.url, { cookie: account.cookie });
    for (let i = 0; i < MAX_FAVORITES_PER_ACCOUNT; i++) {
      // Filled straight in the store, which avoids sending one request for each favourite; the
      // limit is then tried with a single request through the socket.
      server.store.setDocument(`users/${account.uid}/favorites/p${i}`, { productId: `p${i}`, addedAt: Timestamp.now() });
    }
    // One more than the limit. The record is well formed, so its refusal is about the number
    // alone.
    const more = await own.request(set(`users/${account.uid}/favorites/extra`, { productId: 'extra', addedAt: serverTimestamp() }));
    expect(more.ok ? 'ok' : more.error.code).toBe('resource-exhausted');
    expect(server.store.getDocument(`users/${account.uid}/favorites/extra`)).toBeNull();
    // Deleting one makes room, and the very write refused before is then accepted: the limit
    // applies to what is kept now, not to how many were ever added.
    expect(await own.code({ op: 'delete', path: `users/${account.uid}/favorites/p0` })).toBe('ok');
    expect(await own.code(set(`users/${account.uid}/favorites/extra`, { productId: 'extra', addedAt: serverTimestamp() }))).toBe('ok');
    own.close();
  });

  // Each of these documents has fields of the wrong type, written past the checks: a name that is
  // a number, a list or a date that is text. The updates do not touch those fields, so they have
  // to pass; a check that judged the whole document again would leave such orders and reservations
  // stuck.
  it('a document stored before the checks existed still takes the changes its users may make', async () => {
    server.store.setDocument('orders/legacy', { userId: customer.uid, customerName: 42, items: 'rien', createdAt: Timestamp.now() });
    server.store.setDocument('reservations/legacy', { userId: customer.uid, date: 'demain', status: 'pending' });
    server.store.setDocument(`users/${customer.uid}/notifications/legacy`, { title: 7, read: false });
    expect(await adminClient.code({ op: 'update', path: 'orders/legacy', data: encodeFields({ status: 'confirmed', updatedAt: serverTimestamp() }) })).toBe('ok');
    expect(await adminClient.code({ op: 'update', path: 'reservations/legacy', data: encodeFields({ status: 'confirmed' }) })).toBe('ok');
    expect(await client.code({ op: 'update', path: `users/${customer.uid}/notifications/legacy`, data: encodeFields({ read: true }) })).toBe('ok');
  });
});

describe('prices come from the catalogue', () => {
  // Consistent in itself, as 10 × 1 gives the total of 10 that `order` works out. Only a
  // comparison with the menu can reveal the price.
  const cheap = () => [line({ price: new Double(1), quantity: 10 })];

  // The last dish is not on the menu, so the name in its message, "Caviar", is the one that the
  // customer sent.
  const cashCases: [name: string, items: () => DocumentData[], code: string, message: RegExp][] = [
    ['Eru at 1 FCFA × 10', cheap, 'failed-precondition', /prix de « Eru » est passé à 35000 FCFA/],
    ['a dish that is not available', () => [line({ productId: 'koki', name: 'Koki', price: new Double(1500) })], 'failed-precondition', /« Koki » n'est plus disponible/],
    ['a dish the menu does not have', () => [line({ productId: 'invente', name: 'Caviar', price: new Double(5) })], 'failed-precondition', /« Caviar » n'est plus disponible/],
  ];

  it.each(cashCases)('a cash order of %s is refused and nothing is stored', async (_name, items, code, message) => {
    // The cases share this path, and the write is a creation.
    server.store.deleteDocument('orders/cash');
    const result = await client.request(set('orders/cash', order({ items: items() })));
    expect(result.ok ? 'ok' : result.error).toMatchObject({ code, message: expect.stringMatching(message) });
    expect(server.store.getDocument('orders/cash')).toBeNull();
  });

  // The cart's total is 10 whatever its lines are, which agrees with the cheap case and
  // contradicts the others on purpose.
  const seedCart = (items: DocumentData[]) =>
    server.store.setDocument(`carts/${customer.uid}`, { userId: customer.uid, items, total: new Double(10), updatedAt: Timestamp.now() });

  // The last column is the amount sent to the gateway, or null when it must not be asked. For two
  // portions at the menu price it is 70000.00, from 2 × 35000, although the cart claims a total of
  // 10: the lines count, not the total.
  const paymentCases: [name: string, items: () => DocumentData[], code: string, sent: string | null][] = [
    ['Eru at 1 FCFA × 10 (the cart says 10 FCFA)', cheap, 'failed-precondition', null],
    ['Eru at the menu price × 2', () => [line({ quantity: 2 })], 'ok', '70000.00'],
    ['a quantity beyond the maximum', () => [line({ quantity: 100 })], 'invalid-argument', null],
    ['a dish that is not available', () => [line({ productId: 'koki', name: 'Koki', price: new Double(1500) })], 'failed-precondition', null],
  ];

  it.each(paymentCases)('a mobile-money payment of %s: %s, the gateway asked for %s', async (_name, items, code, sent) => {
    seedCart(items());
    // The body gives no amount, so what is charged has to come from the cart and the menu.
    const reply = await call(server.url, '/api/payments/initiate', { body: { phone: '690112233' }, cookie: customer.cookie });
    expect(reply.status === 200 ? 'ok' : reply.body.code).toBe(code);
    // The amount is read from the request as the gateway received it: text with two decimals.
    const amounts = gateway.requests.map((request) => (JSON.parse(request.body.toString()) as { amount: string }).amount);
    // Comparing the whole list also catches a second request for the same payment.
    expect(amounts).toEqual(sent === null ? [] : [sent]);
  });
});

describe('options come from the catalogue', () => {
  // One choice is required and no more than one is allowed; Plantain costs nothing, so a free
  // choice still has to be made explicitly.
  const accompaniment = { name: 'Accompagnement', multiple: false, required: true, options: [{ name: 'Plantain', price: 0 }, { name: 'Miondo', price: 200 }] };
  const extras = { name: 'Suppléments', multiple: true, required: false, options: [{ name: 'Œuf', price: 300 }, { name: 'Piment', price: 0 }] };
  // The form a choice takes in an order line: its group, its name and the price the customer was
  // shown. These three match the menu, and the cases alter copies of them.
  const miondo = { group: 'Accompagnement', name: 'Miondo', price: 200 };
  const plantain = { group: 'Accompagnement', name: 'Plantain', price: 0 };
  const egg = { group: 'Suppléments', name: 'Œuf', price: 300 };
  // `price` is that of one portion with its options, not of the dish alone: 2500 with Miondo at
  // 200 and an egg at 300 makes 3000.
  const ndole = (options: DocumentData[], price: number, more: DocumentData = {}) =>
    line({ productId: 'ndole', name: 'Ndolè', price: new Double(price), options, ...more });

  beforeEach(() => {
    // Runs after the setup common to the file and adds the one dish that has option groups; Eru
    // keeps none, which the last case below needs.
    server.store.setDocument('products/ndole', { name: 'Ndolè', price: new Double(2500), isAvailable: true, optionGroups: [accompaniment, extras] });
  });

  // Where a choice is at fault, the line's price still agrees with the choices sent, so the price
  // cannot be what is refused: an egg alone makes 2800, two accompaniments make 2700, Miondo
  // claimed at 0 leaves 2500. One row does the reverse, with a right choice at 200 and a line that
  // still says 2500 instead of 2700. The fractional price and the long note are faults of shape
  // and get `invalid-argument`.
  const cases: [name: string, items: DocumentData[], code: string, message: RegExp | null][] = [
    ['Miondo and an egg at their prices, with a note', [ndole([miondo, egg], 3000, { note: 'sans piment' })], 'ok', null],
    ['the required group left out', [ndole([egg], 2800)], 'failed-precondition', /^Choisissez « Accompagnement » pour « Ndolè »\.$/],
    ['two picks of a one-of group', [ndole([miondo, plantain], 2700)], 'failed-precondition', /^Un seul choix « Accompagnement » pour « Ndolè »\.$/],
    ['an option the dish does not have', [ndole([{ group: 'Accompagnement', name: 'Frites', price: 0 }], 2500)], 'failed-precondition', /« Frites » n'existe pas pour « Ndolè »/],
    ['an option at a wrong price', [ndole([{ ...miondo, price: 0 }], 2500)], 'failed-precondition', /prix du choix « Miondo » de « Ndolè » est passé à 200 FCFA/],
    ['a line price that leaves out an option', [ndole([miondo], 2500)], 'failed-precondition', /prix de « Ndolè » est passé à 2700 FCFA/],
    ['a fractional option price', [ndole([{ ...miondo, price: new Double(200.5) }], 2700.5)], 'invalid-argument', /items\[0\]\.options\[0\]\.price/],
    ['a note of 141 characters', [ndole([miondo], 2700, { note: 'x'.repeat(141) })], 'invalid-argument', /items\[0\]\.note.*140 caractères/],
    ['options on a dish that has none', [line({ options: [miondo], price: new Double(35200) })], 'failed-precondition', /« Miondo » n'existe pas pour « Eru »/],
  ];

  it.each(cases)('a cash order of %s: %s', async (_name, items, code, message) => {
    // The accepted case stores an order here, so the path has to be cleared for the next creation.
    server.store.deleteDocument('orders/options');
    const result = await client.request(set('orders/options', order({ items })));
    expect(result.ok ? 'ok' : result.error.code).toBe(code);
    if (message !== null) expect(result.ok ? '' : result.error.message).toMatch(message);
    // Both directions in one comparison: stored when accepted, absent when refused.
    expect(server.store.getDocument('orders/options') === null).toBe(code !== 'ok');
  });

  // The groups are judged when the dish is written, so an order cannot meet two groups of the same
  // name, in which a choice could not be told apart. The same choice given twice is refused even
  // at different prices. The last row writes the groups used above unchanged.
  const productCases: [name: string, groups: DocumentData[], expected: string][] = [
    ['two groups of one name', [accompaniment, { ...extras, name: 'Accompagnement' }], "invalid-argument: Deux groupes de choix s'appellent « Accompagnement »."],
    ['one choice twice in a group', [{ ...extras, options: [{ name: 'Œuf', price: 300 }, { name: 'Œuf', price: 0 }] }], 'invalid-argument: Le choix « Œuf » est donné deux fois dans « Suppléments ».'],
    ['a group without choices', [{ ...extras, options: [] }], 'invalid-argument: Champ « optionGroups[0].options » invalide : une liste de 1 à 12 éléments.'],
    ['the groups of the form', [accompaniment, extras], 'ok'],
  ];

  it.each(productCases)('an administrator writing a dish with %s: %s', async (_name, optionGroups, expected) => {
    server.store.deleteDocument('products/groupes');
    const result = await adminClient.request(set('products/groupes', { name: 'Groupes', price: new Double(1000), optionGroups }));
    // Code and message are joined into one text, so that a single column can hold either 'ok' or
    // the full refusal.
    expect(result.ok ? 'ok' : `${result.error.code}: ${result.error.message}`).toBe(expected);
  });

  it('a mobile-money payment charges the options with the dish', async () => {
    // 2500 for the dish and 200 for Miondo make 2700, and two portions make 5400; a charge without
    // the options would be 5000.
    server.store.setDocument(`carts/${customer.uid}`, { userId: customer.uid, items: [ndole([miondo], 2700, { quantity: 2 })], total: new Double(5400), updatedAt: Timestamp.now() });
    const reply = await call(server.url, '/api/payments/initiate', { body: { phone: '690112233' }, cookie: customer.cookie });
    expect(reply.status).toBe(200);
    expect(gateway.requests.map((request) => (JSON.parse(request.body.toString()) as { amount: string }).amount)).toEqual(['5400.00']);
  });
});

describe('a pickup order carries no delivery', () => {
  // Used for cash orders and for payments alike. A fee of 1 FCFA and an address with spaces around
  // it count as a delivery too.
  const refused: [name: string, delivery: DocumentData][] = [
    ['a fee', { deliveryFee: new Double(500) }],
    ['an address', { deliveryAddress: 'Bastos, rue 1.839' }],
    ['a fee and an address', { deliveryFee: new Double(1), deliveryAddress: ' Akwa ' }],
  ];

  it.each(refused)('a cash pickup order with %s is refused and nothing is stored', async (_name, delivery) => {
    server.store.deleteDocument('orders/o-pickup');
    const result = await client.request(set('orders/o-pickup', order({ fulfilment: 'pickup', ...delivery })));
    // The same message for a fee, an address or both, compared in full.
    expect(result.ok ? 'ok' : result.error).toEqual({ code: 'invalid-argument', message: "Une commande à emporter n'a ni frais ni adresse de livraison." });
    expect(server.store.getDocument('orders/o-pickup')).toBeNull();
  });

  it('a pickup without fee or address, and a delivery with both (its fee the one of its position), are stored', async () => {
    for (const path of ['orders/o-pickup-ok', 'orders/o-delivery-ok']) server.store.deleteDocument(path);
    // A fee of 0 and an empty address mean no delivery and are accepted, so a client may send
    // these fields for a pickup as long as they carry nothing.
    const pickup = order({ fulfilment: 'pickup', deliveryFee: new Double(0), deliveryAddress: '', deliveryLatitude: null, deliveryLongitude: null });
    expect(await client.code(set('orders/o-pickup-ok', pickup))).toBe('ok');
    // The point is the restaurant's own, so the distance is zero and the fee that belongs to it is
    // 500 FCFA; another fee with this position would not do.
    expect(await client.code(set('orders/o-delivery-ok', order({ fulfilment: 'delivery', deliveryFee: new Double(500), deliveryAddress: 'Akwa', deliveryLatitude: new Double(RESTAURANT_LATITUDE), deliveryLongitude: new Double(RESTAURANT_LONGITUDE) })))).toBe('ok');
  });

  it.each(refused)('a mobile-money pickup with %s is refused before the gateway is asked, and no payment is kept', async (_name, delivery) => {
    server.store.setDocument(`carts/${customer.uid}`, { userId: customer.uid, items: [line()], total: new Double(35000), updatedAt: Timestamp.now() });
    // Counted in the database itself, and compared with the number before the call, since payments
    // started by earlier tests are still there.
    const payments = () => server.db.prepare('SELECT count(*) AS n FROM payments').get();
    const before = payments();
    // Taken out of its `Double`, as the body holds plain numbers; a row without a fee leaves it
    // undefined.
    const fee = delivery.deliveryFee instanceof Double ? delivery.deliveryFee.value : undefined;
    const body = { phone: '690112233', amount: 35000, fulfilment: 'pickup', deliveryFee: fee, deliveryAddress: delivery.deliveryAddress };
    const reply = await call(server.url, '/api/payments/initiate', { body, cookie: customer.cookie });
    expect(reply).toMatchObject({ status: 400, body: { code: 'invalid-argument', message: "Une commande à emporter n'a ni frais ni adresse de livraison." } });
    // Neither trace may remain: the gateway has no request, and the count below shows that no
    // payment was recorded before the refusal.
    expect(gateway.requests).toHaveLength(0);
    expect(payments()).toEqual(before);
  });
});
