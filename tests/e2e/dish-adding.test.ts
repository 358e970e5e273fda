// Putting a dish into the cart from its page, in a phone browser against the
// real server: every tap of "Ajouter au panier" is one more unit on one line,
// an addition tried offline says at once that it was not made, and the
// "Hors ligne" banner shows on the pages outside the tabs as on the tabs.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { notAddedOffline } from '../../src/screens/client/use-add-to-cart';
import { CartService } from '../../src/services/cart-service';
import { OFFLINE_TEXT } from '../../src/widgets/offline-banner';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { putDish } from '../kit/catalogue-seeds';
import { storedDocument } from '../kit/database-reader';
import { arriveAt, bottomBar, settled, shown, signInInApp, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { socketGate } from './socket-gate';
import { ProductModel } from '../../src/models/product-model';

const { server, phone } = browserSuite();
const STAMP = Date.now();
const ADMIN_EMAIL = `gerant-ajout-${STAMP}@example.cm`;
/** What a cut network makes the page report, besides the app's own errors. */
const CUT_ERRORS = [/WebSocket|ERR_INTERNET_DISCONNECTED|Failed to load resource/];
let accounts = 0;
let admin: KolvendaClient;

beforeAll(async () => {
  admin = await signedUpAdmin(server, ADMIN_EMAIL);
  await putDish(admin, 'galette', { name: 'Galette', price: 500, categoryId: 'en-cas', description: 'Galette de maïs.' });
  return () => admin.close();
}, 120_000);

/** A customer account with its profile; `inCart` units of Galette already in her cart. */
async function customer(inCart = 0): Promise<{ email: string; uid: string }> {
  const email = `client-ajout-${++accounts}-${STAMP}@example.cm`;
  const { client, uid } = await signedUpClient(server.url, email, 'Awa');
  const galette = ProductModel.fromFirestore(await client.store.get(client.store.doc('products/galette')));
  for (let added = 0; added < inCart; added++) await new CartService(client.store).addToCart(uid, galette);
  client.close();
  return { email, uid };
}

/** The stored cart's lines as dish and quantity. */
function cartLines(uid: string): { productId: unknown; quantity: unknown }[] | null {
  const items = storedDocument(server.dataDir, 'carts', uid)?.items;
  if (!Array.isArray(items)) return null;
  return (items as { productId?: unknown; quantity?: unknown }[]).map(({ productId, quantity }) => ({ productId, quantity }));
}

/** From the menu's card to the dish page, once that page alone is shown. */
async function tapGalette(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Galette', exact: true }).click();
  await page.getByRole('heading', { name: 'Galette', level: 1 }).waitFor();
  await arriveAt(page, '/dish/galette');
}

async function openGalette(page: Page): Promise<void> {
  await bottomBar(page, 'Menu').click();
  await arriveAt(page, '/menu');
  await tapGalette(page);
}

/** Served by the app's service worker from now on, as an installed app: the page's code needs no network. */
async function installed(page: Page, path: string): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.goto(server.url + path);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await settled(page);
}

const addButton = (page: Page) => shown(page).getByRole('button', { name: 'Ajouter au panier' });

describe('"Ajouter au panier" on the dish page', () => {
  it.each([
    { cart: 'an empty cart', inCart: 0, after: 3 },
    { cart: 'two in the cart', inCart: 2, after: 5 },
  ])('three quick taps with $cart make one line of $after', async ({ inCart, after }) => {
    const { email, uid } = await customer(inCart);
    const gate = socketGate();
    const page = await phone.open({ prepare: (context) => gate.install(context) });
    await signInInApp(page, server.url, email);
    await openGalette(page);

    gate.close();
    for (let tap = 0; tap < 3; tap++) await addButton(page).click();
    gate.open();
    await expect.poll(() => cartLines(uid)).toEqual([{ productId: 'galette', quantity: after }]);
    await toast(page, 'Galette ajouté au panier').waitFor();
    await expect.poll(() => shown(page).getByText(notAddedOffline('Galette')).count()).toBe(0);
  });

  it('offline, a tap says that the dish was not added and leaves the cart as it was; back online, one tap adds one', async () => {
    const { email, uid } = await customer();
    const page = await phone.open();
    await signInInApp(page, server.url, email);
    await installed(page, '/menu');
    await tapGalette(page);

    await page.context().setOffline(true);
    await shown(page).getByText(OFFLINE_TEXT).waitFor();
    await addButton(page).click();
    await toast(page, notAddedOffline('Galette')).waitFor();
    expect(cartLines(uid)).toBeNull();

    await page.context().setOffline(false);
    await expect.poll(() => shown(page).getByText(OFFLINE_TEXT).count()).toBe(0);
    await addButton(page).click();
    await toast(page, 'Galette ajouté au panier').waitFor();
    // Had the offline tap been kept for later, it would have landed first: two units.
    expect(cartLines(uid)).toEqual([{ productId: 'galette', quantity: 1 }]);
    expect(phone.takeErrors(CUT_ERRORS)).toEqual([]);
  }, 120_000);
});

describe('the "Hors ligne" banner', () => {
  const customerPages = ['/dish/galette', '/checkout', '/edit-profile', '/orders', '/favorites', '/notifications'];
  const adminPages = ['/admin/orders', '/admin/products'];

  async function cutAndRestoreOn(page: Page, path: string): Promise<void> {
    const banner = shown(page).getByText(OFFLINE_TEXT);
    await page.context().setOffline(true);
    await banner.waitFor();
    expect(new URL(page.url()).pathname).toBe(path);
    await page.context().setOffline(false);
    await expect.poll(() => banner.count()).toBe(0);
  }

  it('shows on the pages a customer opens outside the tabs while the network is cut, and goes when it returns', async () => {
    const { email } = await customer(1);
    const page = await phone.open();
    await signInInApp(page, server.url, email);
    for (const path of customerPages) {
      if (path === '/dish/galette') await openGalette(page);
      else await installed(page, path);
      await cutAndRestoreOn(page, path);
    }
    expect(phone.takeErrors(CUT_ERRORS)).toEqual([]);
  }, 180_000);

  it('shows on the administration pages, once', async () => {
    const page = await phone.open({ viewport: { width: 1280, height: 800 } });
    await signInInApp(page, server.url, ADMIN_EMAIL);
    for (const path of adminPages) {
      await installed(page, path);
      await page.context().setOffline(true);
      await expect.poll(() => page.getByText(OFFLINE_TEXT).filter({ visible: true }).count()).toBe(1);
      await page.context().setOffline(false);
      await expect.poll(() => page.getByText(OFFLINE_TEXT).count()).toBe(0);
    }
    expect(phone.takeErrors(CUT_ERRORS)).toEqual([]);
  }, 180_000);
});
