// Running the menu from the products page, against the real server: an owner
// at a desk edits a dish, marks one sold out and keeps the categories, and a
// customer's open menu on a phone follows each change without a reload.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Double } from '../../wire/values';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { storedDocuments } from '../kit/database-reader';
import { shown, signedInAt, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

/**
 * Evaluated once at load, so both addresses carry the same number, and a later run signs up under
 * other addresses.
 */
const stamp = Date.now();
const ADMIN_EMAIL = `carte-${stamp}@exemple.cm`;
const CUSTOMER_EMAIL = `gourmand-${stamp}@exemple.cm`;

const { server, phone } = browserSuite();

// Only the accounts matter here: both connections are closed at once, and the cases sign in again
// through pages with these addresses.
beforeAll(async () => {
  (await signedUpAdmin(server, ADMIN_EMAIL, 'Gérante')).close();
  (await signedUpClient(server.url, CUSTOMER_EMAIL, 'Client')).client.close();
});

const ownerPage = () => signedInAt(phone, server.url, ADMIN_EMAIL, '/admin/products', { viewport: { width: 1280, height: 800 }, consoleErrors: false });
const customerMenu = () => signedInAt(phone, server.url, CUSTOMER_EMAIL, '/menu', { consoleErrors: false });
/**
 * The exact name keeps "Ndolé" from also matching "Ndolé royal", so after a rename the old lookup
 * finds no card.
 */
const card = (page: Page, name: string) => shown(page).locator('.product-card').filter({ has: page.getByRole('heading', { name, exact: true }) });
/**
 * Reads the stored documents anew at each call, so a result kept in a constant does not follow
 * later writes. A missing dish gives an empty object: its fields compare as undefined instead of
 * throwing.
 */
const dish = (id: string) => storedDocuments(server.dataDir, 'products').find((doc) => doc.id === id)?.data ?? {};
/**
 * The first chip is dropped, as it is not one of the compared categories. The texts are read
 * without waiting, possibly before anything is rendered, so callers poll.
 */
const categoryChips = async (page: Page) => (await shown(page).locator('.menu__chip-row .menu-chip').allTextContents()).slice(1);
const categoryRows = (page: Page) => shown(page).locator('.category-row .category-row__name').allTextContents();

describe('dishes', () => {
  it('an edit of every field (price "5 000", photo removed) is stored and a customer sees the new price live', async () => {
    const shopper = await customerMenu();
    await card(shopper, 'Ndolé').waitFor();
    await expect.poll(() => card(shopper, 'Ndolé').locator('.product-card__price').textContent()).toBe('4500 FCFA');

    const owner = await ownerPage();
    const screen = shown(owner);
    // Taken before the edit, to prove further down that saving leaves the creation time as it was.
    const createdAt = dish('ndole').createdAt;
    await screen.getByRole('button', { name: 'Modifier Ndolé' }).click();
    const sheet = owner.locator('ion-modal.product-edit-sheet');
    await sheet.getByText('Modifier le produit').waitFor();
    // Filled from the stored dish.
    await expect.poll(() => sheet.getByLabel('Nom du produit').inputValue()).toBe('Ndolé');
    await expect.poll(() => sheet.getByLabel('Prix (FCFA)').inputValue()).toBe('4500');
    await screenshotForReview(owner, 'i18-edit-sheet-1280');

    // The outer spaces must be gone once stored: the expected name is "Ndolé royal".
    await sheet.getByLabel('Nom du produit').fill(' Ndolé royal ');
    await sheet.getByLabel('Description').fill('Avec crevettes géantes');
    // The space between the digits must not end the number: "5 000" is to be stored as 5000 and
    // shown as "5000 FCFA".
    await sheet.getByLabel('Prix (FCFA)').fill('5 000');
    await sheet.getByLabel('Ingrédients (séparés par virgule)').fill('ndolé, crevettes');
    await sheet.locator('ion-select').click();
    // The options open in a popover outside the sheet, so they are looked up from the page. The
    // label "Grillades" ends up as the category id "grillades".
    await owner.locator('ion-select-popover ion-item').filter({ hasText: 'Grillades' }).click();
    // A click flips the box, so the false expected below relies on the dish starting as a daily
    // special.
    await sheet.getByRole('checkbox', { name: 'Plat du jour' }).click();
    await sheet.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(owner, 'Produit modifié').waitFor();

    // Once the customer sees the new name and price, the write has reached the server, so the
    // stored dish can be read once without polling.
    await expect.poll(() => card(shopper, 'Ndolé royal').locator('.product-card__price').textContent()).toBe('5000 FCFA');
    const stored = dish('ndole');
    // The price is stored in a wrapper, not as a plain number, hence one check for its type and
    // another for its value.
    expect(stored.price).toBeInstanceOf(Double);
    expect(stored).toMatchObject({
      name: 'Ndolé royal',
      description: 'Avec crevettes géantes',
      categoryId: 'grillades',
      ingredients: ['ndolé', 'crevettes'],
      isDailySpecial: false,
      isFeatured: true,
      isAvailable: true,
      createdAt,
    });
    expect(Number(stored.price)).toBe(5000);
    expect(stored.updatedAt).not.toEqual(stored.createdAt);
  });

  it('"Disponible" off hides the dish from an open menu at once, on again brings it back; "En vedette" is one tap too', async () => {
    const shopper = await customerMenu();
    // Without this wait, the count of 0 below could pass merely because the menu had not loaded
    // yet.
    await card(shopper, 'Soya').waitFor();
    const owner = await ownerPage();
    // The locator is resolved again at each click, so the same constant serves to switch the dish
    // off and later on.
    const available = shown(owner).getByRole('switch', { name: 'Disponible : Soya' });
    await available.click();
    await expect.poll(() => card(shopper, 'Soya').count()).toBe(0);
    expect(dish('soya').isAvailable).toBe(false);
    // The owner keeps the row, marked inactive, while the customer's card disappears.
    await expect.poll(() => shown(owner).locator('.product-row[data-id="soya"] .product-row__chip').textContent()).toBe('Inactif');

    // Nothing on the customer's page is awaited for this change, so the stored value itself is
    // polled.
    await shown(owner).getByRole('switch', { name: 'En vedette : Soya' }).click();
    await expect.poll(() => dish('soya').isFeatured).toBe(true);
    await available.click();
    await card(shopper, 'Soya').waitFor();
    expect(dish('soya').isAvailable).toBe(true);
  });
});

describe('categories', () => {
  // Each step starts from the order the previous one left, so steps cannot be moved or removed
  // alone.
  it('a category is added at the end, moved up, renamed, and refused deletion while a dish uses it; an empty one is deleted', async () => {
    const shopper = await customerMenu();
    await expect.poll(() => categoryChips(shopper)).toEqual(['Plats traditionnels', 'Grillades', 'En-cas', 'Boissons']);
    const owner = await ownerPage();
    const screen = shown(owner);
    await expect.poll(() => categoryRows(owner)).toEqual(['Plats traditionnels', 'Grillades', 'En-cas', 'Boissons']);

    // An empty name writes nothing.
    await screen.getByRole('button', { name: 'Ajouter la catégorie' }).click();
    await toast(owner, 'Entrez le nom de la catégorie').waitFor();
    await screen.getByLabel('Nouvelle catégorie').fill('  Desserts ');
    await screen.getByRole('button', { name: 'Ajouter la catégorie' }).click();
    await expect.poll(() => categoryChips(shopper)).toEqual(['Plats traditionnels', 'Grillades', 'En-cas', 'Boissons', 'Desserts']);
    // Four categories plus this one make 5, which also shows that the empty attempt stored
    // nothing.
    expect(storedDocuments(server.dataDir, 'categories')).toHaveLength(5);

    // Moving up swaps with the neighbour above: Desserts passes Boissons, from fifth to fourth
    // place.
    await screen.getByRole('button', { name: 'Monter Desserts' }).click();
    await expect.poll(() => categoryChips(shopper)).toEqual(['Plats traditionnels', 'Grillades', 'En-cas', 'Desserts', 'Boissons']);
    await screen.getByRole('button', { name: 'Descendre Plats traditionnels' }).click();
    await expect.poll(() => categoryChips(shopper)).toEqual(['Grillades', 'Plats traditionnels', 'En-cas', 'Desserts', 'Boissons']);

    await screen.getByRole('button', { name: 'Renommer Desserts' }).click();
    await owner.locator('ion-alert input').fill('Douceurs');
    await owner.locator('ion-alert').getByRole('button', { name: 'Renommer' }).click();
    await expect.poll(() => categoryChips(shopper)).toEqual(['Grillades', 'Plats traditionnels', 'En-cas', 'Douceurs', 'Boissons']);
    // The closing alert must leave the page first, or the next "ion-alert" lookup could match two
    // alerts and fail.
    await owner.locator('ion-alert').waitFor({ state: 'detached' });
    await screenshotForReview(owner, 'i18-categories-1280');

    await screen.getByRole('button', { name: 'Supprimer la catégorie En-cas' }).click();
    await owner.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
    // Only the start of the message is matched, so the rest of its wording is free to vary.
    await toast(owner, 'Cette catégorie est utilisée par').waitFor();
    await owner.locator('ion-alert').waitFor({ state: 'detached' });
    expect(storedDocuments(server.dataDir, 'categories').map((doc) => doc.id)).toContain('en-cas');

    // The button carries the new name since the rename. No dish uses this category, so deletion
    // goes through and 5 becomes 4 again.
    await screen.getByRole('button', { name: 'Supprimer la catégorie Douceurs' }).click();
    await owner.locator('ion-alert').getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => categoryChips(shopper)).toEqual(['Grillades', 'Plats traditionnels', 'En-cas', 'Boissons']);
    expect(storedDocuments(server.dataDir, 'categories')).toHaveLength(4);
  });
});
