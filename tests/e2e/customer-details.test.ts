// The customer side's finishing touches, on a 360×640 phone: the cart count on
// the "Panier" tab and the added-to-cart message with its way to the cart.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProductModel } from '../../src/models/product-model';
import { CartService } from '../../src/services/cart-service';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { putDish } from '../kit/catalogue-seeds';
import { PROJECT_DIR } from '../kit/temp-dirs';
import { addToCartFromMenu, shown, signInInApp } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

/**
 * Uses one customer account from two sides: a session held by the test and a phone signed in to
 * the app. The first case follows the cart badge from nothing through 1, 2 and 3 and back to
 * nothing, with changes coming from either side, and so leaves the cart empty. The second sends a
 * message from the command line to the same server and looks for it in the open app, then on the
 * notifications page. The admin session serves only to put the dish on the menu.
 */
const { server, phone } = browserSuite();
let admin: KolvendaClient;
let customer: KolvendaClient;
let customerUid: string;
const CUSTOMER_EMAIL = `nadia-${Date.now()}@example.cm`;

beforeAll(async () => {
  admin = await signedUpAdmin(server);
  await putDish(admin, 'koki', { name: 'Koki', price: 1500, description: 'Gâteau de haricots.' });
  // The outer parentheses are required: these variables are already declared, and a statement
  // starting with a brace would be read as a block.
  ({ client: customer, uid: customerUid } = await signedUpClient(server.url, CUSTOMER_EMAIL, 'Nadia Eto'));
});

afterAll(async () => {
  // The optional calls keep the cleanup from throwing when the setup failed before a session was
  // opened.
  admin?.close();
  customer?.close();
});

const openPhone = () => phone.open();
const bar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' }).filter({ visible: true });
const cartBadge = (page: Page) => bar(page).locator('.client-shell__badge');

describe('the cart on the bottom bar and in the added-to-cart message', () => {
  it('the "Panier" tab counts the dishes live, hidden at zero; the message sits above the bar and "Voir le panier" opens the cart', async () => {
    const page = await openPhone();
    await signInInApp(page, server.url, CUSTOMER_EMAIL);
    // The bar has to be there before its badge is counted, or a page still loading would pass as
    // an empty cart.
    await bar(page).waitFor();
    await expect.poll(() => cartBadge(page).count()).toBe(0);

    // A dish added from another device of the same customer counts at once.
    const koki = ProductModel.fromFirestore(await customer.store.get(customer.store.doc('products/koki')));
    await new CartService(customer.store).addToCart(customerUid, koki);
    await expect.poll(() => cartBadge(page).textContent()).toBe('1');
    // Allows any punctuation or spaces between the two parts, but the end anchor insists on the
    // singular: "1 plat" matches, "1 plats" does not.
    await expect.poll(() => bar(page).getByRole('button', { name: /^Panier\W+1 plat$/ }).count()).toBe(1);

    await addToCartFromMenu(page, 'Koki');
    // Back in the frame while the message still shows: it stands clear of the bottom bar.
    await shown(page).getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL((url) => url.pathname === '/menu');
    // Both units are Koki, so a count of 2 shows that the badge adds up units and not cart lines.
    await expect.poll(() => cartBadge(page).textContent()).toBe('2');
    const message = page.locator('ion-toast.message-bar .toast-wrapper');
    const barBox = await bar(page).boundingBox();
    const messageBox = await message.boundingBox();
    // Compares the message's lower edge with the bar's upper edge, rounded so that a fraction of a
    // pixel does not count: 583.6 against 584.2 becomes 584 against 584 and passes. If either has
    // no box, the expression is null and the check fails.
    expect(barBox && messageBox && Math.round(messageBox.y + messageBox.height) <= Math.round(barBox.y)).toBe(true);
    await screenshotForReview(page, 'h21-cart-badge');

    // exact keeps out other buttons whose label merely contains the dish name, such as its heart.
    await shown(page).getByRole('button', { name: 'Koki', exact: true }).click();
    await shown(page).getByRole('button', { name: 'Ajouter au panier' }).click();
    await page.locator('ion-toast.message-bar').getByRole('button', { name: 'Voir le panier' }).click();
    await page.waitForURL((url) => url.pathname === '/cart');
    await expect.poll(() => cartBadge(page).textContent()).toBe('3');

    await new CartService(customer.store).clearCart(customerUid);
    // At zero the badge is taken out of the bar altogether, not shown with a 0.
    await expect.poll(() => cartBadge(page).count()).toBe(0);
  });
});

describe('pushed messages while the app is open', () => {
  it('show in the message bar without the notification permission, and stay on the notifications page', async () => {
    const page = await openPhone();
    await signInInApp(page, server.url, CUSTOMER_EMAIL);
    await bar(page).waitFor();
    // Checked before sending, so the message that follows cannot depend on a granted permission.
    await expect.poll(() => page.evaluate(() => Notification.permission)).not.toBe('granted');
    // Runs the command as a separate process and blocks until it ends. The data folder and port in
    // its environment point it at this test's server.
    const sent = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/push.ts', '--title', 'Promo du jour', '--body', 'Ndolé à -20 %'], {
      cwd: PROJECT_DIR,
      env: { ...process.env, KOLVENDA_DATA_DIR: server.dataDir, PORT: new URL(server.url).port, HOST: '127.0.0.1' },
      encoding: 'utf8',
    });
    // Passing stderr as the message shows the command's own error when it exits with another
    // status.
    expect(sent.status, sent.stderr).toBe(0);
    const message = page.locator('ion-toast.message-bar');
    await message.filter({ hasText: 'Ndolé à -20 %' }).waitFor();
    // The title is read from the toast element's header property, apart from the body text matched
    // above.
    await expect.poll(() => message.evaluate((toast: HTMLIonToastElement) => toast.header)).toBe('Promo du jour');
    await screenshotForReview(page, 'h21-pushed-message');

    // Kept: the notifications page lists it afterwards, where a tap on the pushed message leads.
    await page.goto(server.url + '/notifications');
    await page.waitForURL((url) => url.pathname === '/notifications');
    await shown(page).getByText('Ndolé à -20 %').waitFor();
    await shown(page).getByText('Promo du jour').waitFor();
  });
});
