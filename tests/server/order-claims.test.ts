// A scripted customer's delivery fee, position and dish names and pictures
// are claims: the server takes the fee its position gives, refuses a delivery
// without a position while the restaurant has a radius, and keeps each line
// as the menu shows it, on cash orders and on payment starts alike.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Double, Timestamp, encodeFields, serverTimestamp, type DocumentData } from '../../wire/values.js';
import { DELIVERY_CLAIMS, LINE_CLAIMS, PICKUP, SOYA_ID, SUBTOTAL, claimSettings, deliveryFieldsOf, soyaLine, soyaProduct, type DeliveryClaim, type Outcome } from '../kit/order-claims.js';
import { call } from '../kit/http.js';
import { type InProcessServer } from '../kit/in-process-server.js';
import { json, type FakeGateway } from '../kit/payments-gateway.js';
import { startShopServer, type ShopAccount, type ShopServer } from './shop-server.js';
import { SocketClient } from '../kit/socket-client.js';

let shop: ShopServer | undefined;
let gateway: FakeGateway;
let server: InProcessServer;
let customer: ShopAccount;
let client: SocketClient;

beforeAll(async () => {
  // The clock is fixed at noon on a Monday, so the outcomes in the shared tables do not change
  // with the hour at which the tests run.
  shop = await startShopServer('reclame', { KOLVENDA_CLOCK_START: '2026-12-21T12:00:00+01:00' });
  ({ gateway, server, customer, client } = shop);
});

afterAll(async () => {
  await shop?.close();
});

beforeEach(() => {
  // Each case starts with no order awaiting the restaurant, far from the account's limits.
  for (const order of server.store.query({ collection: 'orders', where: [] })) server.store.deleteDocument(order.path);
  // `startPayment` reports the gateway as asked when this array is not empty, so a request left
  // from an earlier case would make a refused payment look as if it had gone out.
  gateway.requests.length = 0;
  gateway.answer('/widget/', json({ status: 'success', payment_url: 'https://pay.example/p/1' }));
});

/**
 * The total stays `SUBTOTAL` whatever line is given, and the claim's delivery fields are spread
 * last, so each case differs from a good order just by its line or its claim.
 */
function cashOrder(line: DocumentData, claim: DeliveryClaim): DocumentData {
  return {
    userId: customer.uid,
    customerName: 'Awa',
    phone: '690000000',
    items: [line],
    total: new Double(SUBTOTAL),
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: serverTimestamp(),
    ...deliveryFieldsOf(claim),
  };
}

/**
 * Gives each order a new path, since a test may place two and the write demands that the document
 * does not exist.
 */
let placed = 0;
/** The cash order's answer and, when stored, the order as stored. */
async function placeCashOrder(line: DocumentData, claim: DeliveryClaim): Promise<{ outcome: Outcome; stored: DocumentData | null }> {
  const path = `orders/reclame-${++placed}`;
  const result = await client.request({ op: 'set', path, data: encodeFields(cashOrder(line, claim)), precondition: { exists: false } });
  // Only the code and the message are copied, so that the answer can be compared exactly with the
  // plain outcomes in the tables.
  const outcome: Outcome = result.ok ? 'ok' : { code: result.error.code, message: result.error.message };
  // The store is read after a refusal too: an order that was refused and yet stored would come
  // back here and fail the test.
  return { outcome, stored: server.store.getDocument(path)?.data ?? null };
}

/** The payment start's answer for a cart of `line`, and whether the gateway was asked. */
async function startPayment(line: DocumentData, claim: DeliveryClaim): Promise<{ outcome: Outcome; gatewayAsked: boolean }> {
  // The cart goes straight into the store, while the claim travels in the request's body; the
  // server has to check both.
  server.store.setDocument(`carts/${customer.uid}`, { userId: customer.uid, items: [line], total: new Double(SUBTOTAL), updatedAt: Timestamp.now() });
  const reply = await call(server.url, '/api/payments/initiate', { body: { phone: '690112233', amount: SUBTOTAL, ...claim }, cookie: customer.cookie });
  // `String` turns a missing code or message into the text "undefined", which then fails the
  // comparison visibly.
  const outcome: Outcome = reply.status === 200 ? 'ok' : { code: String(reply.body.code), message: String(reply.body.message) };
  return { outcome, gatewayAsked: gateway.requests.length > 0 };
}

/**
 * Null is handled first because `Number(null)` is 0, which would make an absent fee look free and
 * an absent position look like a point on the equator.
 */
const numberOrNull = (value: unknown) => (value === null || value === undefined ? null : Number(value));
/** The stored order's delivery, in the claim's plain numbers. */
const storedDelivery = (stored: DocumentData | null) => ({
  fulfilment: stored?.fulfilment,
  deliveryAddress: stored?.deliveryAddress,
  deliveryFee: numberOrNull(stored?.deliveryFee),
  deliveryLatitude: numberOrNull(stored?.deliveryLatitude),
  deliveryLongitude: numberOrNull(stored?.deliveryLongitude),
});

/**
 * A radius of null means that no radius is set. Both documents are written again for each case, so
 * a dish changed by one case does not reach the next.
 */
const setMenu = (radiusKm: number | null, dish: DocumentData = soyaProduct()) => {
  server.store.setDocument('settings/restaurant', claimSettings(radiusKm));
  server.store.setDocument(`products/${SOYA_ID}`, dish);
};

describe('the delivery fee and position', () => {
  it.each(DELIVERY_CLAIMS)('a cash order with %s', async (_name, radiusKm, claim, outcome) => {
    setMenu(radiusKm);
    const { outcome: answer, stored } = await placeCashOrder(soyaLine(), claim);
    expect(answer).toEqual(outcome);
    // An accepted order must hold the claim unchanged, and a refused one must leave nothing
    // behind.
    if (outcome !== 'ok') expect(stored).toBeNull();
    else expect(storedDelivery(stored)).toEqual(claim);
  });

  it.each(DELIVERY_CLAIMS)('a payment start with %s', async (_name, radiusKm, claim, outcome) => {
    setMenu(radiusKm);
    const { outcome: answer, gatewayAsked } = await startPayment(soyaLine(), claim);
    expect(answer).toEqual(outcome);
    expect(gatewayAsked).toBe(outcome === 'ok');
  });
});

describe("each line's dish name and picture", () => {
  it.each(LINE_CLAIMS)('a cash order with %s', async (_name, line, dish, outcome) => {
    // With no radius and a pickup, the delivery rules have nothing to object to, so the line alone
    // decides the outcome.
    setMenu(null, dish);
    const { outcome: answer, stored } = await placeCashOrder(line, PICKUP);
    expect(answer).toEqual(outcome);
    // The stored line is compared with the standard one and not with the line sent. The price just
    // has to be present, as `expect.anything()` accepts whatever is not null or undefined.
    if (outcome !== 'ok') expect(stored).toBeNull();
    else expect(stored?.items).toEqual([{ ...soyaLine(), price: expect.anything() }]);
  });

  it.each(LINE_CLAIMS)('a payment start with %s', async (_name, line, dish, outcome) => {
    setMenu(null, dish);
    const { outcome: answer, gatewayAsked } = await startPayment(line, PICKUP);
    expect(answer).toEqual(outcome);
    expect(gatewayAsked).toBe(outcome === 'ok');
  });

  it('a renamed dish is ordered under its new name once the line takes it', async () => {
    setMenu(null, soyaProduct({ name: 'Soya braisé' }));
    // The line still has the old name, so it is refused; the next one differs only in its name and
    // is accepted.
    expect((await placeCashOrder(soyaLine(), PICKUP)).outcome).toMatchObject({ code: 'failed-precondition' });
    const { outcome, stored } = await placeCashOrder(soyaLine({ name: 'Soya braisé' }), PICKUP);
    expect(outcome).toBe('ok');
    expect(stored?.items).toMatchObject([{ productId: SOYA_ID, name: 'Soya braisé' }]);
  });
});
