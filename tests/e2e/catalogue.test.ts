// The customer catalogue in the browser: home, menu and its search, a dish, favourites, the cart line.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin } from '../kit/accounts';
import { storedDocument, uidOf } from '../kit/database-reader';
import { bottomBar, registerInApp, settled, shown, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

/**
 * Walks the catalogue on a phone over the dishes the server already has, since none is created
 * here. Each case opens its own phone, but the server and its data are shared, so the order of the
 * cases counts: the last one makes Soya a featured dish, while the first expects four featured
 * dishes without it. Card names are read from the page in display order, and favourites and cart
 * lines are also checked in the stored documents.
 */
const { server, phone } = browserSuite();
const clients: KolvendaClient[] = [];

afterAll(async () => {
  for (const client of clients) client.close();
});

async function open(path: string): Promise<Page> {
  const page = await phone.open();
  await page.goto(server.url + path);
  return page;
}

/**
 * Reads the names at once without waiting for any card, so callers poll it or wait for the grid
 * first. The order is the one on the page, and the comparisons depend on it.
 */
const cardNames = (page: Page) => shown(page).locator('.product-card h3').allTextContents();
const search = (page: Page) => shown(page).getByPlaceholder('Rechercher un plat...');

async function cardsAfterSearch(page: Page, typed: string): Promise<string[]> {
  // fill replaces what the field held, so successive searches on one page do not add up.
  await search(page).fill(typed);
  await expect.poll(() => search(page).inputValue()).toBe(typed);
  // Either the grid or the empty text stands once the filter has run.
  await shown(page).locator('.product-card, :text("Aucun produit trouvé")').first().waitFor();
  return cardNames(page);
}

const readDocument = (collection: string, id: string) => storedDocument(server.dataDir, collection, id);

describe('catalogue screens', () => {
  it('home shows the dish of the day, the categories and the featured dishes, without hearts when signed out', async () => {
    const page = await open('/home');
    // The accessible name puts spaces between the button's pieces, while its textContent on the
    // next line runs them together.
    const special = shown(page).getByRole('button', { name: 'PLAT DU JOUR Ndolé 4500 FCFA' });
    await expect.poll(() => special.textContent()).toBe('PLAT DU JOURNdolé4500 FCFA');
    await shown(page).getByRole('heading', { name: 'Catégories' }).waitFor();
    await shown(page).getByRole('heading', { name: 'En vedette' }).waitFor();
    await expect.poll(() => shown(page).locator('.category-chip').allTextContents()).toEqual(['Plats traditionnels', 'Grillades', 'En-cas', 'Boissons']);
    await expect.poll(() => cardNames(page)).toEqual(['Achu soupe jaune', 'Ndolé', 'Poisson braisé', 'Poulet DG']);
    // The pattern covers both the adding and the removing label. It is checked after the cards
    // have appeared, as an empty page would have no hearts either.
    await expect.poll(() => shown(page).getByRole('button', { name: /favoris/ }).count()).toBe(0);
    await screenshotForReview(page, 'h8-home');
    await shown(page).getByRole('button', { name: 'Voir tout' }).click();
    await page.waitForURL((url) => url.pathname === '/menu');
  });

  it('menu search: capitals like small letters, accents kept, a trailing space after the last word finds nothing', async () => {
    const page = await open('/menu');
    // Waits for the full menu of 14 dishes, so that a search is never run over a list still
    // loading.
    await expect.poll(async () => (await cardNames(page)).length).toBe(14);
    for (const [capitals, small, names] of [
      ['POULET', 'poulet', ['Poulet DG']],
      ['JUS DE', 'jus de', ['Jus de foléré', 'Jus de gingembre']],
      ['NDOLÉ', 'ndolé', ['Ndolé']],
    ] as const) {
      // Both spellings must give the same list, in the same order; "jus de" also shows that one
      // search can keep several dishes.
      expect(await cardsAfterSearch(page, capitals)).toEqual(names);
      expect(await cardsAfterSearch(page, small)).toEqual(names);
    }
    // The unaccented "ndole" does not find "Ndolé": letter case is levelled, accents are not.
    expect(await cardsAfterSearch(page, 'ndole')).toEqual([]);
    expect(await cardsAfterSearch(page, 'poulet dg')).toEqual(['Poulet DG']);
    // "Poulet DG" ends at the G, so the typed space has nothing to match.
    expect(await cardsAfterSearch(page, 'poulet dg ')).toEqual([]);
    await shown(page).getByText('Aucun produit trouvé').waitFor();
    await screenshotForReview(page, 'h8-menu-empty');
  });

  it('a category chip narrows the grid and keeps the search; a dish opens and back keeps both', async () => {
    const page = await open('/menu');
    await shown(page).getByRole('button', { name: 'Grillades' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Poisson braisé', 'Soya']);
    // Ndolé is on the menu but not among the Grillades, so an empty result shows that chip and
    // search apply together.
    expect(await cardsAfterSearch(page, 'ndolé')).toEqual([]);
    // The text may stand anywhere in the name: "so" opens Soya and sits inside Poisson.
    expect(await cardsAfterSearch(page, 'so')).toEqual(['Poisson braisé', 'Soya']);
    await screenshotForReview(page, 'h8-menu');

    await shown(page).getByRole('button', { name: 'Soya' }).click();
    await page.waitForURL((url) => url.pathname === '/dish/soya');
    await shown(page).getByRole('heading', { name: 'Soya', level: 1 }).waitFor();
    await settled(page);
    await shown(page).getByText('1500 FCFA').waitFor();
    await expect.poll(() => shown(page).getByRole('listitem').allTextContents()).toEqual(['bœuf', 'poivre de Penja', 'piment', 'oignons']);
    await screenshotForReview(page, 'h8-detail');
    await shown(page).getByRole('button', { name: 'Ajouter au panier' }).click();
    // Signed out, the press leads to this message instead of an addition.
    await toast(page, "Connectez-vous d'abord").waitFor();

    await shown(page).getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL((url) => url.pathname === '/menu');
    // The pressed chip, the typed text and the narrowed grid are checked one by one, since any of
    // them could be lost on the way back.
    await expect.poll(() => shown(page).getByRole('button', { name: 'Grillades' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => search(page).inputValue()).toBe('so');
    await expect.poll(() => cardNames(page)).toEqual(['Poisson braisé', 'Soya']);
  });

  it('a reloaded dish page still shows its dish; the address of no dish leads to the menu', async () => {
    const page = await open('/menu');
    await shown(page).getByRole('button', { name: 'Koki' }).click();
    await shown(page).getByRole('heading', { name: 'Koki', level: 1 }).waitFor();
    // A reload drops what the menu had in memory, so the dish has to be found again from the
    // address.
    await page.reload();
    await shown(page).getByRole('heading', { name: 'Koki', level: 1 }).waitFor();
    // Read before the phones are closed, so it covers the visit and the reload above and not the
    // unknown address that follows.
    expect(phone.takeErrors()).toEqual([]);
    await phone.closeAll();
    const fresh = await open('/dish/inconnu');
    await shown(fresh).getByText("Ce plat n'est plus affiché. Retrouvez-le dans le menu.").waitFor();
    await screenshotForReview(fresh, 'h8-no-dish');
    await shown(fresh).getByRole('button', { name: 'Voir le menu' }).click();
    await fresh.waitForURL((url) => url.pathname === '/menu');
  });

  it('signed in: a heart shows in the favourites, and "Ajouter au panier" adds one unit per press', async () => {
    const email = `awa-${Date.now()}@example.cm`;
    const page = await open('/login');
    await registerInApp(page, server.url, email);
    // The account was made in the browser, so its uid is looked up by e-mail in the server's data.
    const uid = uidOf(server.dataDir, email);
    await bottomBar(page, 'Accueil').click();
    await page.waitForURL((url) => url.pathname === '/home');
    await shown(page).getByRole('button', { name: 'Ajouter Poulet DG aux favoris' }).click();
    await shown(page).getByRole('button', { name: 'Retirer Poulet DG des favoris' }).waitFor();
    // A favourite is a document of its own under the user, with the dish id as its key.
    expect(readDocument(`users/${uid}/favorites`, 'poulet-dg')).toMatchObject({ productId: 'poulet-dg' });

    // exact is needed because the heart's label, such as "Ajouter Ndolé aux favoris", also
    // contains the dish name.
    await shown(page).getByRole('button', { name: 'Ndolé', exact: true }).click();
    await shown(page).getByRole('heading', { name: 'Ndolé', level: 1 }).waitFor();
    const add = shown(page).getByRole('button', { name: 'Ajouter au panier' });
    await add.click();
    await toast(page, 'Ndolé ajouté au panier').waitFor();
    await expect.poll(() => readDocument('carts', uid)?.items).toEqual([
      expect.objectContaining({ productId: 'ndole', name: 'Ndolé', quantity: 1 }),
    ]);
    await add.click();
    // The second press raises the first line to 2 units rather than adding a second line.
    await expect.poll(() => (readDocument('carts', uid)?.items as { quantity: number }[] | undefined)?.[0]?.quantity).toBe(2);

    // A full page load, so the list is built again from what was stored and not from the heart
    // pressed earlier.
    await page.goto(server.url + '/favorites');
    await shown(page).getByText('Mes favoris').waitFor();
    await expect.poll(() => cardNames(page)).toEqual(['Poulet DG']);
    await settled(page);
    await screenshotForReview(page, 'h8-favorites');
    await shown(page).getByRole('button', { name: 'Retirer Poulet DG des favoris' }).click();
    await shown(page).getByText('Aucun favori').waitFor();
  });

  it('a dish made featured by an administrator appears on an open home page', async () => {
    const page = await open('/home');
    // The four dishes must be on screen before the change, otherwise Soya could simply be part of
    // the first load.
    await expect.poll(() => cardNames(page)).toEqual(['Achu soupe jaune', 'Ndolé', 'Poisson braisé', 'Poulet DG']);

    const admin = await signedUpAdmin(server);
    clients.push(admin);
    // Soya stays featured on the shared server from here on, which is why this case stands after
    // the one that expects four dishes on the home page.
    await admin.store.update(admin.store.doc('products/soya'), { isFeatured: true });

    await expect.poll(() => cardNames(page)).toEqual(['Achu soupe jaune', 'Ndolé', 'Poisson braisé', 'Poulet DG', 'Soya']);
  });
});
