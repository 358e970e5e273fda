// The cart while its changes or its stream are still under way, in a phone
// browser against the real server: quick presses of "+" and "−" on a line each
// count one unit, and the checkout waits for the cart, or names why it cannot
// be read, rather than calling it empty.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ProductModel } from '../../src/models/product-model';
import { CartService, TOO_MANY_UNITS } from '../../src/services/cart-service';
import type { KolvendaClient } from '../kit/app-client';
import type { SocketClient } from '../kit/socket-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { putDish } from '../kit/catalogue-seeds';
import { storedDocument } from '../kit/database-reader';
import { arriveAt, bottomBar, shown, signInInApp, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { takeEveryPlace } from './listen-places';
import { isCartListen, socketGate } from './socket-gate';

/** Enough for the app's own listens, few enough for a test to take them all. */
const LISTENERS_PER_ADDRESS = 40;
const { server, phone } = browserSuite({ server: { env: { LISTENERS_PER_ADDRESS: String(LISTENERS_PER_ADDRESS) } } });
const STAMP = Date.now();
const REFUSED = "Erreur: Trop d'écoutes ouvertes depuis votre adresse. Fermez d'autres onglets ou réessayez dans un instant.";
let accounts = 0;
let admin: KolvendaClient;

beforeAll(async () => {
  admin = await signedUpAdmin(server, `gerant-en-cours-${STAMP}@example.cm`);
  await putDish(admin, 'galette', { name: 'Galette', price: 500, categoryId: 'en-cas', description: 'Galette de maïs.' });
  return () => admin.close();
}, 120_000);

/** A customer account whose cart holds one line of Galette at `quantity` units. */
async function customer(quantity: number): Promise<{ email: string; uid: string }> {
  const email = `client-en-cours-${++accounts}-${STAMP}@example.cm`;
  const { client, uid } = await signedUpClient(server.url, email, 'Awa');
  const carts = new CartService(client.store);
  await carts.addToCart(uid, ProductModel.fromFirestore(await client.store.get(client.store.doc('products/galette'))));
  await carts.updateQuantity(uid, 'galette', quantity);
  client.close();
  return { email, uid };
}

/** The stored quantity of Galette, or null without a cart. */
function storedQuantity(uid: string): unknown {
  const items = storedDocument(server.dataDir, 'carts', uid)?.items;
  return Array.isArray(items) ? (items as { quantity?: unknown }[]).map((item) => item.quantity) : null;
}

describe('quick presses on a cart line', () => {
  const cases = [
    { press: 'Ajouter un Galette', sign: '+', from: 2, stored: [5], message: null },
    { press: 'Retirer un Galette', sign: '−', from: 5, stored: [2], message: null },
    { press: 'Retirer un Galette', sign: '−', from: 2, stored: null, message: null },
    { press: 'Ajouter un Galette', sign: '+', from: 97, stored: [99], message: `Erreur: ${TOO_MANY_UNITS}` },
  ];

  it.each(cases)('three quick $sign from $from units leave $stored', async ({ press, from, stored, message }) => {
    const { email, uid } = await customer(from);
    const gate = socketGate();
    const page = await phone.open({ prepare: (context) => gate.install(context) });
    await signInInApp(page, server.url, email);
    await bottomBar(page, 'Panier').click();
    await arriveAt(page, '/cart');
    await shown(page).getByLabel('Quantité de Galette').getByText(String(from), { exact: true }).waitFor();

    // The first change waits at the gate: the other two are pressed while the line still shows `from`.
    gate.close();
    for (let presses = 0; presses < 3; presses++) await shown(page).getByRole('button', { name: press, exact: true }).click();
    gate.open();
    await expect.poll(() => storedQuantity(uid)).toEqual(stored);
    if (stored === null) await shown(page).getByText('Votre panier est vide', { exact: true }).waitFor();
    else await shown(page).getByLabel('Quantité de Galette').getByText(String(stored[0]), { exact: true }).waitFor();
    if (message !== null) await toast(page, message).first().waitFor();
  });
});

describe('the checkout before its cart is read', () => {
  const emptyText = (page: Page) => shown(page).getByText('Panier vide', { exact: true });

  it('shows the progress circle while the cart loads, and the recap once it comes', async () => {
    const { email } = await customer(2);
    const gate = socketGate(isCartListen);
    const page = await phone.open({ prepare: (context) => gate.install(context) });
    await signInInApp(page, server.url, email);

    gate.close();
    await page.goto(server.url + '/checkout');
    // Signed in (the title bar shows), the cart's listen still held.
    await shown(page).locator('ion-title').getByText('Paiement', { exact: true }).waitFor();
    const spinner = shown(page).getByLabel('Chargement');
    await spinner.or(emptyText(page)).first().waitFor();
    expect(await emptyText(page).count()).toBe(0);

    gate.open();
    await shown(page).getByText('Récapitulatif', { exact: true }).waitFor();
    expect(await spinner.count()).toBe(0);
  });

  let filler: SocketClient | null = null;
  afterEach(() => {
    filler?.close();
    filler = null;
  });

  it('shows the reason when the server refuses to follow the cart', async () => {
    const { email } = await customer(2);
    const signIn = await phone.open();
    await signInInApp(signIn, server.url, email);
    const context = signIn.context();
    await signIn.close();
    filler = await takeEveryPlace(server.url, LISTENERS_PER_ADDRESS);

    const page = await context.newPage();
    await page.goto(server.url + '/checkout');
    const refusal = shown(page).getByText(REFUSED, { exact: true });
    await refusal.or(emptyText(page)).first().waitFor();
    expect(await emptyText(page).count()).toBe(0);
    expect(await refusal.count()).toBe(1);
  });
});
