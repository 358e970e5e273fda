// Deleting an account while mobile-money payments are about: a payment started
// recently and not yet reported holds the deletion off; an older one, confirmed
// by the gateway after the deletion, makes an order with nothing personal in it
// and writes nothing under the deleted account.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DELETED_CUSTOMER } from '../../server/auth/account-deletion';
import { PAYMENT_START_PENDING_MS } from '../../wire/limits';
import { Double, Timestamp } from '../../wire/values';
import { call } from '../kit/http';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { GATEWAY_SETTINGS, json, signedReport, startFakeGateway, type FakeGateway } from '../kit/payments-gateway';
import { registerAccount } from '../kit/accounts';

// Sign-ups and deletions compute password hashes: slow on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Given at registration and again at deletion, which asks for the password as well as the session
 * cookie.
 */
const PASSWORD = 'secret-du-payeur';
const ADDRESS = 'Rue 1.234 Bonamoussadi, derrière la pharmacie du Soleil, portail vert';
let gateway: FakeGateway;
let server: InProcessServer;
/**
 * Replaced before each test; `startPayment` and `deleteAccount` read it when they are called, so
 * they act for the current customer.
 */
let customer: { uid: string; cookie: string };

beforeAll(async () => {
  gateway = await startFakeGateway();
  // The gateway must be listening first, because its address is one of the settings the server
  // starts with.
  server = await startInProcessServer({ env: { ...GATEWAY_SETTINGS, MONETBIL_BASE_URL: gateway.url } });
  server.store.setDocument('products/ndole', { name: 'Ndolé', price: new Double(1750), isAvailable: true });
});

afterAll(async () => {
  await server?.close();
  await gateway?.close();
});

let customers = 0;
beforeEach(async () => {
  // The tests share one server, so each customer registers with an address of its own.
  customer = await registerAccount(server.url, { email: `payeur${++customers}@example.cm`, password: PASSWORD });
  const items = [{ productId: 'ndole', name: 'Ndolé', price: new Double(1750), imageUrl: '', quantity: 2 }];
  // The payment is for this cart: 2 × 1750 = 3500, the amount the gateway confirms further down.
  server.store.setDocument(`carts/${customer.uid}`, { userId: customer.uid, items, total: new Double(3500), updatedAt: Timestamp.now() });
});

/** Starts a delivered payment of the cart and answers its reference, as the gateway received it. */
async function startPayment(): Promise<string> {
  // The gateway's answer must be in place before the call, since the server contacts it while
  // handling the request.
  gateway.answer('/widget/', json({ status: 'success', payment_url: 'https://pay.example/p' }));
  const body = { phone: '690 11 22 33', name: 'Awa Mballa', fulfilment: 'delivery', deliveryAddress: ADDRESS, deliveryFee: 98707, deliveryLatitude: 4.0911, deliveryLongitude: 9.7412 };
  const reply = await call(server.url, '/api/payments/initiate', { body, cookie: customer.cookie });
  expect(reply.status).toBe(200);
  // The reference is not in the test's hands beforehand: it is read from the last request the
  // gateway received, which is the one just made.
  return (JSON.parse(gateway.requests.at(-1)?.body.toString('utf8') ?? '{}') as { payment_ref: string }).payment_ref;
}

const deleteAccount = () => call(server.url, '/api/auth/delete-account', { body: { password: PASSWORD }, cookie: customer.cookie });
/**
 * Reads the row directly from the table, to see what is really kept of the personal details
 * whatever the API would show.
 */
const paymentRow = (paymentRef: string) =>
  server.db.prepare('SELECT name, phone, delivery_address, delivery_latitude, delivery_longitude FROM payments WHERE payment_ref = ?').get(paymentRef);

describe('deleting an account with mobile-money payments', () => {
  it('is refused while a payment started recently awaits the gateway, and nothing is lost', async () => {
    const paymentRef = await startPayment();
    const refused = await deleteAccount();
    expect(refused).toMatchObject({ status: 400, body: { code: 'failed-precondition' } });
    expect(refused.body.message).toBe(
      'Votre compte ne peut pas encore être supprimé : un paiement mobile en cours. ' +
        'Attendez la fin de ces commandes, réservations et paiements (un paiement non confirmé cesse de compter au bout de 30 minutes), puis réessayez.',
    );
    // The refusal must come before any clearing: the payment still has its name and address, and
    // below, the session still opens the same account.
    expect(paymentRow(paymentRef)).toMatchObject({ name: 'Awa Mballa', delivery_address: ADDRESS });
    expect((await call(server.url, '/api/auth/session', { cookie: customer.cookie })).body).toMatchObject({ user: { uid: customer.uid } });
  });

  it('clears the address and position of its payments; one the gateway confirms afterwards makes an anonymous order and no notification', async () => {
    const paymentRef = await startPayment();
    // The payment's start is older than the wait (the customer left the gateway's page long ago).
    server.db.prepare('UPDATE payments SET created = created - ? WHERE payment_ref = ?').run(PAYMENT_START_PENDING_MS + 1000, paymentRef);
    // The same unreported payment as in the test above no longer holds the deletion off, being one
    // second older than PAYMENT_START_PENDING_MS.
    expect((await deleteAccount()).status).toBe(200);
    // The row itself stays, so a late report can still be matched to its reference; texts become
    // DELETED_CUSTOMER and coordinates become null.
    expect(paymentRow(paymentRef)).toEqual({
      name: DELETED_CUSTOMER,
      phone: DELETED_CUSTOMER,
      delivery_address: DELETED_CUSTOMER,
      delivery_latitude: null,
      delivery_longitude: null,
    });

    // Set before the report is posted, so the gateway can confirm the payment if the server asks
    // it. Reference and amount agree with the report: 3500 in both.
    gateway.answer('/payment/v1/checkPayment', json({ transaction: { status: 1, amount: 3500, payment_ref: paymentRef } }));
    // Signed with the secret the server was started with, over these very fields: changing one
    // afterwards would no longer fit the signature.
    const report = signedReport(GATEWAY_SETTINGS.MONETBIL_SERVICE_SECRET, {
      service: GATEWAY_SETTINGS.MONETBIL_SERVICE_KEY,
      transaction_id: `TX-${paymentRef}`,
      payment_ref: paymentRef,
      amount: '3500',
      currency: 'XAF',
      status: 'success',
      phone: '237690112233',
    });
    const answered = await fetch(`${server.url}/payment/notify`, { method: 'POST', body: new URLSearchParams(report) });
    expect(answered.status).toBe(200);

    // The order keeps the uid of the deleted account, and that is how it is found here. If none
    // was made, `order` is undefined and the comparison fails.
    const [order] = server.store.query({ collection: 'orders', where: [{ field: 'userId', value: customer.uid }] });
    expect(order?.data).toMatchObject({
      customerName: DELETED_CUSTOMER,
      phone: DELETED_CUSTOMER,
      deliveryAddress: DELETED_CUSTOMER,
      deliveryLatitude: null,
      deliveryLongitude: null,
      paymentStatus: 'paid',
    });
    expect(server.store.query({ collection: `users/${customer.uid}/notifications`, where: [] })).toEqual([]);
    // Whole rows are searched as text, so a detail left in an unexpected field is found too.
    // Payments are limited to this customer because the refused deletion above leaves another
    // customer's payment with its name and address. Documents are not limited: a test added before
    // this one must not leave these texts there.
    const everything = JSON.stringify(server.db.prepare('SELECT * FROM documents').all()) + JSON.stringify(server.db.prepare('SELECT * FROM payments WHERE uid = ?').all(customer.uid));
    for (const personal of ['pharmacie du Soleil', 'Awa Mballa', '690 11 22 33', '4.0911']) expect(everything).not.toContain(personal);
  });
});
