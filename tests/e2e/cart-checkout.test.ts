// Cart, delivery fee, cash checkout and the live order history, in a phone browser that has a position.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../../src/backend/values';
import { OrderService } from '../../src/services/order-service';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin } from '../kit/accounts';
import { putDish } from '../kit/catalogue-seeds';
import { storedDocument, storedDocuments, uidOf } from '../kit/database-reader';
import { addToCartFromMenu, bottomBar, fillDeliveryAddress, goToCheckout, registerInApp, shown, swipeAway, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

/**
 * Turns metres into degrees of latitude: 1001.4 / 6378137 radians is about 0.0089957 degrees,
 * which puts the phone near latitude 3.8569957 on the restaurant's own longitude. The 500.7 that
 * follows tells truncation from rounding, since rounding would show 501.
 */
const EARTH_RADIUS_M = 6378137;
/** 1.0014 km due north of the restaurant: a delivery fee of 500.7 FCFA. */
const POSITION = { latitude: 3.848 + ((1001.4 / EARTH_RADIUS_M) * 180) / Math.PI, longitude: 11.5021 };

/**
 * Called at the top of the file so that its hooks are registered ahead of the ones below: the
 * server is up when the admin signs up. Reading server.url while the file is still loading would
 * throw.
 */
const { server, phone } = browserSuite();
/**
 * One admin client serves all the cases; it is assigned in the set-up, so a case may use it but
 * the file's top level may not.
 */
let admin: KolvendaClient;
/** Set to make the app's next deletion of a cart fail as if the server could not be reached. */
let failNextCartDeletion = false;

beforeAll(async () => {
  admin = await signedUpAdmin(server);
  // The half franc is there on purpose: amounts are summed with it and cut to whole francs when
  // shown, so 99.5 reads as 99 and a sum can differ from the sum of the amounts shown.
  await putDish(admin, 'galette', { name: 'Galette', price: 99.5, categoryId: 'en-cas', description: 'Galette de maïs.' });
});

afterAll(async () => {
  // Runs before the suite stops the server, because after-hooks run in reverse order of
  // registration. The optional call covers a set-up that failed before the admin was assigned.
  admin?.close();
});

/** A phone with a position and the permission to read it; its document socket passes through a relay that can fail a cart deletion. */
function openPhone(): Promise<Page> {
  return phone.open({
    geolocation: POSITION,
    permissions: ['geolocation'],
    // Playwright routes the sockets opened after this call, so the relay has to be in place before
    // the app opens its document socket.
    prepare: (context) =>
      context.routeWebSocket(
        (url) => url.pathname === '/ws',
        (ws) => {
          // Once a message handler is set on the page's side, Playwright stops forwarding what the
          // page sends, hence the explicit send below. Nothing handles the other direction, so the
          // server's answers still reach the page by themselves.
          const upstream = ws.connectToServer();
          ws.onMessage((message) => {
            // A binary message is not parsed: it becomes an empty frame, matches no condition and
            // is passed on.
            const frame = typeof message === 'string' ? (JSON.parse(message) as { op?: string; path?: string; id?: number }) : {};
            if (failNextCartDeletion && frame.op === 'delete' && frame.path?.startsWith('carts/')) {
              // Lowered at once, so that setting the flag fails a single deletion and the retry
              // goes through to the server.
              failNextCartDeletion = false;
              // The answer carries the id of the request so that the page can match it to the
              // deletion it is waiting for. The frame itself is not forwarded, which is why the
              // stored cart survives the failure.
              ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: false, error: { code: 'unavailable', message: 'Le serveur est injoignable. Vérifiez votre connexion.' } }));
              return;
            }
            upstream.send(message);
          });
        },
      ),
  });
}

/**
 * The amount is the last span of a row. The text filter ignores case and matches parts, so "Total"
 * also matches the "Sous-total" row; last() then works over both rows and takes the lower one.
 * Moving the total above the subtotal would break this.
 */
const summaryRow = (page: Page, label: string) => shown(page).locator('.cart-summary__row').filter({ hasText: label }).locator('span').last();

/**
 * Reads what the server has stored, not what the page shows. The filter by customer is needed
 * because the cases share one server and its orders pile up.
 */
const ordersOf = (uid: string) => storedDocuments(server.dataDir, 'orders').filter((order) => order.data.userId === uid);
const cartExists = (uid: string): boolean => storedDocument(server.dataDir, 'carts', uid) !== null;

/**
 * The account id is looked up by email in the stored data, so each case needs an address that no
 * other case registers.
 */
async function register(page: Page, email: string): Promise<string> {
  await registerInApp(page, server.url, email);
  return uidOf(server.dataDir, email);
}

/**
 * Going back and waiting for /menu leaves the phone in a known place, so that two additions can
 * follow each other.
 */
async function addFromMenu(page: Page, dish: string): Promise<void> {
  await addToCartFromMenu(page, dish);
  await shown(page).getByRole('button', { name: 'Retour' }).click();
  await page.waitForURL((url) => url.pathname === '/menu');
}

/** A new customer with one Galette in the cart, on the checkout page. */
async function atCheckoutWithGalette(page: Page): Promise<{ uid: string; email: string }> {
  // The random tail keeps two addresses apart even when they are made in the same millisecond.
  const email = `awa-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.cm`;
  const uid = await register(page, email);
  await page.goto(server.url + '/home');
  await addFromMenu(page, 'Galette');
  await goToCheckout(page);
  return { uid, email };
}

const quantityOf = (page: Page, dish: string) => shown(page).getByLabel(`Quantité de ${dish}`);
/**
 * The computed style gives the colour in rgb() form however the stylesheet writes it, so the cases
 * compare with that form.
 */
const chipColour = (chip: Locator) => chip.evaluate((element) => getComputedStyle(element).color);

describe('cart and checkout', () => {
  it('signed out, the cart asks to sign in and checkout and orders say "Non connecté"', async () => {
    const page = await openPhone();
    await page.goto(server.url + '/cart');
    await shown(page).getByText('Connectez-vous pour voir votre panier').waitFor();
    for (const path of ['/checkout', '/orders']) {
      await page.goto(server.url + path);
      await shown(page).getByText('Non connecté').waitFor();
    }
  });

  it('the cart changes quantities, swipes a line away and shows the fee for the position', async () => {
    const page = await openPhone();
    await register(page, `awa-${Date.now()}@example.cm`);
    await page.goto(server.url + '/home');
    await addFromMenu(page, 'Galette');
    await addFromMenu(page, 'Soya');

    await bottomBar(page, 'Panier').click();
    await page.waitForURL((url) => url.pathname === '/cart');
    await shown(page).getByText('Mon Panier').waitFor();
    // Polled because the lines arrive over the socket after the page is drawn. The expected order
    // is the order in which the dishes were added.
    await expect.poll(() => shown(page).locator('.cart-line__name').allTextContents()).toEqual(['Galette', 'Soya']);
    await expect.poll(() => summaryRow(page, 'Livraison').textContent()).toBe('500 FCFA');

    await shown(page).getByRole('button', { name: 'Ajouter un Soya' }).click();
    await expect.poll(() => quantityOf(page, 'Soya').textContent()).toBe('2');
    // One Galette at 99.5 and two Soya at 1500 make 3099.5, shown cut to 3099.
    await expect.poll(() => summaryRow(page, 'Sous-total').textContent()).toBe('3099 FCFA');
    // Each tap waits for the new quantity before the next one, so no tap works from an old count.
    // The two removals bring both lines back to one, which the amounts after the swipe rely on.
    await shown(page).getByRole('button', { name: 'Ajouter un Galette' }).click();
    await expect.poll(() => quantityOf(page, 'Galette').textContent()).toBe('2');
    await shown(page).getByRole('button', { name: 'Retirer un Soya' }).click();
    await expect.poll(() => quantityOf(page, 'Soya').textContent()).toBe('1');
    await shown(page).getByRole('button', { name: 'Retirer un Galette' }).click();
    await expect.poll(() => quantityOf(page, 'Galette').textContent()).toBe('1');

    await swipeAway(page, shown(page).locator('.cart-line').filter({ hasText: 'Soya' }));
    await expect.poll(() => shown(page).locator('.cart-line__name').allTextContents()).toEqual(['Galette']);
    await expect.poll(() => summaryRow(page, 'Sous-total').textContent()).toBe('99 FCFA');
    await expect.poll(() => summaryRow(page, 'Livraison').textContent()).toBe('500 FCFA');
    // 99.5 + 500 (the fee of 500.7 is kept as the whole FCFA shown), truncated after the sum.
    await expect.poll(() => summaryRow(page, 'Total').textContent()).toBe('599 FCFA');
    await screenshotForReview(page, 'h9-cart');
  });

  it('checkout asks for the mobile-money number, and says so when no payment page can be had', async () => {
    const page = await openPhone();
    const { uid } = await atCheckoutWithGalette(page);
    await shown(page).getByText('Récapitulatif').waitFor();
    await shown(page).getByText('1 x 99 FCFA').waitFor();
    // The number and address come from the profile: the number registered, no address yet.
    const number = shown(page).getByLabel('Numéro MoMo / Orange Money');
    await expect.poll(() => number.inputValue()).toBe('690000000');
    await expect.poll(() => shown(page).getByLabel('Adresse de livraison').inputValue()).toBe('');
    // The checkout shows the fee the cart showed.
    await expect.poll(() => shown(page).locator('.checkout__fee').textContent()).toBe('Livraison500 FCFA');
    // With number and address both empty, the two buttons complain about different things: mobile
    // money asks for the number, cash asks for the address first and for the number once the
    // address is there.
    await number.fill('');
    const momo = shown(page).getByRole('button', { name: 'Payer par MoMo / Orange Money' });
    await momo.click();
    await shown(page).getByText('Entrez votre numéro de téléphone pour le paiement').waitFor();
    const cashFirst = shown(page).getByRole('button', { name: 'Payer à la livraison' });
    await cashFirst.click();
    await shown(page).getByText('Entrez votre adresse de livraison').waitFor();
    await fillDeliveryAddress(page, ' Bastos, rue 1.839 ');
    await cashFirst.click();
    // The exact match matters: the mobile-money message begins with the same words and would
    // satisfy a partial match.
    await shown(page).getByText('Entrez votre numéro de téléphone', { exact: true }).waitFor();
    expect(ordersOf(uid)).toEqual([]);
    await number.fill(' 690 11 22 33 ');
    await momo.click();
    // Waiting for the message first means the attempt is over when the orders are read, so the
    // empty list shows that a payment that could not be started leaves no order behind.
    await shown(page).getByText("Impossible d'initier le paiement. Vérifiez votre numéro.").waitFor();
    expect(ordersOf(uid)).toEqual([]);
  });

  it('a cash order is written once although the cart deletion failed, and the retry empties the cart', async () => {
    const page = await openPhone();
    const { uid } = await atCheckoutWithGalette(page);
    await shown(page).getByLabel('Numéro MoMo / Orange Money').fill(' 690 11 22 33 ');
    await fillDeliveryAddress(page, ' Bastos, rue 1.839 ');
    // Raised just before the tap, so that the deletion it catches is the one checkout makes after
    // writing the order.
    failNextCartDeletion = true;
    const cash = shown(page).getByRole('button', { name: 'Payer à la livraison' });
    await cash.click();
    await shown(page).getByText('Le serveur est injoignable. Vérifiez votre connexion.').waitFor();
    await screenshotForReview(page, 'h9-checkout-error');
    // The order is stored before the cart is deleted: after the failure there is one order and the
    // cart is still full, which is the state the second tap starts from.
    expect(ordersOf(uid)).toHaveLength(1);
    expect(cartExists(uid)).toBe(true);

    // The flag is down again, so this deletion reaches the server. The count must stay at one: the
    // retry finishes the first order and does not write another.
    await cash.click();
    await toast(page, 'Commande passée ! Paiement à la livraison.').waitFor();
    await page.waitForURL((url) => url.pathname === '/home');
    const stored = ordersOf(uid);
    expect(stored).toHaveLength(1);
    // The name comes from the profile, as registered.
    expect(stored[0].data).toMatchObject({ customerName: 'Awa Mbarga', phone: '690 11 22 33', total: 99.5, status: 'pending', paymentStatus: 'pending_cash' });
    // The fee the cart showed and the device's position are kept beside the lines' sum.
    const kept = stored[0].data;
    // Typed with a space at both ends and stored without them; the phone number above is trimmed
    // in the same way but keeps its inner spaces.
    expect(kept.deliveryAddress).toBe('Bastos, rue 1.839');
    // A stored number can be read back as a Double or as a plain number, so each of these checks
    // unwraps it when needed.
    expect(kept.deliveryFee instanceof Double ? kept.deliveryFee.value : kept.deliveryFee).toBe(500);
    // Six decimals allow a difference below 0.0000005 degrees, about 6 cm on the ground.
    expect(kept.deliveryLatitude instanceof Double ? kept.deliveryLatitude.value : kept.deliveryLatitude).toBeCloseTo(POSITION.latitude, 6);
    expect(kept.deliveryLongitude instanceof Double ? kept.deliveryLongitude.value : kept.deliveryLongitude).toBeCloseTo(POSITION.longitude, 6);
    expect(cartExists(uid)).toBe(false);
  });

  it('the order history shows the order and follows its status live', async () => {
    const page = await openPhone();
    const email = `awa-${Date.now()}@example.cm`;
    const uid = await register(page, email);
    await page.goto(server.url + '/orders');
    await shown(page).getByText('Aucune commande').waitFor();
    await page.goto(server.url + '/home');
    await addFromMenu(page, 'Galette');
    await goToCheckout(page);
    await fillDeliveryAddress(page);
    await shown(page).getByRole('button', { name: 'Payer à la livraison' }).click();
    await toast(page, 'Commande passée ! Paiement à la livraison.').waitFor();
    // Read after the success message, when the order is already stored. The customer is new, so
    // the first order found is the one just placed.
    const stored = ordersOf(uid);

    await page.goto(server.url + '/orders');
    await shown(page).getByText('Mes commandes').waitFor();
    const orderId = stored[0].id;
    // A card shows the first eight characters of the order's id, which is enough to find it here.
    const card = shown(page).locator('.order-card').filter({ hasText: `Commande #${orderId.slice(0, 8)}` });
    await card.getByText('99 FCFA • pending').waitFor();
    const chip = card.locator('.order-chip');
    await expect.poll(() => chip.textContent()).toBe('pending');
    await expect.poll(() => chipColour(chip)).toBe('rgb(255, 152, 0)');
    await card.getByText(`Commande #${orderId.slice(0, 8)}`).click();
    await card.getByText('1 x 99 FCFA').waitFor();
    await screenshotForReview(page, 'h9-orders');

    // Changed from the admin's own connection while the phone stays on the page. Nothing reloads
    // it, so the new text and colour can come from the live listener alone.
    await new OrderService(admin.store).updateOrderStatus(orderId, 'ready');
    await card.getByText('99 FCFA • ready').waitFor();
    await expect.poll(() => chip.textContent()).toBe('ready');
    await expect.poll(() => chipColour(chip)).toBe('rgb(33, 150, 243)');
  });

  it('a dish whose price changed since it was added: checkout names it and its new price, the cart takes it, the next tap orders', async () => {
    // This case changes the dish's price, so it puts a dish of its own and leaves Galette as the
    // other cases expect it.
    await putDish(admin, 'beignets', { name: 'Beignets', price: 500, categoryId: 'en-cas' });
    const page = await openPhone();
    const uid = await register(page, `prix-${Date.now()}@example.cm`);
    await addFromMenu(page, 'Beignets');
    // The cart line was written at 500 and keeps that price, so checkout still shows 500 until the
    // first tap compares it with the menu.
    await admin.store.update(admin.store.doc('products/beignets'), { price: new Double(650) });

    await page.goto(server.url + '/checkout');
    await shown(page).getByText('1 x 500 FCFA').waitFor();
    await fillDeliveryAddress(page);
    const cash = shown(page).getByRole('button', { name: 'Payer à la livraison' });
    await cash.click();
    await shown(page).getByRole('alert').getByText('Le prix de « Beignets » est passé à 650 FCFA.', { exact: false }).waitFor();
    // The first tap writes no order: it reports the new price and updates the line to 650, and the
    // customer has to tap again to accept it.
    expect(ordersOf(uid)).toEqual([]);
    await shown(page).getByText('1 x 650 FCFA').waitFor();
    await screenshotForReview(page, 'h14-price-changed');

    await cash.click();
    await toast(page, 'Commande passée ! Paiement à la livraison.').waitFor();
    const stored = ordersOf(uid);
    expect(stored).toHaveLength(1);
    // The items array must match in length as well, so this also proves that the order has a
    // single line; fields not named here are ignored.
    expect(stored[0].data).toMatchObject({ total: new Double(650), items: [{ productId: 'beignets', price: new Double(650), quantity: 1 }] });
  });

  it('a dish renamed and given a picture since it was added is ordered at the first tap, under the name and picture of the menu', async () => {
    await putDish(admin, 'koki', { name: 'Koki', price: 800, categoryId: 'en-cas' });
    const page = await openPhone();
    const uid = await register(page, `renomme-${Date.now()}@example.cm`);
    await addFromMenu(page, 'Koki');
    // The price is left alone, and that makes the difference from the case before: a new name or
    // picture does not hold the order back. The picture comes from the test server, so no outside
    // host is needed.
    await admin.store.update(admin.store.doc('products/koki'), { name: 'Koki de maïs', imageUrl: `${server.url}/icons/icon-192.png` });

    await page.goto(server.url + '/checkout');
    await shown(page).getByText('1 x 800 FCFA').waitFor();
    await fillDeliveryAddress(page);
    await shown(page).getByRole('button', { name: 'Payer à la livraison' }).click();
    await toast(page, 'Commande passée ! Paiement à la livraison.').waitFor();
    const stored = ordersOf(uid);
    expect(stored).toHaveLength(1);
    // The cart line was added as "Koki"; the order must carry the name and picture the menu has at
    // the time of ordering.
    expect(stored[0].data).toMatchObject({ total: new Double(800), items: [{ productId: 'koki', name: 'Koki de maïs', imageUrl: `${server.url}/icons/icon-192.png`, quantity: 1 }] });
  });
});
