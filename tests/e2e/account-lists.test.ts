// The lists of an account follow who is signed in, without a reload: signing
// out and in again gives the account its cart, badge, favourites and hearts
// back; another account signing in after a sign-out sees its own lists and
// never, not even for a moment, the first one's; an administrator signing in
// again gets the reservation list back.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ProductModel } from '../../src/models/product-model';
import { ReservationModel } from '../../src/models/reservation-model';
import { CartService } from '../../src/services/cart-service';
import { FavoriteService } from '../../src/services/favorite-service';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { storedDocuments, uidOf } from '../kit/database-reader';
import { storeHistory } from '../kit/stored-history';
import { addToCartFromMenu, arriveAt, bottomBar, button, field, registerInApp, shown, signInInApp } from './app-steps';
import { browserSuite } from './browser-suite';

/**
 * signInOnLoginPage types this password for whatever address it is given, so an account that goes
 * through it must have been created with this one. registerInApp is called without a password
 * below and relies on its default being the same.
 */
const PASSWORD = 'secret1';
const STAMP = Date.now();
let accounts = 0;
/**
 * The counter keeps addresses apart when two cases use the same word: "awa" is asked for twice and
 * becomes awa-1 and then awa-2, each followed by the time stamp.
 */
const newEmail = (who: string): string => `${who}-${++accounts}-${STAMP}@exemple.cm`;

const { server, phone } = browserSuite();
/**
 * Clients are put here as soon as they exist, so they are closed at the end even if their case
 * fails halfway.
 */
const clients: KolvendaClient[] = [];

afterAll(() => {
  for (const client of clients) client.close();
});

/** The number on the cart tab of the bottom bar on screen ("" without one). */
const cartBadge = async (page: Page): Promise<string> => {
  // The navigation is filtered to the visible one, so that a bar belonging to a page that is no
  // longer shown doesn't answer for the current one.
  const badge = page.getByRole('navigation', { name: 'Navigation principale' }).filter({ visible: true }).locator('.client-shell__badge');
  // The count comes first because textContent would wait for a badge that an empty cart doesn't
  // have, until it timed out. The value is read once, so callers poll it.
  return (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '');
};

/**
 * The button's name tells its state: "Retirer Ndolé des favoris" means the dish is already a
 * favourite. Waiting for heart(page, dish, true) is therefore itself the check, and clicking
 * heart(page, dish, false) adds the dish.
 */
const heart = (page: Page, dish: string, favourite: boolean) =>
  shown(page).getByRole('button', { name: favourite ? `Retirer ${dish} des favoris` : `Ajouter ${dish} aux favoris`, exact: true });

/**
 * Reads the ids the server has stored, not what the page claims. They are sorted so that the
 * comparison doesn't depend on the order in which the favourites were added.
 */
const favouritesOf = (uid: string): string[] =>
  storedDocuments(server.dataDir, `users/${uid}/favorites`)
    .map((doc) => doc.id)
    .sort();

/** From the profile tab's "Déconnexion" to the login page, then signed in again through its form: no reload. */
async function signOutAndInAgain(page: Page, email: string): Promise<void> {
  await bottomBar(page, 'Profil').click();
  await arriveAt(page, '/profile');
  // The sign-out goes through the app's own button. A page.goto here would start the app afresh
  // and hide a list that failed to follow the account.
  await shown(page).getByText('Déconnexion').click();
  await signInOnLoginPage(page, email);
}

/**
 * Waits for the login page by itself, so it can directly follow a click on "Déconnexion", and
 * returns once the app has reached the home page.
 */
async function signInOnLoginPage(page: Page, email: string): Promise<void> {
  await arriveAt(page, '/login');
  await field(page, 'Email').fill(email);
  await field(page, 'Mot de passe').fill(PASSWORD);
  await button(page, 'Se connecter').click();
  await arriveAt(page, '/');
}

/**
 * Records, from now on, every text the page shows and every accessible name
 * its buttons take, so that a case can tell what showed even for a moment.
 */
async function recordEverythingShown(page: Page): Promise<() => Promise<string[]>> {
  // The set lives in the page's window, so a reload or page.goto would lose it. After this call a
  // case must move about through the app's own buttons.
  await page.evaluate(() => {
    const seen = new Set<string>();
    const look = () => {
      // The accessible name and the text are stored separately, because a heart button says which
      // dish it belongs to in its aria-label.
      for (const element of document.querySelectorAll('button, [role="button"], .client-shell__hidden-text, ion-item, h3, p')) {
        const label = element.getAttribute('aria-label');
        if (label) seen.add(label);
        const text = element.textContent?.trim();
        if (text) seen.add(text);
      }
    };
    // The observer reports later changes only, so what is already on screen has to be collected
    // once by hand.
    look();
    // Attributes are watched too, since a heart can change its aria-label without any element or
    // text changing.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    Object.assign(window, { everythingShown: seen });
  });
  // Each call of the returned function copies the set as it stands at that moment, so it should be
  // called after the last step of interest.
  return () => page.evaluate(() => [...(window as unknown as { everythingShown: Set<string> }).everythingShown]);
}

describe('lists that follow the signed-in account', () => {
  it('signing out and in again as the same customer gives back the cart, its badge, the favourites and the hearts; a heart then adds', async () => {
    const page = await phone.open();
    const email = newEmail('awa');
    await registerInApp(page, server.url, email);
    const uid = uidOf(server.dataDir, email);
    await addToCartFromMenu(page, 'Ndolé');
    await page.goBack();
    await arriveAt(page, '/menu');
    await heart(page, 'Ndolé', false).click();
    await heart(page, 'Ndolé', true).waitFor();
    // This is the state before the sign-out, and the same value is expected right after the new
    // sign-in.
    await expect.poll(() => cartBadge(page)).toBe('1');

    await signOutAndInAgain(page, email);

    await expect.poll(() => cartBadge(page)).toBe('1');
    await bottomBar(page, 'Panier').click();
    await arriveAt(page, '/cart');
    await shown(page).getByText('Ndolé', { exact: true }).first().waitFor();
    await shown(page).getByRole('button', { name: 'Passer la commande' }).waitFor();
    // Errors are counted after the dish and the order button have appeared. Counting earlier could
    // find none simply because the page had not loaded yet.
    expect(await shown(page).getByText(/^Erreur/).count()).toBe(0);

    await bottomBar(page, 'Profil').click();
    await arriveAt(page, '/profile');
    await shown(page).getByText('Mes favoris').click();
    await arriveAt(page, '/favorites');
    await heart(page, 'Ndolé', true).waitFor();
    expect(await shown(page).getByText(/^Erreur/).count()).toBe(0);

    await page.goBack();
    await bottomBar(page, 'Menu').click();
    await arriveAt(page, '/menu');
    await heart(page, 'Ndolé', true).waitFor();
    // A dish that was not a favourite before shows that the list can also be written to after the
    // second sign-in, not just read.
    await heart(page, 'Poulet DG', false).click();
    await heart(page, 'Poulet DG', true).waitFor();
    // Polling leaves time for the write to be stored after the heart has turned. "ndole" comes
    // from before the sign-out and "poulet-dg" from after it.
    await expect.poll(() => favouritesOf(uid)).toEqual(['ndole', 'poulet-dg']);
  });

  it('another customer signing in after a sign-out sees her own cart and favourites, never the first one', async () => {
    const first = newEmail('awa');
    const second = newEmail('binta');
    // The second customer's lists are prepared outside the browser, so the page has shown nothing
    // of hers before she signs in.
    const other = await signedUpClient(server.url, second, 'Binta Njoya', '690000002', PASSWORD);
    clients.push(other.client);
    const poulet = ProductModel.fromFirestore(await other.client.store.get(other.client.store.doc('products/poulet-dg')));
    const cart = new CartService(other.client.store);
    // The same dish is added twice so that her badge reads 2 while the first customer's reads 1.
    // With equal counts, a badge left over from the first account would go unnoticed.
    await cart.addToCart(other.uid, poulet);
    await cart.addToCart(other.uid, poulet);
    await new FavoriteService(other.client.store).toggleFavorite(other.uid, 'koki');

    const page = await phone.open();
    await registerInApp(page, server.url, first);
    await addToCartFromMenu(page, 'Ndolé');
    await page.goBack();
    await arriveAt(page, '/menu');
    await heart(page, 'Ndolé', false).click();
    await heart(page, 'Ndolé', true).waitFor();
    await expect.poll(() => cartBadge(page)).toBe('1');

    await bottomBar(page, 'Profil').click();
    await arriveAt(page, '/profile');
    await shown(page).getByText('Déconnexion').click();
    await arriveAt(page, '/login');
    // Recording starts on the login page, after the first customer's own screens are gone. Started
    // earlier, it would collect her "Retirer Ndolé" heart, which was right at that time.
    const everythingShown = await recordEverythingShown(page);
    await signInOnLoginPage(page, second);

    await expect.poll(() => cartBadge(page)).toBe('2');
    await bottomBar(page, 'Menu').click();
    await arriveAt(page, '/menu');
    await heart(page, 'Koki', true).waitFor();
    // Both customers see Ndolé on the menu, but for this one the heart has to be empty.
    await heart(page, 'Ndolé', false).waitFor();
    await bottomBar(page, 'Panier').click();
    await arriveAt(page, '/cart');
    await shown(page).getByText('Poulet DG', { exact: true }).first().waitFor();
    await bottomBar(page, 'Profil').click();
    await arriveAt(page, '/profile');
    await shown(page).getByText('Mes favoris').click();
    await arriveAt(page, '/favorites');
    await heart(page, 'Koki', true).waitFor();

    const seen = await everythingShown();
    // This first proves that the recorder was working: with an empty set, the check below would
    // pass without showing anything.
    expect(seen).toContain('Retirer Koki des favoris');
    // Both patterns can only come from the first customer's lists: her favourite Ndolé and her
    // cart of one dish. The \b makes "1 plat" match but not "1 plats", and the second cart holds
    // 2.
    expect(seen.filter((text) => /Retirer Ndolé|1 plat\b/.test(text))).toEqual([]);
    expect(await shown(page).getByText('Ndolé', { exact: true }).count()).toBe(0);
  });

  it("an administrator signing in again gets the reservation list back, with what came while signed out", async () => {
    const adminEmail = newEmail('gerant');
    const admin = await signedUpAdmin(server, adminEmail);
    clients.push(admin);
    const customer = await signedUpClient(server.url, newEmail('table'), 'Client Table', '690000003', PASSWORD);
    clients.push(customer.client);
    // Booked long before this run: the records are written as they stand, with no date check.
    const booking = (name: string, month: number) =>
      storeHistory(server.dataDir, 'reservations', new ReservationModel('', customer.uid, name, '690000003', new Date(2031, month, 2, 20, 0), 4, null, 'pending', new Date(2030, 0, 1)).toFirestore());
    // Months count from zero, so 5 books for 2 June 2031 and the 6 used further down for 2 July
    // 2031.
    booking('Table Mbarga', 5);

    const page = await phone.open();
    await signInInApp(page, server.url, adminEmail, PASSWORD);
    // A full page load does no harm here, as it comes before the sign-out. From the sign-out on,
    // the case moves through the drawer and the login form alone.
    await page.goto(server.url + '/admin/reservations');
    const card = (name: string) => page.locator('.admin-card').filter({ hasText: name }).filter({ visible: true });
    await card('Table Mbarga').waitFor();

    await button(page, 'Ouvrir le menu').click();
    await page.locator('ion-menu.show-menu ion-item').filter({ hasText: 'Déconnexion' }).click();
    await arriveAt(page, '/login');
    // Written between the sign-out and the new sign-in. A list merely kept from before would show
    // "Table Mbarga" but not this one, so its card proves that the list was read again.
    booking('Table Ekane', 6);
    await signInOnLoginPage(page, adminEmail);

    await button(page, 'Ouvrir le menu').click();
    await page.locator('ion-menu.show-menu ion-item').filter({ hasText: 'Réservations' }).click();
    await page.waitForURL((url) => url.pathname === '/admin/reservations');
    await card('Table Ekane').waitFor();
    await card('Table Mbarga').waitFor();
    expect(await page.getByText(/^Erreur/).filter({ visible: true }).count()).toBe(0);
  });
});
