// The restaurant takes orders only while open, above its minimum and, for a
// delivery, within its radius: the server decides it on cash orders and on
// payment starts, by the opening hours' clock (set here to a Monday at 05:00,
// restaurant time), and keeps bad settings out.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deliveryFeeAt } from '../../wire/delivery-fee.js';
import { distanceToRestaurantKm, EARTH_RADIUS_M, RESTAURANT_LATITUDE, RESTAURANT_LONGITUDE } from '../../wire/restaurant-place.js';
import { Double, Timestamp, encodeFields, serverTimestamp, type DocumentData } from '../../wire/values.js';
import { PHONE_PROBLEM } from '../../wire/opening-hours.js';
import { call } from '../kit/http.js';
import { type InProcessServer } from '../kit/in-process-server.js';
import { json, type FakeGateway } from '../kit/payments-gateway.js';
import { startShopServer, type ShopAccount, type ShopServer } from './shop-server.js';
import { SocketClient } from '../kit/socket-client.js';

/**
 * At this hour the default week is still closed (Monday opens at 11h00), while a week opening at
 * minute 0 is open: 05:00 is minute 300 of the day. The offset in the string fixes the instant,
 * whatever time zone the tests run in.
 */
const MONDAY_5AM = '2026-12-21T05:00:00+01:00';
/**
 * Stays undefined when the start fails, so that the clean-up can still run without hiding the
 * first error.
 */
let shop: ShopServer | undefined;
let gateway: FakeGateway;
let server: InProcessServer;
let customer: ShopAccount;
let client: SocketClient;
let adminClient: SocketClient;

/** Every day open from `opensAt` to `closesAt` (minutes), Monday as given. */
function week(monday: DocumentData = {}, opensAt = 11 * 60, closesAt = 22 * 60): DocumentData[] {
  // Monday's fields are spread last and so win over the common ones: `week({ open: false })`
  // closes day 1 and leaves days 2 to 7 open from minute 660 to 1320. A partial `monday` keeps the
  // times it does not name.
  return [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, open: true, opensAt, closesAt, ...(day === 1 ? monday : {}) }));
}

/**
 * Overrides replace whole top-level fields, so a case that changes one day must pass a complete
 * `hours` list. With the defaults the restaurant is closed at the test's clock; a case about the
 * minimum or the radius has to pass hours that are open, or the closing would answer first.
 */
function settings(overrides: DocumentData = {}): DocumentData {
  return { hours: week(), closedExceptionally: false, closedMessage: '', deliveryRadiusKm: new Double(8), minimumOrder: null, updatedAt: serverTimestamp(), ...overrides };
}

/** A point `km` north of the restaurant, with the fee the cart shows for it. */
const north = (km: number) => {
  // Along a meridian an angle in radians is distance over radius; the second factor turns it into
  // degrees. Two kilometres make about 0.018 degrees. Only the latitude moves, so no correction
  // for the narrowing of longitudes is needed.
  const latitude = RESTAURANT_LATITUDE + ((km * 1000) / EARTH_RADIUS_M) * (180 / Math.PI);
  // The fee comes from the same shared function as the cart's, at the same point, so a default
  // order agrees with the default fee rule and is refused just for what its case changes.
  return { deliveryLatitude: new Double(latitude), deliveryLongitude: new Double(RESTAURANT_LONGITUDE), deliveryFee: new Double(deliveryFeeAt(latitude, RESTAURANT_LONGITUDE)) };
};

/**
 * A delivery order that is right in itself: 2 × 3500 makes the total of 7000, at the price that
 * the setup gives the dish. The overrides come after the position, so a case can replace the point
 * and its fee, or set them to null. It reads `customer`, so it may be called only once the server
 * has started; the tables below wrap it in functions for that reason.
 */
function order(overrides: DocumentData = {}): DocumentData {
  return {
    userId: customer.uid,
    customerName: 'Awa',
    phone: '690000000',
    items: [{ productId: 'eru', name: 'Eru', price: new Double(3500), imageUrl: '', quantity: 2 }],
    total: new Double(7000),
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: serverTimestamp(),
    fulfilment: 'delivery',
    deliveryAddress: 'Bastos',
    ...north(2),
    ...overrides,
  };
}

/**
 * Goes through the administrator's socket, so the server's checks on settings answer. The setup
 * before each test writes to the store directly instead.
 */
const setSettings = (data: DocumentData) => adminClient.request({ op: 'set', path: 'settings/restaurant', data: encodeFields(data) });
/**
 * The time and a random suffix give each order a path of its own, and the precondition makes the
 * write a creation. Orders of earlier cases stay in the store, so a fixed path would make the
 * second case fail on the precondition.
 */
const placeOrder = (data: DocumentData) => client.request({ op: 'set', path: `orders/o${Date.now()}${Math.random().toString(36).slice(2, 8)}`, data: encodeFields(data), precondition: { exists: false } });

beforeAll(async () => {
  // The clock's start is handed to the server as a setting, so the answers about opening do not
  // depend on the hour at which the tests run.
  shop = await startShopServer('heures', { KOLVENDA_CLOCK_START: MONDAY_5AM });
  // The parentheses are required: these variables exist already, and a statement that begins with
  // a brace would be read as a block.
  ({ gateway, server, customer, client, adminClient } = shop);
});

afterAll(async () => {
  await shop?.close();
});

// Each test starts with the dish at 3500 FCFA, no settings document and no gateway request
// counted. Removing the settings matters twice: the case without settings relies on it, and a
// refused write is proved by the document still being absent.
beforeEach(() => {
  server.store.setDocument('products/eru', { name: 'Eru', price: new Double(3500), isAvailable: true });
  server.store.deleteDocument('settings/restaurant');
  // Emptied in place rather than replaced, so later requests are counted from zero in the same
  // array.
  gateway.requests.length = 0;
  gateway.answer('/widget/', json({ status: 'success', payment_url: 'https://pay.example/p/1' }));
});

describe('settings', () => {
  // A string is the whole expected message, a pattern just a part of it. The rows are built while
  // the tests are being collected, before the server starts, so they may not read `customer`.
  // "Monday twice" still has seven entries, with day 1 in the place of day 7: its length is right
  // and the repeated day is what gets refused, whereas six days fail on the field itself. Several
  // rows sit one step past a bound: 41 quartiers, a name of 61 characters, a phone of 41, a fee of
  // 1,000,001.
  const refused: [name: string, data: DocumentData, message: string | RegExp][] = [
    ['Monday closing before it opens', settings({ hours: week({ opensAt: 18 * 60, closesAt: 10 * 60 }) }), "Horaires du lundi : la fermeture (10h00) doit venir après l'ouverture (18h00)."],
    ['a day closing as it opens', settings({ hours: week({ day: 1 }, 9 * 60, 9 * 60) }), /^Horaires du lundi : la fermeture \(9h00\)/],
    ['a radius of 0 km', settings({ deliveryRadiusKm: new Double(0) }), /« deliveryRadiusKm »/],
    ['a negative radius', settings({ deliveryRadiusKm: new Double(-3) }), /« deliveryRadiusKm »/],
    ['a minimum of 0 FCFA', settings({ minimumOrder: new Double(0) }), /« minimumOrder »/],
    ['a radius as text', settings({ deliveryRadiusKm: '5' }), /« deliveryRadiusKm »/],
    ['six days', settings({ hours: week().slice(0, 6) }), /« hours »/],
    ['Monday twice', settings({ hours: [...week().slice(0, 6), { day: 1, open: false, opensAt: 0, closesAt: 0 }] }), 'Les horaires doivent donner chacun des sept jours une fois.'],
    ['an opening at minute 1500', settings({ hours: week({ opensAt: 1500 }) }), /« hours\[0\]\.opensAt »/],
    ['a restaurant number with letters', settings({ phone: 'appelez-nous' }), PHONE_PROBLEM],
    ['a restaurant number of four digits', settings({ phone: '1234' }), PHONE_PROBLEM],
    ['a restaurant number of 41 characters', settings({ phone: '6'.repeat(41) }), /« phone »/],
    ['a restaurant number as a number', settings({ phone: 690123456 }), /« phone »/],
    ['a latitude of 91°', settings({ restaurantLatitude: new Double(91) }), /« restaurantLatitude »/],
    ['a longitude of -181°', settings({ restaurantLongitude: new Double(-181) }), /« restaurantLongitude »/],
    ['a fee per km with centimes', settings({ deliveryFeePerKm: new Double(250.5) }), /« deliveryFeePerKm »/],
    ['a negative base fee', settings({ deliveryBaseFee: -100 }), /« deliveryBaseFee »/],
    ['a minimum fee above the bound', settings({ deliveryMinimumFee: 1_000_001 }), /« deliveryMinimumFee »/],
    ['a step of 0', settings({ deliveryFeeStep: 0 }), /« deliveryFeeStep »/],
    ['an unknown fee rule', settings({ deliveryFeeRule: 'forfait' }), /« deliveryFeeRule »/],
    ['41 quartiers', settings({ deliveryZones: Array.from({ length: 41 }, (_, i) => ({ name: `Q${i}`, fee: 500 })) }), /« deliveryZones »/],
    ['a quartier named with 61 characters', settings({ deliveryZones: [{ name: 'A'.repeat(61), fee: 500 }] }), /« deliveryZones\[0\]\.name »/],
    ['a quartier without a name', settings({ deliveryZones: [{ name: '  ', fee: 500 }] }), /« deliveryZones\[0\]\.name »/],
    ['a quartier with centimes', settings({ deliveryZones: [{ name: 'Akwa', fee: new Double(500.5) }] }), /« deliveryZones\[0\]\.fee »/],
    ['by quartier without any', settings({ deliveryFeeRule: 'zones', deliveryZones: [] }), /^Ajoutez au moins un quartier/],
    ['a closure end that is not a date', settings({ closedUntil: '2027-01-04T18:00' }), /« closedUntil »/],
  ];
  // Runs each row as an administrator, who may write settings, so the refusal comes from the data
  // and not from the rights.
  it.each(refused)('%s → invalid-argument with a French message, nothing stored', async (_name, data, message) => {
    const result = await setSettings(data);
    // A plain message is escaped and anchored at both ends before it becomes a pattern. Unescaped,
    // the parentheses in "(10h00)" would form a group and no longer match themselves. An accepted
    // write is turned into the text 'ok', which cannot match the expected object, so the test
    // fails.
    expect(result.ok ? 'ok' : result.error).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message instanceof RegExp ? message : `^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
    expect(server.store.getDocument('settings/restaurant')).toBeNull();
  });

  it('administrators store them (a closed day may keep any times); customers may read but not write them', async () => {
    // Monday closes at the minute it opens, 0 and 0, which is refused for an open day but accepted
    // here because the day is closed.
    expect(await setSettings(settings({ hours: week({ open: false, opensAt: 0, closesAt: 0 }), minimumOrder: new Double(2000), phone: '+237 (690) 12-34-56' }))).toMatchObject({ ok: true });
    // The number is kept as typed, with its spaces, brackets and dashes.
    expect(server.store.getDocument('settings/restaurant')?.data.phone).toBe('+237 (690) 12-34-56');
    expect(await client.code({ op: 'get', path: 'settings/restaurant' })).toBe('ok');
    // The change is well formed, so the refusal below is about who writes it. The stored flag is
    // read again afterwards to show that it kept its value.
    const write = await client.request({ op: 'update', path: 'settings/restaurant', data: encodeFields({ closedExceptionally: true }) });
    expect(write.ok ? 'ok' : write.error.code).toBe('permission-denied');
    expect(server.store.getDocument('settings/restaurant')?.data.closedExceptionally).toBe(false);
    // The same data that is accepted under `settings/restaurant` is refused under another name,
    // even from an administrator.
    expect(await adminClient.code({ op: 'set', path: 'settings/autre', data: encodeFields(settings()) })).toBe('permission-denied');
  });
});

describe("the owner's delivery rule", () => {
  // From minute 0 to minute 1380 on each day: open at 05:00, and with a closing that comes after
  // the opening, as the check on settings demands.
  const openAllDay = week({}, 0, 23 * 60);
  // The fee is 300 plus 250 per km, rounded up to a step of 100. For 2 km that is 300 + 500 = 800;
  // for 2.1 km it is 300 + 525 = 825, so 900. The minimum of 0 does not change either result.
  const perKm = settings({ hours: openAllDay, deliveryBaseFee: 300, deliveryFeePerKm: 250, deliveryMinimumFee: 0, deliveryFeeStep: 100 });
  // The radius of 8 km from the defaults still stands here, and yet the last row below is accepted
  // with an unknown position: under this rule the quartier settles the fee.
  const byQuartier = settings({ hours: openAllDay, deliveryFeeRule: 'zones', deliveryZones: [{ name: 'Akwa', fee: 1000 }, { name: 'Bonapriso', fee: 1500 }] });
  // Keeps the point but replaces the fee computed for it, because `north` reckons by the default
  // rule and not by the one stored for the case.
  const at = (km: number, fee: number) => ({ ...north(km), deliveryFee: new Double(fee) });
  // The orders are functions because they read `customer`, which has no value yet when this table
  // is built. The first row asks 1000 where the stored rule gives 800; the third names Bonapriso
  // but pays Akwa's 1000.
  const cases: [name: string, stored: DocumentData, asked: () => DocumentData, answer: string][] = [
    ["by distance, today's fee for 2 km", perKm, () => order(at(2, 1000)), "Les frais de livraison jusqu'à votre position sont de 800 FCFA : rouvrez le panier pour les voir."],
    ["by distance, the rule's fee for 2.1 km, rounded up", perKm, () => order(at(2.1, 900)), 'ok'],
    ['by quartier, the fee of another quartier', byQuartier, () => order({ deliveryZone: 'Bonapriso', deliveryFee: new Double(1000) }), 'Les frais de livraison pour « Bonapriso » sont de 1500 FCFA : vérifiez le total puis validez à nouveau.'],
    ['by quartier, no quartier', byQuartier, () => order({ deliveryFee: new Double(1000) }), 'Choisissez votre quartier de livraison.'],
    ["by quartier, the quartier's fee, position unknown", byQuartier, () => order({ deliveryZone: 'Akwa', deliveryFee: new Double(1000), deliveryLatitude: null, deliveryLongitude: null }), 'ok'],
  ];
  it.each(cases)('a cash order, %s', async (_name, stored, asked, answer) => {
    expect(await setSettings(stored)).toMatchObject({ ok: true });
    // Earlier cases leave their orders behind, so the number is compared with the one taken just
    // before and not with a fixed figure.
    const before = server.store.query({ collection: 'orders', where: [] }).length;
    const result = await placeOrder(asked());
    // Compared exactly, code and full message together, since the amount in the text is what shows
    // that the stored rule was applied.
    expect(result.ok ? 'ok' : result.error).toEqual(answer === 'ok' ? 'ok' : { code: 'invalid-argument', message: answer });
    expect(server.store.query({ collection: 'orders', where: [] })).toHaveLength(answer === 'ok' ? before + 1 : before);
  });

  it("a payment start with a fee other than the rule's is refused before the gateway is asked", async () => {
    // The cart is what the payment is for; it holds 7000 FCFA, the amount sent in the body, which
    // leaves out the delivery fee.
    server.store.setDocument(`carts/${customer.uid}`, {
      userId: customer.uid,
      items: [{ productId: 'eru', name: 'Eru', price: new Double(3500), imageUrl: '', quantity: 2 }],
      total: new Double(7000),
      updatedAt: Timestamp.now(),
    });
    expect(await setSettings(byQuartier)).toMatchObject({ ok: true });
    // The body gives no position, as the fee follows from the quartier. Only the quartier and the
    // fee vary between calls.
    const start = (deliveryZone: string, deliveryFee: number) =>
      call(server.url, '/api/payments/initiate', { body: { phone: '690112233', amount: 7000, deliveryAddress: 'Rue 1', deliveryZone, deliveryFee }, cookie: customer.cookie });
    // 1500 is Bonapriso's fee, sent for Akwa, whose fee is 1000.
    expect(await start('Akwa', 1500)).toMatchObject({ status: 400, body: { code: 'invalid-argument', message: 'Les frais de livraison pour « Akwa » sont de 1000 FCFA : vérifiez le total puis validez à nouveau.' } });
    expect(gateway.requests).toHaveLength(0);
    // The same start with the right fee goes through, which shows that the fee alone caused the
    // refusal, and that the gateway count of 0 was not due to something else in the request.
    expect((await start('Akwa', 1000)).status).toBe(200);
    expect(gateway.requests).toHaveLength(1);
  });
});

describe('orders the restaurant takes', () => {
  const openAllDay = week({}, 0, 23 * 60);
  // `null` stands for no settings document, a different state from settings with default values.
  // The rows pair up to isolate one rule: 12 km is refused for a delivery but accepted for a
  // pickup, and an unknown position is refused with a radius of 8 but accepted with none. In the
  // row closed exceptionally the hours are open, so the closure has to win over them.
  const cases: [name: string, stored: DocumentData | null, asked: () => DocumentData, answer: string | RegExp][] = [
    ['no settings at all: always open', null, () => order(), 'ok'],
    ['before Monday\'s opening', settings(), () => order(), "Fermé — ouvre aujourd'hui à 11h00 : les commandes ne sont pas prises pour le moment."],
    ['Monday closed: the next opening is named', settings({ hours: week({ open: false }) }), () => order(), /^Fermé — ouvre demain à 11h00/],
    ['open but exceptionally closed, with a message', settings({ hours: openAllDay, closedExceptionally: true, closedMessage: 'Inventaire' }), () => order(), /^Fermé exceptionnellement — Inventaire : /],
    ['open, under the minimum', settings({ hours: openAllDay, minimumOrder: new Double(10000) }), () => order(), 'La commande minimum est de 10000 FCFA hors livraison (sous-total : 7000 FCFA).'],
    ['open, delivered 12 km away with a radius of 8', settings({ hours: openAllDay }), () => order(north(12)), "Vous êtes à 12 km : nous livrons jusqu'à 8 km. Choisissez « À emporter » pour commander."],
    ['open, collected by someone 12 km away', settings({ hours: openAllDay }), () => order({ ...north(12), fulfilment: 'pickup', deliveryAddress: '', deliveryFee: new Double(0) }), 'ok'],
    ['open, delivered 2 km away', settings({ hours: openAllDay }), () => order(), 'ok'],
    [
      'open, delivered where the position is unknown',
      settings({ hours: openAllDay }),
      () => order({ deliveryLatitude: null, deliveryLongitude: null, deliveryFee: null }),
      "Nous livrons jusqu'à 8 km et votre position est inconnue : autorisez la localisation puis rouvrez le panier, ou choisissez « À emporter ».",
    ],
    ['open without a radius, delivered where the position is unknown', settings({ hours: openAllDay, deliveryRadiusKm: null }), () => order({ deliveryLatitude: null, deliveryLongitude: null, deliveryFee: null }), 'ok'],
  ];
  it.each(cases)('a cash order, %s', async (_name, stored, asked, answer) => {
    // Without this write the document stays absent, as the setup before each test left it.
    if (stored !== null) expect(await setSettings(stored)).toMatchObject({ ok: true });
    const before = server.store.query({ collection: 'orders', where: [] }).length;
    const result = await placeOrder(asked());
    // An accepted order has to be in the store as well, one more than before; the rest of the test
    // is for refusals.
    if (answer === 'ok') {
      expect(result.ok ? 'ok' : result.error.message).toBe('ok');
      expect(server.store.query({ collection: 'orders', where: [] })).toHaveLength(before + 1);
      return;
    }
    // The code here is `failed-precondition`: the order is well formed but the restaurant does not
    // take it now. A wrong delivery fee gets `invalid-argument` in the tests above.
    expect(result.ok ? 'ok' : result.error).toMatchObject({ code: 'failed-precondition', message: expect.stringMatching(answer instanceof RegExp ? answer : `^${answer.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
    expect(server.store.query({ collection: 'orders', where: [] })).toHaveLength(before);
  });

  // The messages above say "12 km", so they hold only if `north` is the inverse of the server's
  // own distance. Six decimals of a kilometre leave less than a millimetre of difference.
  it('the test point 12 km north is 12 km away', () => {
    expect(distanceToRestaurantKm(Number(north(12).deliveryLatitude), RESTAURANT_LONGITUDE)).toBeCloseTo(12, 6);
  });

  // Written once for the whole test below: the refused starts and the accepted one all work from
  // this cart of 2 × 3500.
  const seedCart = () =>
    server.store.setDocument(`carts/${customer.uid}`, {
      userId: customer.uid,
      items: [{ productId: 'eru', name: 'Eru', price: new Double(3500), imageUrl: '', quantity: 2 }],
      total: new Double(7000),
      updatedAt: Timestamp.now(),
    });
  // The case's fields come after the common ones, so they could also replace the phone or the
  // amount.
  const startPayment = (body: DocumentData) => call(server.url, '/api/payments/initiate', { body: { phone: '690112233', amount: 7000, ...body }, cookie: customer.cookie });

  it('a payment start while closed, under the minimum or beyond the radius is refused before the gateway is asked; within them it goes', async () => {
    seedCart();
    // The position and fee are turned from `Double` into plain numbers for the JSON body, the form
    // a request to this address uses.
    const far = { deliveryAddress: 'Loin', deliveryLatitude: Number(north(12).deliveryLatitude), deliveryLongitude: RESTAURANT_LONGITUDE, deliveryFee: Number(north(12).deliveryFee) };
    // The order of the rows counts: the last settings stay stored after the loop, open with a
    // radius of 8 and no minimum, and the pickup below is started under them. The minimum of 7001
    // lies one franc above the cart's 7000, the closest amount that must be refused.
    for (const [stored, body, message] of [
      [settings(), {}, "Fermé — ouvre aujourd'hui à 11h00 : les commandes ne sont pas prises pour le moment."],
      [settings({ hours: openAllDay, minimumOrder: new Double(7001) }), {}, 'La commande minimum est de 7001 FCFA hors livraison (sous-total : 7000 FCFA).'],
      [settings({ hours: openAllDay }), far, "Vous êtes à 12 km : nous livrons jusqu'à 8 km. Choisissez « À emporter » pour commander."],
    ] as const) {
      expect(await setSettings(stored)).toMatchObject({ ok: true });
      const reply = await startPayment(body);
      expect(reply).toMatchObject({ status: 400, body: { code: 'failed-precondition', message } });
    }
    // Read after the three refusals together, so a request sent by one of them would show here.
    expect(gateway.requests).toHaveLength(0);
    // No position is sent, although the radius still stands: a pickup does not need one.
    const reply = await startPayment({ fulfilment: 'pickup' });
    expect(reply.status).toBe(200);
    expect(gateway.requests).toHaveLength(1);
  });
});
