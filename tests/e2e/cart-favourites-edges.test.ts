// Edges of the customer's cart and favourites and of the products form, in a
// phone browser against the real server: a swiped line that comes back when
// the dish is added again elsewhere, an addition the server refuses, favourites
// that are all withdrawn, a double tap on a heart, and a free dish.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../../src/backend/values';
import { ProductModel } from '../../src/models/product-model';
import { CartService } from '../../src/services/cart-service';
import { FavoriteService } from '../../src/services/favorite-service';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpClient, makeAdmin } from '../kit/accounts';
import { storedDocument as readStored } from '../kit/database-reader';
import { refuseNewDocuments } from '../kit/refused-writes';
import { settled, shown, signInInApp, swipeAway, toast } from './app-steps';
import { screenshotForReview } from './harness';
import { type RunningServer, startServer } from '../kit/built-app-server';
import { launchBrowser } from '../kit/browser';

/**
 * Shared by the accounts made through a client and the sign-in on the phone, so a customer created
 * in code can sign in on the page.
 */
const PASSWORD = 'secret1';
const STAMP = Date.now();
const ADMIN_EMAIL = `gerant-edges-${STAMP}@exemple.cm`;

let server: RunningServer;
let browser: Browser;
let admin: KolvendaClient;
/**
 * The context of the running case. The after-hook closes this one alone, so a case that opened a
 * second phone would leave the first one open.
 */
let context: BrowserContext | undefined;
const clients: KolvendaClient[] = [];
const pageErrors: string[] = [];
let accounts = 0;

/**
 * The keys become the document ids under products/, and the cases work out their expected amounts
 * from these prices.
 */
const DISHES = {
  soya: { categoryId: 'grillades', name: 'Soya', description: '', price: new Double(1500), imageUrl: '', isAvailable: true },
  miondo: { categoryId: 'grillades', name: 'Miondo', description: '', price: new Double(500), imageUrl: '', isAvailable: true },
  koki: { categoryId: 'plats', name: 'Koki', description: '', price: new Double(2000), imageUrl: '', isAvailable: true },
};

/** A customer account with its profile, signed in on a client of its own (another device). */
async function customer(): Promise<{ email: string; uid: string; device: KolvendaClient }> {
  // The counter separates the accounts of one run: the first is client-edges-1, the next
  // client-edges-2, both followed by the same stamp.
  const email = `client-edges-${++accounts}-${STAMP}@exemple.cm`;
  const { client: device, uid } = await signedUpClient(server.url, email, 'Awa', '690000000', PASSWORD);
  clients.push(device);
  return { email, uid, device };
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  admin = (await signedUpClient(server.url, ADMIN_EMAIL, 'Gérant', '690000001', PASSWORD)).client;
  clients.push(admin);
  // The account is found by its email in the stored data, so the sign-up has to come first; the
  // dishes are written after the account has become an admin.
  makeAdmin(server.dataDir, ADMIN_EMAIL);
  for (const [id, data] of Object.entries(DISHES)) await admin.store.set(admin.store.doc(`products/${id}`), data);
});

afterAll(async () => {
  // The clients are closed while the server still runs. The optional calls below cover a set-up
  // that failed before the browser or the server was assigned.
  for (const client of clients) client.close();
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  // splice(0) empties the list while reading it, so an error fails the case it happened in and
  // does not carry over to the next.
  expect(pageErrors.splice(0)).toEqual([]);
});

/** Document-socket frames the page sent, as parsed JSON. */
const sentFrames: { op?: string; path?: string }[] = [];

async function openPhone(): Promise<Page> {
  // The array is shared by the file, so it is emptied here; otherwise the frames of an earlier
  // case would be counted in this one.
  sentFrames.length = 0;
  context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'fr-FR' });
  await context.routeWebSocket(
    (url) => url.pathname === '/ws',
    (ws) => {
      const upstream = ws.connectToServer();
      // Setting a handler stops the automatic forwarding from the page, so every message, text or
      // binary, has to be sent on by hand. Text frames are recorded on the way and pass unchanged.
      ws.onMessage((message) => {
        if (typeof message === 'string') sentFrames.push(JSON.parse(message) as { op?: string; path?: string });
        upstream.send(message);
      });
    },
  );
  const page = await context.newPage();
  // Collects exceptions the page did not catch; messages written to the console do not count.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  return page;
}

const signIn = (page: Page, email: string) => signInInApp(page, server.url, email, PASSWORD);
/**
 * Gives the names at one moment without waiting for lines to appear, so callers poll it.
 */
const lineNames = (page: Page) => shown(page).locator('.cart-line__name').allTextContents();
const subtotal = (page: Page) => shown(page).locator('.cart-summary__row').filter({ hasText: 'Sous-total' }).locator('span').last().textContent();

const storedDocument = (collection: string, id: string) => readStored(server.dataDir, collection, id);

const dish = (id: keyof typeof DISHES) => new ProductModel({ id, name: DISHES[id].name, price: Number(DISHES[id].price) });

describe('the cart screen', () => {
  it('shows a swiped-away dish again when another device adds it back, with totals that match the lines', async () => {
    const { email, uid, device } = await customer();
    // The real cart service on the customer's second connection stands for another device: it
    // changes the same stored cart without touching the page.
    const otherDevice = new CartService(device.store);
    await otherDevice.addToCart(uid, dish('soya'));
    await otherDevice.addToCart(uid, dish('miondo'));
    const page = await openPhone();
    await signIn(page, email);
    await page.goto(`${server.url}/cart`);
    await expect.poll(() => lineNames(page)).toEqual(['Soya', 'Miondo']);

    await swipeAway(page, shown(page).locator('.cart-line').filter({ hasText: 'Soya' }));
    await expect.poll(() => lineNames(page)).toEqual(['Miondo']);
    // The removal must be stored before the other device adds the dish again. Otherwise that
    // addition could still find the old Soya line in the cart.
    await expect.poll(() => (storedDocument('carts', uid)?.items as unknown[] | undefined)?.length).toBe(1);
    await expect.poll(() => subtotal(page)).toBe('500 FCFA');

    await otherDevice.addToCart(uid, dish('soya'));
    // The dish comes back as a new line at the end, not in its old place, and the subtotal is 500
    // + 1500 = 2000.
    await expect.poll(() => lineNames(page)).toEqual(['Miondo', 'Soya']);
    await expect.poll(() => subtotal(page)).toBe('2000 FCFA');
    await screenshotForReview(page, 'edges-cart-line-back');
  });
});

describe('the dish page', () => {
  it('says so in the message bar when the cart write is refused, and adds once the server takes writes again', async () => {
    const { email, uid } = await customer();
    const page = await openPhone();
    await signIn(page, email);
    await page.goto(`${server.url}/menu`);
    await shown(page).getByRole('button', { name: 'Koki', exact: true }).click();
    await shown(page).getByRole('heading', { name: 'Koki', level: 1 }).waitFor();
    // The customer has no cart document yet, so the first addition has to create one, and that is
    // what gets refused. The returned function lifts the refusal.
    const allow = refuseNewDocuments(server.dataDir, 'carts');
    try {
      await shown(page).getByRole('button', { name: 'Ajouter au panier' }).click();
      await toast(page, 'Erreur: ').waitFor();
      await screenshotForReview(page, 'edges-add-refused');
      await expect.poll(() => toast(page, 'Koki ajouté au panier').count()).toBe(0);
      expect(storedDocument('carts', uid)).toBeNull();
    } finally {
      // In a finally block because the server is shared: if a check above failed, later cases
      // would otherwise still have their new carts refused.
      allow();
    }
    // Tapped on the same page without a reload, so the refused attempt must leave the button
    // usable.
    await shown(page).getByRole('button', { name: 'Ajouter au panier' }).click();
    await toast(page, 'Koki ajouté au panier').waitFor();
    expect(storedDocument('carts', uid)?.items).toHaveLength(1);
  });
});

describe('favourites', () => {
  it('shows "Aucun favori" when every favourite dish has been withdrawn, and the grid again when one comes back', async () => {
    const { email, uid, device } = await customer();
    const favorites = new FavoriteService(device.store);
    await favorites.toggleFavorite(uid, 'miondo');
    // No dish has this id. Together with the withdrawn Miondo it gives a customer two stored
    // favourites and nothing to show, which must read as an empty list.
    await favorites.toggleFavorite(uid, 'gone-for-good');
    await admin.store.update(admin.store.doc('products/miondo'), { isAvailable: false });
    try {
      const page = await openPhone();
      await signIn(page, email);
      await page.goto(`${server.url}/favorites`);
      await shown(page).getByText('Aucun favori').waitFor();
      await expect.poll(() => shown(page).locator('.product-card').count()).toBe(0);
      await screenshotForReview(page, 'edges-favourites-withdrawn');

      // The page stays open: the card has to appear, and the empty message to go, from the live
      // update.
      await admin.store.update(admin.store.doc('products/miondo'), { isAvailable: true });
      await shown(page).locator('.product-card').filter({ hasText: 'Miondo' }).waitFor();
      await expect.poll(() => shown(page).getByText('Aucun favori').count()).toBe(0);
    } finally {
      // Repeats the write above after a passing run; it matters when a check failed earlier, since
      // Miondo would then stay withdrawn for the other cases.
      await admin.store.update(admin.store.doc('products/miondo'), { isAvailable: true });
    }
  });

  it('a double tap on a heart makes one toggle: one write, and the dish stays a favourite', async () => {
    const { email, uid } = await customer();
    const page = await openPhone();
    await signIn(page, email);
    await page.goto(`${server.url}/menu`);
    await settled(page);
    const heart = shown(page).getByRole('button', { name: 'Ajouter Koki aux favoris' });
    // Both clicks land on the same heart before the first toggle need be finished. If each
    // counted, the second would take the favourite away again.
    await heart.dblclick();
    await shown(page).getByRole('button', { name: 'Retirer Koki des favoris' }).waitFor();
    // Long enough for a second toggle's read and write to have been sent.
    await page.waitForTimeout(500);
    // Reads are left out by name, so any other operation on this favourite counts as a write. The
    // list must be exactly one set: a second set or a deletion would fail it.
    const writes = sentFrames.filter((frame) => frame.path === `users/${uid}/favorites/koki` && frame.op !== 'get' && frame.op !== 'listen');
    expect(writes.map((frame) => frame.op)).toEqual(['set']);
    expect(storedDocument(`users/${uid}/favorites`, 'koki')).toMatchObject({ productId: 'koki' });
    await expect.poll(() => shown(page).getByRole('button', { name: 'Retirer Koki des favoris' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the products form', () => {
  it('adds a free dish at "0" FCFA, and refuses a negative price with its own message', async () => {
    const page = await openPhone();
    await signIn(page, ADMIN_EMAIL);
    await page.goto(`${server.url}/admin/products`);
    const screen = shown(page);
    await screen.getByText('Gestion des produits', { exact: true }).waitFor();
    await screen.locator('ion-select').click();
    // Looked up from the page, not from the screen: the options open in a popover outside the
    // form.
    await page.locator('ion-select-popover ion-item').first().click();
    await screen.getByLabel('Nom du produit').fill('Eau offerte');

    await screen.getByLabel('Prix (FCFA)').fill('-500');
    await screen.getByRole('button', { name: 'Ajouter le produit' }).click();
    await toast(page, 'Entrez un prix valide en FCFA').waitFor();

    // The refused attempt keeps the name and category, so the price is the one field to correct.
    // Zero has to pass as a real price and not be taken for an empty field.
    await screen.getByLabel('Prix (FCFA)').fill('0');
    await screen.getByRole('button', { name: 'Ajouter le produit' }).click();
    await toast(page, 'Produit ajouté !').waitFor();
    await screen.locator('.product-row').filter({ hasText: 'Eau offerte' }).getByText('0.0 FCFA').waitFor();
  });
});
