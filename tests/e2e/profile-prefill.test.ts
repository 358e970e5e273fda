// The checkout and the reservation form start from the customer's stored
// profile: name, number and address, never over what the customer typed before
// the profile arrived (the profile's read held back on the socket meanwhile).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProductModel } from '../../src/models/product-model';
import { CartService } from '../../src/services/cart-service';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { putDish } from '../kit/catalogue-seeds';
import { arriveAt, shown, signInInApp } from './app-steps';
import { browserSuite } from './browser-suite';
import { isProfileRead, socketGate } from './socket-gate';

const { server, phone } = browserSuite();
const EMAIL = `nadia-${Date.now()}@example.cm`;
const NAME = 'Nadia Eto';
const PHONE = '677112233';
const ADDRESS = 'Akwa, rue Joss, près de la pharmacie';
let admin: KolvendaClient;
let customer: KolvendaClient;
let customerUid: string;

beforeAll(async () => {
  admin = await signedUpAdmin(server);
  await putDish(admin, 'koki', { name: 'Koki', price: 1500, description: 'Gâteau de haricots.' });
  ({ client: customer, uid: customerUid } = await signedUpClient(server.url, EMAIL, NAME, PHONE));
  await customer.store.update(customer.store.doc(`users/${customerUid}`), { address: ADDRESS });
  const koki = ProductModel.fromFirestore(await customer.store.get(customer.store.doc('products/koki')));
  await new CartService(customer.store).addToCart(customerUid, koki);
});

afterAll(() => {
  admin?.close();
  customer?.close();
});

/** A text box of the page on screen, by its label: a one-line input or a text area. */
const box = (page: Page, label: string) => shown(page).getByLabel(label);
const valueOf = (page: Page, label: string) => box(page, label).inputValue();

const FORMS = [
  {
    path: '/checkout',
    filled: { 'Nom complet': NAME, 'Numéro MoMo / Orange Money': PHONE, 'Adresse de livraison': ADDRESS },
    typed: ['Nom complet', 'Awa Eto'],
  },
  {
    path: '/reservation',
    filled: { 'Nom pour la réservation': NAME, 'Téléphone de contact': PHONE },
    typed: ['Téléphone de contact', '699887766'],
  },
] as const;

describe('forms filled from the stored profile', () => {
  it.each(FORMS)('$path shows the profile\'s details once it arrives', async ({ path, filled }) => {
    const page = await phone.open();
    await signInInApp(page, server.url, EMAIL);
    await page.goto(server.url + path);
    await arriveAt(page, path);
    for (const [label, value] of Object.entries(filled)) await expect.poll(() => valueOf(page, label)).toBe(value);
  });

  it.each(FORMS)('$path keeps a field typed before the profile arrived and fills the others', async ({ path, filled, typed: [typedLabel, typedValue] }) => {
    const gate = socketGate(isProfileRead);
    const page = await phone.open({ prepare: (context) => gate.install(context) });
    await signInInApp(page, server.url, EMAIL);
    gate.close();
    // A new start reads the profile again: held until the field is typed.
    await page.goto(server.url + path);
    await arriveAt(page, path);
    await box(page, typedLabel).fill(typedValue);
    for (const label of Object.keys(filled)) await expect.poll(() => valueOf(page, label)).toBe(label === typedLabel ? typedValue : '');
    gate.open();
    for (const [label, value] of Object.entries(filled)) await expect.poll(() => valueOf(page, label)).toBe(label === typedLabel ? typedValue : value);
  });
});
