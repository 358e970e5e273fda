// Starting a mobile-money payment: the request the server sends to the gateway,
// and what each answer of the gateway gives the customer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Double, Timestamp } from '../../wire/values';
import { call } from '../kit/http';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { GATEWAY_SETTINGS, json, startFakeGateway, type FakeGateway, type GatewayAnswer } from '../kit/payments-gateway';
import { registerAccount } from '../kit/accounts';

/**
 * One gateway, one server and one customer serve the whole file. Payments therefore pile up from
 * test to test, and each test seeds the cart it needs.
 */
let gateway: FakeGateway;
let server: InProcessServer;
let customer: { uid: string; cookie: string };
let registered = 0;

function register(): Promise<{ uid: string; cookie: string }> {
  return registerAccount(server.url, { email: `client${++registered}@example.cm`, password: 'secret1' });
}

/** The cart, and the dishes of its lines at the same prices in the catalogue. */
function seedCart(uid: string, lines: readonly (readonly [price: number, quantity: number])[]): void {
  lines.forEach(([price], i) => server.store.setDocument(`products/p${i}`, { name: `Plat ${i}`, price: new Double(price), isAvailable: true }));
  // The total is worked out from the same pairs: [150, 2] and [70, 1] give 300 + 70 = 370.
  server.store.setDocument(`carts/${uid}`, {
    userId: uid,
    items: lines.map(([price, quantity], i) => ({ productId: `p${i}`, name: `Plat ${i}`, price: new Double(price), imageUrl: '', quantity })),
    total: new Double(lines.reduce((sum, [price, quantity]) => sum + price * quantity, 0)),
    updatedAt: Timestamp.now(),
  });
}

/**
 * The default caller applies only when the second argument is left out. An object whose cookie is
 * undefined replaces it whole, which is how a signed-out call is made.
 */
const initiate = (body: unknown, who: { cookie?: string; origin?: string } = { cookie: customer.cookie }) =>
  call(server.url, '/api/payments/initiate', { body, ...who });

// The order matters: the server's settings need the gateway's url, and registering needs a running
// server.
beforeAll(async () => {
  gateway = await startFakeGateway();
  server = await startInProcessServer({ env: { ...GATEWAY_SETTINGS, MONETBIL_BASE_URL: gateway.url } });
  customer = await register();
});

// The optional calls cover a setup that failed halfway, where one of the two was never assigned.
afterAll(async () => {
  await server?.close();
  await gateway?.close();
});

// The list is emptied in place, so counts such as toHaveLength(1) concern one test only. The usual
// answer is set again because some tests replace it.
beforeEach(() => {
  gateway.requests.length = 0;
  gateway.answer('/widget/', json({ status: 'success', payment_url: 'https://pay.example/p/1' }));
});

describe('the payment page request', () => {
  // 150 × 2 + 70 gives 370, sent as "370.00", and 12.5 is sent as "12.50": the gateway gets text
  // with two decimals, while the payments row keeps the number.
  it.each([
    { lines: [[150, 2], [70, 1]] as const, amount: 370, sent: '370.00' },
    { lines: [[12.5, 1]] as const, amount: 12.5, sent: '12.50' },
  ])('charges the stored cart ($sent) with the exact body and headers', async ({ lines, amount, sent }) => {
    seedCart(customer.uid, lines);
    // The two clock readings enclose the request, so the milliseconds inside the references can be
    // checked without a fixed clock.
    const before = Date.now();
    const reply = await initiate({ phone: '690 11 22 33', amount, name: 'Awa' });
    const after = Date.now();
    expect(reply).toMatchObject({ status: 200, body: { url: 'https://pay.example/p/1' } });

    expect(gateway.requests).toHaveLength(1);
    const [request] = gateway.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/widget/v2.1/svc-key-123');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBe('api-key-very-secret');
    const text = request.body.toString('utf8');
    // Anchored at both ends, the pattern fixes the order of the keys and allows no extra field or
    // space. The phone keeps the spaces it was typed with and appears again as the user. The three
    // groups capture the amount and the digits of the two references.
    const match =
      /^\{"amount":"([^"]*)","phone":"690 11 22 33","country":"CM","currency":"XAF","item_ref":"kolvenda_(\d+)","payment_ref":"kolvenda_(\d+)","user":"690 11 22 33","return_url":"https:\/\/kolvenda\.example\/payment\/success","notify_url":"https:\/\/kolvenda\.example\/payment\/notify","logo":"https:\/\/kolvenda\.example\/logo\.png"\}$/.exec(
        text,
      );
    expect(match, text).not.toBeNull();
    // The first element, the whole match, is skipped. The cast is needed because expect does not
    // narrow the type for TypeScript.
    const [, amountSent, itemMillis, paymentMillis] = match as RegExpExecArray;
    expect(amountSent).toBe(sent);
    expect(Number(itemMillis)).toBeGreaterThanOrEqual(before);
    // The two references may come from separate clock readings, so they can be equal, but the
    // payment's is not earlier than the item's.
    expect(Number(paymentMillis)).toBeGreaterThanOrEqual(Number(itemMillis));
    expect(Number(paymentMillis)).toBeLessThanOrEqual(after);

    // The payment_ref that went to the gateway is the key of the stored row, so finding it ties
    // the request to the record.
    const record = server.db.prepare('SELECT uid, total, name, phone, state FROM payments WHERE payment_ref = ?').get(`kolvenda_${paymentMillis}`);
    expect(record).toEqual({ uid: customer.uid, total: amount, name: 'Awa', phone: '690 11 22 33', state: 'started' });
    // The reply goes to the customer's browser, so none of the gateway's keys may show up anywhere
    // in it.
    expect(JSON.stringify(reply.body)).not.toMatch(/api-key|svc-key|service-secret/);
  });

  it('never charges the figure sent by the phone: a differing one is refused and nothing is sent', async () => {
    // This cart comes to 370, so an amount of 1 cannot match it.
    seedCart(customer.uid, [[150, 2], [70, 1]]);
    const reply = await initiate({ phone: '690112233', amount: 1 });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('failed-precondition');
    expect(gateway.requests).toHaveLength(0);
  });

  // The cart is filled in every case, so no refusal here comes from an empty one. The last two
  // cases separate text made only of spaces from digits sent as a number instead of a string.
  it.each([
    { case: 'a signed-out caller', signedIn: false, origin: undefined, body: { phone: '690112233' }, status: 401 },
    { case: 'a page of another site', signedIn: true, origin: 'https://evil.example', body: { phone: '690112233' }, status: 403 },
    { case: 'a blank number', signedIn: true, origin: undefined, body: { phone: '   ' }, status: 400 },
    { case: 'a number of the wrong type', signedIn: true, origin: undefined, body: { phone: 690112233 }, status: 400 },
  ])('refuses $case and sends nothing', async ({ signedIn, origin, body, status }) => {
    seedCart(customer.uid, [[100, 1]]);
    const reply = await initiate(body, { cookie: signedIn ? customer.cookie : undefined, origin });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.message).toBe('string');
    expect(gateway.requests).toHaveLength(0);
  });

  // Each row has one thing wrong: the phone is valid and the amount of 100 equals the cart. In the
  // latitude case the longitude of 9.7 is in range, so the message has to name the latitude.
  it.each([
    { case: 'an address of 501 characters', details: { deliveryAddress: 'a'.repeat(501) }, field: 'deliveryAddress' },
    { case: 'a negative fee', details: { deliveryFee: -500 }, field: 'deliveryFee' },
    { case: 'a fee beyond any distance', details: { deliveryFee: 1_000_001 }, field: 'deliveryFee' },
    { case: 'a latitude beyond the pole', details: { deliveryLatitude: 91.5, deliveryLongitude: 9.7 }, field: 'deliveryLatitude' },
    { case: 'a way of getting it that does not exist', details: { fulfilment: 'drone' }, field: 'fulfilment' },
  ])('refuses $case, naming the field, and keeps no payment', async ({ details, field }) => {
    seedCart(customer.uid, [[100, 1]]);
    // Rows of earlier tests are still in the table, so the count is compared with the one taken
    // before the call and not with zero.
    const kept = () => server.db.prepare('SELECT count(*) AS n FROM payments').get();
    const before = kept();
    const reply = await initiate({ phone: '690112233', amount: 100, ...details });
    expect(reply).toMatchObject({ status: 400, body: { code: 'invalid-argument', message: expect.stringContaining(`« ${field} »`) } });
    expect(gateway.requests).toHaveLength(0);
    expect(kept()).toEqual(before);
  });

  it('keeps the delivery details with the payment, the address trimmed; without them a delivery with nothing known', async () => {
    seedCart(customer.uid, [[100, 1]]);
    const columns = 'fulfilment, delivery_address, delivery_fee, delivery_latitude, delivery_longitude';
    // Two payments can share the same created value when they follow closely; the rowid then
    // decides, and the later insert wins.
    const latest = () => server.db.prepare(`SELECT ${columns} FROM payments ORDER BY created DESC, rowid DESC LIMIT 1`).get();
    // Only the outer spaces of the address go; those inside "Bastos, rue 1.839" stay.
    const details = { fulfilment: 'delivery', deliveryAddress: '  Bastos, rue 1.839 ', deliveryFee: 2343, deliveryLatitude: 3.8886, deliveryLongitude: 11.5133 };
    expect((await initiate({ phone: '690112233', amount: 100, ...details })).status).toBe(200);
    expect(latest()).toEqual({ fulfilment: 'delivery', delivery_address: 'Bastos, rue 1.839', delivery_fee: 2343, delivery_latitude: 3.8886, delivery_longitude: 11.5133 });
    // A fee sent as 0 is kept as 0, whereas the next call, which sends none, stores null.
    expect((await initiate({ phone: '690112233', amount: 100, fulfilment: 'pickup', deliveryFee: 0 })).status).toBe(200);
    expect(latest()).toEqual({ fulfilment: 'pickup', delivery_address: '', delivery_fee: 0, delivery_latitude: null, delivery_longitude: null });
    expect((await initiate({ phone: '690112233', amount: 100 })).status).toBe(200);
    expect(latest()).toEqual({ fulfilment: 'delivery', delivery_address: '', delivery_fee: null, delivery_latitude: null, delivery_longitude: null });
  });

  it('refuses an empty cart', async () => {
    // A new account has no cart document at all, while the shared customer has one from earlier
    // tests. A missing cart is thus answered as an empty one.
    const other = await register();
    const reply = await initiate({ phone: '690112233' }, { cookie: other.cookie });
    expect(reply).toMatchObject({ status: 400, body: { code: 'failed-precondition', message: 'Votre panier est vide.' } });
    expect(gateway.requests).toHaveLength(0);
  });
});

/**
 * Encodes each character as one byte, so é becomes the single byte E9, which is not valid UTF-8 at
 * that place. The content type names no charset on purpose.
 */
const latin1 = (text: string): GatewayAnswer => ({ contentType: 'application/json', body: Buffer.from(text, 'latin1') });

describe("the gateway's answer", () => {
  // A textual payment_url is taken whatever the status field or the HTTP code says, and it comes
  // before url. The url field counts only with the status "success", so the "error" row gives null
  // although it carries one.
  it.each<{ case: string; answer: GatewayAnswer; url: string | null }>([
    { case: 'success with payment_url', answer: json({ status: 'success', payment_url: 'https://pay.example/a', url: 'https://pay.example/b' }), url: 'https://pay.example/a' },
    { case: 'success with url only', answer: json({ status: 'success', url: 'https://pay.example/b' }), url: 'https://pay.example/b' },
    { case: 'another status with payment_url', answer: json({ status: 'REQUEST_ACCEPTED', payment_url: 'https://pay.example/c' }), url: 'https://pay.example/c' },
    { case: 'another status, url only', answer: json({ status: 'error', url: 'https://pay.example/d' }), url: null },
    { case: 'HTTP 500 with payment_url', answer: json({ payment_url: 'https://pay.example/e' }, 500), url: 'https://pay.example/e' },
    { case: 'success without any address', answer: json({ status: 'success' }), url: null },
    { case: 'an address that is not text', answer: json({ status: 'success', payment_url: 42 }), url: null },
    { case: 'a body that is not JSON', answer: { contentType: 'text/html', body: '<h1>Erreur</h1>' }, url: null },
    { case: 'a JSON array', answer: json([{ payment_url: 'https://pay.example/f' }]), url: null },
    { case: 'ISO-8859-1 when no charset is named', answer: latin1('{"status":"success","payment_url":"https://pay.example/caf\u00e9"}'), url: 'https://pay.example/caf\u00e9' },
    { case: 'no answer at all', answer: 'drop', url: null },
  ])('$case', async ({ answer, url }) => {
    seedCart(customer.uid, [[100, 1]]);
    // Replaces the answer set before each test, so it has to come before the payment is started.
    gateway.answer('/widget/', answer);
    const reply = await initiate({ phone: '690112233', amount: 100 });
    // The customer gets a 200 even when the gateway fails; a null url is the only sign. The single
    // request shows that a dropped connection is not tried again.
    expect(reply).toMatchObject({ status: 200, body: { url } });
    expect(gateway.requests).toHaveLength(1);
  });
});

describe('a server without the gateway keys', () => {
  it('gives no payment page and contacts nobody', async () => {
    // The gateway's address is still given, so a request sent by mistake would reach the fake one
    // and be counted.
    const bare = await startInProcessServer({ env: { MONETBIL_BASE_URL: gateway.url } });
    try {
      // The account and the cart are made on this server, not on the shared one, and the cookie
      // comes from its own registration.
      const { uid, cookie } = await registerAccount(bare.url, { email: 'seul@example.cm', password: 'secret1' });
      bare.store.setDocument(`carts/${uid}`, { userId: uid, items: [{ productId: 'p', name: 'Plat', price: new Double(100), imageUrl: '', quantity: 1 }] });
      const answer = await call(bare.url, '/api/payments/initiate', { body: { phone: '690112233' }, cookie });
      expect(answer).toMatchObject({ status: 200, body: { url: null } });
      expect(gateway.requests).toHaveLength(0);
    } finally {
      // Closed here even when an expectation fails, since afterAll knows only the shared server.
      await bare.close();
    }
  });
});
