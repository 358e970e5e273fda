// Mobile-money payments on the Firebase backend: the app asks the Kolvenda
// server (Firebase mode) for a payment page with its Firebase ID token; the
// server charges the cart it reads in Firestore, and the gateway's confirmed
// report (a stand-in on loopback) becomes the paid order in Firestore, with
// its notification, the cart emptied.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import type { Filter } from '../../src/backend/document-store';
import { BackendError, Double, Timestamp, type DocumentData } from '../../src/backend/values';
import { PaymentService, type PaymentDelivery } from '../../src/services/payment-service';
import { DEFAULT_PENDING_ORDERS_PER_ACCOUNT } from '../../wire/limits';
import { firebaseClient, ownerRest, trustedSet } from '../kit/firebase-emulators';
import { GATEWAY_SETTINGS, json, signedReport, startFakeGateway, type FakeGateway } from '../kit/payments-gateway';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { startPayment } from '../../src/backend/kolvenda-payments';
import { DELIVERY_CLAIMS, LINE_CLAIMS, PICKUP, SOYA_ID, SUBTOTAL, claimSettings, soyaLine, soyaProduct, type DeliveryClaim, type Outcome } from '../kit/order-claims';

const emulators = inject('firebaseEmulators');

describe.skipIf(!emulators)('mobile-money payments on the Firebase backend', () => {
  const projectId = emulators?.projectId ?? '';
  let gateway: FakeGateway;
  let server: InProcessServer;
  let client: FirebaseBackend;
  let uid: string;
  let payments: PaymentService;

  // The fee is kept beside the amount and not added to it: a cart of 3000 is charged 3000.00 and
  // the order keeps 2343 in its own field.
  const delivery: PaymentDelivery = { fulfilment: 'delivery', address: 'Bastos, rue 1.839', fee: 2343, position: { latitude: 3.8886, longitude: 11.5133 } };

  // Writes the cart as the signed-in customer. The server reads this document at a payment start,
  // so the amount asked for must match it: 2 dishes at 1500 go with the default 3000 of `start()`,
  // and putCart(1) with 1500.
  async function putCart(quantity = 2): Promise<void> {
    const line = { productId: 'ndole', name: 'Ndolé', price: new Double(1500), imageUrl: '', quantity };
    await client.store.set(client.store.doc(`carts/${uid}`), { userId: uid, items: [line], total: new Double(1500 * quantity), updatedAt: Timestamp.now() });
  }

  /** Starts a payment of the cart and answers its reference, as the gateway received it. */
  async function start(amount = 3000, where = delivery): Promise<string> {
    // Emptied in place, because the array belongs to the gateway, which goes on filling it. The
    // first entry afterwards is then the request of this payment.
    gateway.requests.length = 0;
    expect(await payments.initiatePayment({ phone: '690 11 22 33', amount, customerName: 'Awa', delivery: where })).toBe('https://pay.example/p');
    const sent = JSON.parse(gateway.requests[0].body.toString('utf8')) as { amount: string; payment_ref: string };
    // The gateway receives the amount as text with two decimals, 3000 as "3000.00".
    expect(sent.amount).toBe(`${amount}.00`);
    return sent.payment_ref;
  }

  async function report(paymentRef: string, amount = 3000): Promise<number> {
    // Set before the report is posted, since the server asks the gateway to confirm a payment
    // while it handles the report. Both carry the same `amount`, so a wrong one is wrong in the
    // confirmation too.
    gateway.answer('/payment/v1/checkPayment', json({ transaction: { status: 1, amount, payment_ref: paymentRef } }));
    // The transaction id is derived from the reference, so reporting a payment twice repeats the
    // same transaction, as a gateway that sends its notice again would.
    const fields = { service: GATEWAY_SETTINGS.MONETBIL_SERVICE_KEY, transaction_id: `TX-${paymentRef}`, payment_ref: paymentRef, amount: String(amount), status: 'success' };
    const response = await fetch(`${server.url}/payment/notify`, { method: 'POST', body: new URLSearchParams(signedReport(GATEWAY_SETTINGS.MONETBIL_SERVICE_SECRET, fields)) });
    return response.status;
  }

  /** The documents of a query, once the store confirms them. */
  const documentsOf = (path: string, filters: readonly Filter[] = []) =>
    new Promise<DocumentData[]>((resolve, reject) => {
      // Resolves on the first snapshot and then stops listening, which turns a live query into a
      // single read. An error of the query rejects the promise instead.
      const stop = client.store.onQuery(client.store.query(client.store.collection(path), filters), (snapshot) => {
        // Delivered after onQuery has answered: stop is known by then.
        queueMicrotask(() => stop());
        resolve(snapshot.docs.map((doc) => doc.data() ?? {}));
      }, reject);
    });
  // Limited to this run's account, as orders of other accounts may be in the same Firestore.
  const paidOrders = () => documentsOf('orders', [{ field: 'userId', value: uid }]);

  beforeAll(async () => {
    gateway = await startFakeGateway();
    // The gateway must be running already, as its URL goes into the server's environment. It is
    // written after the spread so that it wins over any base URL among the settings.
    server = await startInProcessServer({ env: { ...GATEWAY_SETTINGS, MONETBIL_BASE_URL: gateway.url }, firebase: { emulators: emulators!, projectId } });
    await trustedSet(ownerRest(emulators!, projectId), 'products/ndole', { name: 'Ndolé', price: new Double(1500), isAvailable: true });
    client = firebaseClient(emulators!, projectId, server.url);
    uid = (await client.auth.createUserWithEmailAndPassword(`momo-${process.pid}@exemple.cm`, 'motdepasse-solide')).user.uid;
    payments = new PaymentService(client.server);
  });

  afterAll(async () => {
    await client?.close();
    await server?.close();
    await gateway?.close();
  });

  beforeEach(() => {
    // Set again before each test, so a payment start finds a payment page whatever answers the
    // previous test left behind. `start()` expects this very URL.
    gateway.answer('/widget/', json({ status: 'success', payment_url: 'https://pay.example/p' }));
  });

  it('charges the Firestore cart, and the confirmed report stores one paid order with its delivery, notification and emptied cart', async () => {
    await putCart();
    const paymentRef = await start();
    expect(await report(paymentRef)).toBe(200);
    // The second report must also be answered 200 and change nothing: the checks below still find
    // one order and one notification.
    expect(await report(paymentRef)).toBe(200);

    const orders = await paidOrders();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({
      userId: uid,
      customerName: 'Awa',
      phone: '690 11 22 33',
      total: 3000,
      status: 'pending',
      paymentStatus: 'paid',
      fulfilment: 'delivery',
      deliveryAddress: 'Bastos, rue 1.839',
      deliveryFee: 2343,
      deliveryLatitude: 3.8886,
      deliveryLongitude: 11.5133,
    });
    expect((orders[0].items as { quantity: number }[]).map((line) => line.quantity)).toEqual([2]);
    // Against an array, toMatchObject also compares the length, so a second notification from the
    // repeated report would fail here.
    expect(await documentsOf(`users/${uid}/notifications`)).toMatchObject([{ title: 'Kolvenda - Commande', body: 'Votre commande est maintenant : pending', read: false }]);
    expect((await client.store.get(client.store.doc(`carts/${uid}`))).exists).toBe(false);
  });

  it('refuses a total the cart does not have, an empty cart and a caller without a token, asking the gateway nothing', async () => {
    await putCart(1);
    // Cleared once for the three refusals, so the final check that the gateway received nothing
    // covers them all.
    gateway.requests.length = 0;
    // Turns a rejection into a value to examine. A payment that went through gives null, which
    // then fails the check on its error.
    const refusal = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);
    const cheap = await refusal(payments.initiatePayment({ phone: '690112233', amount: 1, customerName: '', delivery }));
    expect(cheap).toBeInstanceOf(BackendError);
    expect((cheap as BackendError).code).toBe('failed-precondition');

    // Built with a URL and nothing that supplies a token. The cart still exists and 1500 is its
    // right total, so the missing identity is the only thing to refuse.
    const anonymous = new PaymentService({ baseUrl: server.url });
    const unsigned = await refusal(anonymous.initiatePayment({ phone: '690112233', amount: 1500, customerName: '', delivery }));
    expect((unsigned as BackendError).code).toBe('unauthenticated');

    // Removed last, because the two cases above need the cart to be there.
    await client.store.delete(client.store.doc(`carts/${uid}`));
    const empty = await refusal(payments.initiatePayment({ phone: '690112233', amount: 1500, customerName: '', delivery }));
    expect([(empty as BackendError).code, (empty as BackendError).message]).toEqual(['failed-precondition', 'Votre panier est vide.']);
    expect(gateway.requests).toEqual([]);
  });

  it('refuses a payment start under the minimum the restaurant keeps in Firestore, asking the gateway nothing', async () => {
    await putCart(1);
    gateway.requests.length = 0;
    const week = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, open: true, opensAt: 0, closesAt: 1440 }));
    // The cart is worth 1500, under the minimum of 2000. With the fee of 2343 it would come to
    // 3843 and pass, so the refusal also shows that delivery does not count towards the minimum.
    const settings = { hours: week, closedExceptionally: false, closedMessage: '', deliveryRadiusKm: null, minimumOrder: new Double(2000) };
    await trustedSet(ownerRest(emulators!, projectId), 'settings/restaurant', settings);
    try {
      const refused = await payments.initiatePayment({ phone: '690112233', amount: 1500, customerName: '', delivery }).then(() => null, (error: unknown) => error);
      expect([(refused as BackendError).code, (refused as BackendError).message]).toEqual([
        'failed-precondition',
        'La commande minimum est de 2000 FCFA hors livraison (sous-total : 1500 FCFA).',
      ]);
      expect(gateway.requests).toEqual([]);
    } finally {
      await trustedSet(ownerRest(emulators!, projectId), 'settings/restaurant', { ...settings, minimumOrder: null });
    }
  });

  describe("the delivery fee, position and dishes claimed at a payment start", () => {
    const rest = () => ownerRest(emulators!, projectId);

    afterAll(async () => {
      // The other cases' payments find the restaurant open, with no radius and no minimum.
      await trustedSet(rest(), 'settings/restaurant', { ...claimSettings(null), minimumOrder: null });
    });

    /** The payment start's answer for a cart of `line`, sent as a scripted client would, and whether the gateway was asked. */
    async function startClaimed(line: DocumentData, claim: DeliveryClaim, radiusKm: number | null, dish: DocumentData): Promise<{ outcome: Outcome; gatewayAsked: boolean }> {
      // The radius, the dish and the cart are all rewritten for each case, and before the payment
      // start, because the server judges the claim against what Firestore holds at that moment.
      await trustedSet(rest(), 'settings/restaurant', claimSettings(radiusKm));
      await trustedSet(rest(), `products/${SOYA_ID}`, dish);
      await client.store.set(client.store.doc(`carts/${uid}`), { userId: uid, items: [line], total: new Double(SUBTOTAL), updatedAt: Timestamp.now() });
      gateway.requests.length = 0;
      // Calls startPayment directly, so the claim's fields go out as the table gives them. An
      // error of another kind than BackendError becomes the code "thrown" with its text, so the
      // comparison fails and shows what happened.
      const outcome = await startPayment({ phone: '690112233', amount: SUBTOTAL, ...claim }, client.server).then(
        (): Outcome => 'ok',
        (error: unknown): Outcome => (error instanceof BackendError ? { code: error.code, message: error.message } : { code: 'thrown', message: String(error) }),
      );
      return { outcome, gatewayAsked: gateway.requests.length > 0 };
    }

    it.each(DELIVERY_CLAIMS)('with %s', async (_name, radiusKm, claim, outcome) => {
      // The gateway must be asked exactly when the claim is accepted: a refusal that came after
      // the request would already have opened a payment.
      expect(await startClaimed(soyaLine(), claim, radiusKm, soyaProduct())).toEqual({ outcome, gatewayAsked: outcome === 'ok' });
    });

    it.each(LINE_CLAIMS)('with %s', async (_name, line, dish, outcome) => {
      expect(await startClaimed(line, PICKUP, null, dish)).toEqual({ outcome, gatewayAsked: outcome === 'ok' });
    });
  });

  it('a pickup is paid with no address and fee 0; a report of another amount pays nothing', async () => {
    await putCart(1);
    // The account is shared by the suite and may have orders from earlier tests, so the count is
    // compared with this one and not with a fixed number.
    const before = (await paidOrders()).length;
    const paymentRef = await start(1500, { fulfilment: 'pickup', address: '', fee: 0, position: null });
    // The report is signed and the gateway confirms it, but for 1 instead of 1500, so it is
    // refused. The payment stays open: the same reference with the right amount is accepted just
    // after.
    expect(await report(paymentRef, 1)).toBe(400);
    expect(await paidOrders()).toHaveLength(before);
    expect(await report(paymentRef, 1500)).toBe(200);
    const orders = await paidOrders();
    expect(orders).toHaveLength(before + 1);
    expect(orders.find((order) => order.fulfilment === 'pickup')).toMatchObject({ total: 1500, deliveryAddress: '', deliveryFee: 0, deliveryLatitude: null });
  });

  it("refuses a payment start whose order would go beyond the account's orders awaiting the restaurant, asking the gateway nothing", async () => {
    await putCart(1);
    const owner = ownerRest(emulators!, projectId);
    // Earlier tests may have left paid orders still pending, so the loop adds only what is
    // missing. With 1 already there it starts at 1 and stops at the limit exactly, making the next
    // order the one too many.
    const awaiting = (await paidOrders()).filter((order) => order.status === 'pending').length;
    for (let i = awaiting; i < DEFAULT_PENDING_ORDERS_PER_ACCOUNT; i++) {
      // Dated on a fixed day and not now, so that these orders stay out of a count over the last
      // hour and the pending limit alone is reached.
      await trustedSet(owner, `orders/attente-${uid}-${i}`, { userId: uid, status: 'pending', total: 1500, createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1)) });
    }
    gateway.requests.length = 0;
    const refused = await payments.initiatePayment({ phone: '690112233', amount: 1500, customerName: '', delivery }).then(() => null, (error: unknown) => error);
    expect([(refused as BackendError).code, (refused as BackendError).message]).toEqual([
      'resource-exhausted',
      `Vous avez déjà ${DEFAULT_PENDING_ORDERS_PER_ACCOUNT} commandes en attente de confirmation : attendez que le restaurant les confirme, ou annulez-en une, avant d'en passer une autre.`,
    ]);
    expect(gateway.requests).toEqual([]);
  });
});
