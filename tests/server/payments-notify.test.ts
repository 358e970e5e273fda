// The gateway's report of a payment: only a signed report of a payment the
// server started, confirmed by the gateway for the amount asked, becomes an order.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PaymentState } from '../../server/payments/payment-records';
import type { OrderModel } from '../../src/models/order-model';
import { OrderService } from '../../src/services/order-service';
import { Double, Timestamp } from '../../wire/values';
import { createKolvendaClient, type KolvendaClient } from '../kit/app-client';
import { call } from '../kit/http';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { GATEWAY_SETTINGS, json, signedReport, startFakeGateway, type FakeGateway, type GatewayAnswer } from '../kit/payments-gateway';
import { registerAccount } from '../kit/accounts';

/**
 * The server under test is started with these same GATEWAY_SETTINGS, so a report signed with this
 * secret is one it accepts, and one signed with another string is not.
 */
const SECRET = GATEWAY_SETTINGS.MONETBIL_SERVICE_SECRET;
const PASSWORD = 'secret1';
let gateway: FakeGateway;
let server: InProcessServer;
let customer: { uid: string; cookie: string; email: string };
let adminEmail: string;

/**
 * The lines add up to 2 × 150 + 1 × 70 = 370. That sum is repeated by hand in seedCart, reportOf
 * and confirms, so a changed price or quantity has to be carried to all three.
 */
const LINES = [
  { productId: 'ndole', name: 'Ndolé', price: new Double(150), imageUrl: '', quantity: 2 },
  { productId: 'soya', name: 'Soya', price: new Double(70), imageUrl: '', quantity: 1 },
];

/**
 * The products come from the full LINES whatever `items` holds, and the total stays 370 even for a
 * shorter cart. Both documents are written straight into the store, so no session is needed.
 */
function seedCart(items = LINES): void {
  for (const line of LINES) server.store.setDocument(`products/${line.productId}`, { name: line.name, price: line.price, isAvailable: true });
  server.store.setDocument(`carts/${customer.uid}`, { userId: customer.uid, items, total: new Double(370), updatedAt: Timestamp.now() });
}

/** Starts a payment of the cart and answers its reference, as the gateway received it. */
async function startPayment(details: Record<string, unknown> = {}): Promise<string> {
  // The widget answer has to be in place before the call, because the server asks the gateway for
  // its payment page while it handles the initiate request.
  gateway.answer('/widget/', json({ status: 'success', payment_url: 'https://pay.example/p' }));
  const reply = await call(server.url, '/api/payments/initiate', { body: { phone: '690 11 22 33', name: 'Awa', ...details }, cookie: customer.cookie });
  expect(reply.status).toBe(200);
  // The reference is read from what the gateway was sent, not from the server's reply. If the
  // gateway received nothing, the empty string makes JSON.parse throw and the test fails here.
  const sent = gateway.requests.at(-1)?.body.toString('utf8') ?? '';
  // Kept outside the function as well, so that confirms can name this payment without being handed
  // its reference.
  currentRef = (JSON.parse(sent) as { payment_ref: string }).payment_ref;
  return currentRef;
}

/**
 * An unsigned report whose default values agree with the seeded cart. `changes` is spread last and
 * so replaces a default, as `{ amount: '100' }` does; the signature is added by signedReport,
 * which must therefore run after the changes.
 */
const reportOf = (paymentRef: string, changes: Record<string, string> = {}) => ({
  service: GATEWAY_SETTINGS.MONETBIL_SERVICE_KEY,
  transaction_id: `TX-${paymentRef}`,
  payment_ref: paymentRef,
  amount: '370',
  currency: 'XAF',
  status: 'success',
  phone: '237690112233',
  ...changes,
});

/**
 * An object goes out as a form, with the content type that fetch sets itself for URLSearchParams.
 * A string goes out untouched, which is how JSON and malformed bodies are sent, and its caller
 * names the content type.
 */
async function postReport(body: Record<string, string> | string, contentType?: string): Promise<{ status: number; text: string }> {
  const response = await fetch(`${server.url}/payment/notify`, {
    method: 'POST',
    body: typeof body === 'string' ? body : new URLSearchParams(body),
    headers: contentType ? { 'content-type': contentType } : {},
  });
  return { status: response.status, text: await response.text() };
}

/** The gateway's answer about a transaction: its status, amount and payment reference. */
const confirms = (status: number, amount = 370, paymentRef?: string): GatewayAnswer => json({ transaction: { status, amount, payment_ref: paymentRef ?? currentRef } });
/** The reference of the payment the test started last. */
let currentRef = '';
/**
 * A function rather than a value: the customer exists only once beforeAll has run, and each call
 * has to see the store as it is at that moment.
 */
const storedOrders = () => server.store.query({ collection: 'orders', where: [{ field: 'userId', value: customer.uid }] });
const notifications = () => server.store.query({ collection: `users/${customer.uid}/notifications`, where: [] });
/** The server's own record of a payment: its state and the gateway's transaction. */
const keptPayment = (paymentRef: string) =>
  server.db.prepare<[string], { state: PaymentState; transaction_id: string | null }>('SELECT state, transaction_id FROM payments WHERE payment_ref = ?').get(paymentRef);
/**
 * The filter is needed because the gateway's request list also holds the widget request that
 * startPayment causes.
 */
const checkRequests = () => gateway.requests.filter((request) => request.path === '/payment/v1/checkPayment');

/**
 * Lists shorter than `count` are skipped, so an early empty list does not end the wait. The
 * callback uses `subscription`, which relies on the first list arriving after subscribe has
 * returned. If the orders never come, the promise stays pending until the test times out.
 */
function firstOrders(client: KolvendaClient, count: number): Promise<OrderModel[]> {
  return new Promise((resolve, reject) => {
    const subscription = new OrderService(client.store).getUserOrders(customer.uid).subscribe({
      next: (orders) => {
        if (orders.length < count) return;
        subscription.unsubscribe();
        resolve(orders);
      },
      error: reject,
    });
  });
}

beforeAll(async () => {
  gateway = await startFakeGateway();
  // The fake gateway starts first because its address is part of the server's settings; the base
  // URL is spread last so that it wins over one in GATEWAY_SETTINGS.
  server = await startInProcessServer({ env: { ...GATEWAY_SETTINGS, MONETBIL_BASE_URL: gateway.url } });
  const email = `payeur-${Date.now()}@example.cm`;
  customer = await registerAccount(server.url, { email, password: PASSWORD });
  adminEmail = `gerant-${Date.now()}@example.cm`;
  const admin = await registerAccount(server.url, { email: adminEmail, password: PASSWORD });
  // The role is written directly into the store. Registration comes first because the account's
  // uid names the document.
  server.store.setDocument(`users/${admin.uid}`, { email: adminEmail, role: 'admin' });
});

afterAll(async () => {
  // The optional calls let the teardown run when beforeAll failed before one of the two was
  // assigned, so the first error stays the one reported.
  await server?.close();
  await gateway?.close();
});

// The tests share one customer and one server, so orders, notifications and recorded requests are
// cleared for the counts to start at zero. The cart is seeded again because a paid order removes
// it. Payment records stay, which does no harm as keptPayment looks one up by its reference.
beforeEach(() => {
  for (const doc of storedOrders()) server.store.deleteDocument(doc.path);
  for (const doc of notifications()) server.store.deleteDocument(doc.path);
  gateway.requests.length = 0;
  seedCart();
});

describe('a confirmed payment', () => {
  it('becomes one paid order in the customer’s history, with its notification, and empties the cart; a replay adds nothing', async () => {
    const paymentRef = await startPayment();
    gateway.answer('/payment/v1/checkPayment', confirms(1));
    // The signed report is kept in a variable because the replay below has to post exactly the
    // same fields and signature.
    const report = signedReport(SECRET, reportOf(paymentRef));
    expect(await postReport(report)).toEqual({ status: 200, text: 'received' });

    expect(checkRequests()).toHaveLength(1);
    expect(checkRequests()[0].method).toBe('POST');
    expect(checkRequests()[0].headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    // The check names the transaction, not the payment reference. Comparing the whole encoded body
    // also proves that no other field is sent along.
    expect(checkRequests()[0].body.toString()).toBe(new URLSearchParams({ paymentId: `TX-${paymentRef}` }).toString());

    const client = createKolvendaClient(server.url);
    try {
      await client.auth.signInWithEmailAndPassword(customer.email, PASSWORD);
      // The order is read as the customer's own app would read it, through a sign-in and
      // OrderService, so the conversion from stored document to model is tested too: prices arrive
      // as plain numbers.
      const [order] = await firstOrders(client, 1);
      expect(order).toMatchObject({ userId: customer.uid, customerName: 'Awa', phone: '690 11 22 33', total: 370, status: 'pending', paymentStatus: 'paid' });
      expect(order.items.map((line) => [line.name, line.price, line.quantity])).toEqual([['Ndolé', 150, 2], ['Soya', 70, 1]]);
      // The dashboard's revenue around the order's creation counts it.
      const admin = createKolvendaClient(server.url);
      try {
        await admin.auth.signInWithEmailAndPassword(adminEmail, PASSWORD);
        // Gives a time the stated minutes away from the order's creation, so -1 and 1 enclose it
        // in a two-minute period. The expected total of 1 relies on beforeEach having deleted the
        // orders of earlier tests.
        const around = (minutes: number) => new Date(order.createdAt.getTime() + minutes * 60_000);
        expect(await new OrderService(admin.store).periodFigures(around(-1), around(1))).toMatchObject({ total: 1, revenue: 370 });
      } finally {
        admin.close();
      }
    } finally {
      client.close();
    }
    expect(notifications().map((doc) => doc.data)).toMatchObject([
      { title: 'Kolvenda - Commande', body: 'Votre commande est maintenant : pending', read: false },
    ]);
    // Emptying means that the cart document itself is gone, not that it is left with an empty
    // list.
    expect(server.store.getDocument(`carts/${customer.uid}`)).toBeNull();

    // The replay gets the same success answer as the first report. The check count staying at 1
    // shows that a payment already settled is answered without asking the gateway again.
    expect(await postReport(report)).toEqual({ status: 200, text: 'received' });
    expect(storedOrders()).toHaveLength(1);
    expect(notifications()).toHaveLength(1);
    expect(checkRequests()).toHaveLength(1);
  });

  // The cases keep a fee of 0 apart from a fee of null: a pickup is known to cost nothing, while a
  // payment started without details has no known fee.
  it.each([
    {
      case: 'a delivery keeps the address, fee and position',
      details: { fulfilment: 'delivery', deliveryAddress: 'Bastos, rue 1.839', deliveryFee: 2343, deliveryLatitude: 3.8886, deliveryLongitude: 11.5133 },
      kept: { fulfilment: 'delivery', deliveryAddress: 'Bastos, rue 1.839', deliveryFee: 2343, deliveryPosition: { latitude: 3.8886, longitude: 11.5133 } },
    },
    {
      case: 'a pickup keeps no address, fee 0',
      details: { fulfilment: 'pickup', deliveryAddress: '', deliveryFee: 0 },
      kept: { fulfilment: 'pickup', deliveryAddress: '', deliveryFee: 0, deliveryPosition: null },
    },
    {
      case: 'a payment started without details is a delivery with nothing known',
      details: {},
      kept: { fulfilment: 'delivery', deliveryAddress: '', deliveryFee: null, deliveryPosition: null },
    },
  ])('$case on the paid order', async ({ details, kept }) => {
    const paymentRef = await startPayment(details);
    gateway.answer('/payment/v1/checkPayment', confirms(1));
    expect(await postReport(signedReport(SECRET, reportOf(paymentRef)))).toEqual({ status: 200, text: 'received' });
    const client = createKolvendaClient(server.url);
    try {
      await client.auth.signInWithEmailAndPassword(customer.email, PASSWORD);
      const [order] = await firstOrders(client, 1);
      // The total is 370 in all three cases, also with a delivery fee of 2343: the fee is kept
      // beside the total and not added to it.
      expect(order).toMatchObject({ total: 370, paymentStatus: 'paid', ...kept });
    } finally {
      client.close();
    }
  });

  it('reported as JSON after the cart changed, is recorded with the lines paid for and leaves the new cart alone', async () => {
    const paymentRef = await startPayment();
    // The cart shrinks to one line between the start of the payment and its report, so an order
    // built from the cart at report time would have one line instead of two.
    seedCart([LINES[0]]);
    gateway.answer('/payment/v1/checkPayment', confirms(1));
    const reply = await postReport(JSON.stringify(signedReport(SECRET, reportOf(paymentRef))), 'application/json');
    expect(reply).toEqual({ status: 200, text: 'received' });
    const orders = storedOrders();
    expect(orders).toHaveLength(1);
    // Read from the store directly, the total is still a wire Double; only the client's model
    // turns it into a number.
    expect(orders[0].data).toMatchObject({ total: new Double(370), paymentStatus: 'paid' });
    expect((orders[0].data.items as unknown[]).length).toBe(2);
    expect(server.store.getDocument(`carts/${customer.uid}`)?.data.items).toHaveLength(1);
  });
});

describe('a report that does not prove a payment', () => {
  // `report` and `check` are functions because the reference exists only once the payment has
  // started. A case without `check` gets a gateway that confirms 370, so its refusal can only come
  // from the report itself. The codes differ by cause: 403 for the signature, 404 for an unknown
  // reference, 400 for a payment not proven, 503 when the gateway cannot be asked.
  it.each<{ case: string; report: (ref: string) => Record<string, string>; check?: () => GatewayAnswer; status: number }>([
    { case: 'signed with another secret', report: (ref) => signedReport('not-the-secret', reportOf(ref)), status: 403 },
    { case: 'unsigned', report: (ref) => reportOf(ref), status: 403 },
    { case: 'changed after signing', report: (ref) => ({ ...signedReport(SECRET, reportOf(ref)), amount: '1' }), status: 403 },
    { case: 'of a failed payment', report: (ref) => signedReport(SECRET, reportOf(ref)), check: () => confirms(0), status: 400 },
    { case: 'of a cancelled payment', report: (ref) => signedReport(SECRET, reportOf(ref)), check: () => confirms(-1), status: 400 },
    { case: 'of another amount', report: (ref) => signedReport(SECRET, reportOf(ref, { amount: '100' })), status: 400 },
    { case: 'confirmed for another amount', report: (ref) => signedReport(SECRET, reportOf(ref)), check: () => confirms(1, 100), status: 400 },
    { case: 'confirmed for another payment', report: (ref) => signedReport(SECRET, reportOf(ref)), check: () => confirms(1, 370, 'kolvenda_1'), status: 400 },
    { case: 'confirmed without its amount', report: (ref) => signedReport(SECRET, reportOf(ref)), check: () => json({ transaction: { status: 1, payment_ref: currentRef } }), status: 400 },
    { case: 'of a payment never started', report: () => signedReport(SECRET, reportOf('kolvenda_1')), status: 404 },
    { case: 'unconfirmable (gateway unreachable)', report: (ref) => signedReport(SECRET, reportOf(ref)), check: () => 'drop', status: 503 },
  ])('$case: creates nothing and answers an error', async ({ report, check, status }) => {
    const paymentRef = await startPayment();
    // Evaluated after startPayment, so confirms picks up the reference of this payment and not
    // that of the case before.
    gateway.answer('/payment/v1/checkPayment', check?.() ?? confirms(1));
    const reply = await postReport(report(paymentRef));
    expect(reply.status).toBe(status);
    expect(reply.text).not.toBe('received');
    expect(reply.text).not.toContain(SECRET);
    expect(storedOrders()).toEqual([]);
    expect(notifications()).toEqual([]);
    expect(server.store.getDocument(`carts/${customer.uid}`)).not.toBeNull();
  });

  // `transactionId` only tells whether a transaction is recorded. A failed or cancelled payment is
  // closed with its transaction, while an unknown status or an unreachable gateway leaves it
  // started, without one.
  it.each<{ case: string; check: () => GatewayAnswer; state: PaymentState; transactionId: string | null }>([
    { case: 'failed', check: () => confirms(0), state: 'failed', transactionId: 'TX' },
    { case: 'cancelled by the customer', check: () => confirms(-1), state: 'cancelled', transactionId: 'TX' },
    { case: 'of a status the gateway does not name', check: () => confirms(7), state: 'started', transactionId: null },
    { case: 'unconfirmable (gateway unreachable)', check: () => 'drop', state: 'started', transactionId: null },
  ])('a payment the gateway says is $case is kept as $state', async ({ check, state, transactionId }) => {
    const paymentRef = await startPayment();
    gateway.answer('/payment/v1/checkPayment', check());
    expect((await postReport(signedReport(SECRET, reportOf(paymentRef)))).status).toBeGreaterThanOrEqual(400);
    // The `&&` passes null through and turns the marker 'TX' into the full id, such as `TX-`
    // followed by the reference.
    expect(keptPayment(paymentRef)).toEqual({ state, transaction_id: transactionId && `TX-${paymentRef}` });
  });

  it('a paid payment stays paid when a report of its failure comes after', async () => {
    const paymentRef = await startPayment();
    gateway.answer('/payment/v1/checkPayment', confirms(1));
    expect(await postReport(signedReport(SECRET, reportOf(paymentRef)))).toEqual({ status: 200, text: 'received' });
    // Both sides now speak of failure, the signed report and the gateway's answer, and still the
    // paid state and the single order must hold.
    gateway.answer('/payment/v1/checkPayment', confirms(0));
    expect(await postReport(signedReport(SECRET, reportOf(paymentRef, { status: 'failed' })))).toEqual({ status: 200, text: 'received' });
    expect(keptPayment(paymentRef)).toEqual({ state: 'paid', transaction_id: `TX-${paymentRef}` });
    expect(storedOrders()).toHaveLength(1);
  });

  // These bodies are sent as raw strings, since an object could hold neither a repeated field nor
  // broken JSON. The last one is 20,002 characters long.
  it.each([
    { case: 'a repeated field', body: 'payment_ref=a&payment_ref=b&sign=x', type: 'application/x-www-form-urlencoded' },
    { case: 'broken JSON', body: '{"payment_ref":', type: 'application/json' },
    { case: 'a JSON list', body: '[1,2]', type: 'application/json' },
    { case: 'a nested value', body: '{"payment_ref":{"a":1},"sign":"x"}', type: 'application/json' },
    { case: 'an oversize body', body: `a=${'x'.repeat(20_000)}`, type: 'application/x-www-form-urlencoded' },
  ])('malformed ($case): refused, and the server keeps answering', async ({ body, type }) => {
    const reply = await postReport(body, type);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(JSON.parse(reply.text)).toHaveProperty('code');
    // A second, ordinary request shows that the refused body did not bring the server down.
    expect((await fetch(`${server.url}/payment/success`)).status).toBe(200);
  });
});

describe('the pages the gateway sends to', () => {
  it('the return page is French and links to the order history; the logo is served', async () => {
    // Requested without a cookie: the page has to open for a browser that sends no session.
    const page = await fetch(`${server.url}/payment/success?payment_ref=x`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain('<a href="/orders">Mes commandes</a>');
    const logo = await fetch(`${server.url}/logo.png`);
    expect(logo.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 show
    // that a real image is served and not just its content type.
    expect(Buffer.from(await logo.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });
});
