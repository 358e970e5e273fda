// The app's one HTTP API function against the real server: a refusal reaches the
// caller with the server's own code and French message, and answers are checked
// against the contract.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callKolvendaApi } from '../../src/backend/kolvenda-api';
import { startPayment } from '../../src/backend/kolvenda-payments';
import { Double, Timestamp } from '../../src/backend/values';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { GATEWAY_SETTINGS, json, startFakeGateway, type FakeGateway } from '../kit/payments-gateway';
import { CookieJar } from '../kit/app-client';
import { registerAccount } from '../kit/accounts';

/**
 * The gateway and the server are started once and shared by all the tests, the gateway first
 * because its URL goes into the server's settings. The checkout and login tests go over HTTP to
 * that server, while the last one replaces fetch and never reaches it. The login cases use the
 * address the checkout test registers, so run alone they ask for one this file has not signed up.
 */
let gateway: FakeGateway;
let server: InProcessServer;

beforeAll(async () => {
  gateway = await startFakeGateway();
  gateway.answer('/widget/', json({ status: 'success', payment_url: 'https://pay.example/p/1' }));
  server = await startInProcessServer({ env: { ...GATEWAY_SETTINGS, MONETBIL_BASE_URL: gateway.url } });
});

// The optional calls let the clean-up run when a start failed and left its variable unset.
afterAll(async () => {
  await server?.close();
  await gateway?.close();
});

/**
 * Registers straight on the server, then puts the session cookie in the jar, so requests made
 * through jar.fetch come from that account; the uid is needed for the cart's path.
 */
async function signedUpJar(email: string): Promise<{ jar: CookieJar; uid: string }> {
  const jar = new CookieJar();
  const { uid, cookie } = await registerAccount(server.url, { email });
  jar.keep(cookie);
  return { jar, uid };
}

describe('the HTTP API client', () => {
  it('gives the server\'s refusal unchanged: a cart that changed since it was shown, at checkout', async () => {
    const { jar, uid } = await signedUpJar('panier@example.cm');
    server.store.setDocument('products/ndole', { categoryId: 'plats', name: 'Ndolé', description: '', price: new Double(2500), imageUrl: '', isAvailable: true });
    // The cart's price agrees with the product's, and its total is 2 × 2500 = 5000, which leaves
    // the amount sent as the only mismatch.
    server.store.setDocument(`carts/${uid}`, {
      userId: uid,
      items: [{ productId: 'ndole', name: 'Ndolé', price: new Double(2500), imageUrl: '', quantity: 2 }],
      total: new Double(5000),
      updatedAt: Timestamp.now(),
    });
    const options = { baseUrl: server.url, fetch: jar.fetch };
    await expect(startPayment({ phone: '690112233', amount: 2500, name: 'Awa' }, options)).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'Votre panier a changé entre-temps ; vérifiez le total.',
    });
    // The same cart with the amount 5000 goes through, so the refusal above came from the amount
    // alone.
    expect(await startPayment({ phone: '690112233', amount: 5000, name: 'Awa' }, options)).toBe('https://pay.example/p/1');
  });

  it.each([
    ['a wrong password', { email: 'panier@example.cm', password: 'pas-le-bon' }, 'unauthenticated', 'Adresse e-mail ou mot de passe incorrect.'],
    ['a body the contract refuses', { email: 'panier@example.cm' }, 'invalid-argument', 'La requête est invalide : le champ « password » est manquant ou incorrect.'],
  ])('refuses %s with the server\'s code and message', async (_case, body, code, message) => {
    // The cast lets the case without a password past the compiler.
    await expect(callKolvendaApi({ baseUrl: server.url }, 'LOGIN', body as { email: string; password: string })).rejects.toMatchObject({ code, message });
  });

  it('refuses an answer the contract does not allow', async () => {
    // The status is 200 and only the uid has the wrong type, so the refusal must come from
    // checking the body.
    const lying: typeof fetch = async () => new Response(JSON.stringify({ user: { uid: 7 } }), { status: 200 });
    await expect(callKolvendaApi({ baseUrl: server.url, fetch: lying }, 'SESSION', undefined)).rejects.toMatchObject({
      code: 'internal',
      message: 'Réponse inattendue du serveur.',
    });
  });
});
