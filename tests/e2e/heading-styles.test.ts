// The headings of the administration pages in the theme's text styles, as the
// browser draws them: the order details sheet, the dashboard and the products page.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppTheme, type TextStyleName } from '../../src/config/theme';
import { CartItem } from '../../src/models/cart-model';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { cashOrder } from '../kit/order-fixture';
import { storeHistory } from '../kit/stored-history';
import { shown, signedInAt } from './app-steps';
import { browserSuite } from './browser-suite';

/**
 * `slice(2, 10)` drops the leading "0." of the random number and keeps up to eight base-36
 * characters, which keeps the address distinct between runs.
 */
const ADMIN_EMAIL = `typo-${Math.random().toString(36).slice(2, 10)}@exemple.cm`;
const { server, phone } = browserSuite();

beforeAll(async () => {
  // Both clients are closed at once: the tests sign in through the browser, and only the
  // customer's uid is needed afterwards, as the owner of the stored order.
  (await signedUpAdmin(server, ADMIN_EMAIL)).close();
  const { client, uid } = await signedUpClient(server.url, `awa-${Math.random().toString(36).slice(2, 10)}@exemple.cm`, 'Awa Ndiaye');
  client.close();
  // Without an order the orders page would have no "Voir les détails" button, and the sheet could
  // not be opened.
  storeHistory(server.dataDir, 'orders', cashOrder(uid, [new CartItem('ndole', 'Ndolé', 2500, '', 1)], { customerName: 'Awa Ndiaye' }).toFirestore());
});

/** Where a page's headings are once it is open. */
type Opened = (page: Page) => Promise<Locator>;

const atPage: Opened = async (page) => shown(page);
/**
 * The sheet is looked up from `page`, not inside the shown page, because the modal is drawn
 * outside it. Waiting for "Articles" makes sure the content is there before headings are sought.
 */
const inOrderSheet: Opened = async (page) => {
  await shown(page).getByRole('button', { name: 'Voir les détails' }).first().click();
  const sheet = page.locator('ion-modal.order-sheet');
  await sheet.getByText('Articles', { exact: true }).waitFor();
  return sheet;
};

/**
 * The patterns are anchored so that `^Commandes$` cannot also match a longer heading. `^Commande
 * #` stays open at the end because the order's number follows.
 */
const PAGES: readonly { readonly name: string; readonly path: string; readonly open: Opened; readonly headings: readonly [RegExp, TextStyleName][] }[] = [
  {
    name: 'the order details sheet',
    path: '/admin/orders',
    open: inOrderSheet,
    headings: [
      [/^Commande #/, 'headlineSmall'],
      [/^Articles$/, 'titleLarge'],
    ],
  },
  {
    name: 'the dashboard',
    path: '/admin',
    open: atPage,
    headings: [
      [/^Période$/, 'titleMedium'],
      [/^Commandes$/, 'headlineSmall'],
      [/^Réservations$/, 'headlineSmall'],
      [/^Évolution des commandes$/, 'titleLarge'],
    ],
  },
  {
    name: 'the products page',
    path: '/admin/products',
    open: atPage,
    headings: [
      [/^Ajouter un produit$/, 'headlineSmall'],
      [/^Produits existants$/, 'headlineSmall'],
    ],
  },
];

/**
 * Computed styles are strings, the size in pixels, so the expected values are built in the same
 * form: a size of 20 and a weight of 600 would be `['20px', '600']`.
 */
const drawn = (heading: Locator) => heading.evaluate((element) => [getComputedStyle(element).fontSize, getComputedStyle(element).fontWeight]);

describe('administration headings', () => {
  it.each(PAGES)('on $name take the size and weight of their text style', async ({ path, open, headings }) => {
    const page = await signedInAt(phone, server.url, ADMIN_EMAIL, path);
    const area = await open(page);
    // Values are gathered under each pattern's source and compared once after the loop, so a
    // failure shows all the page's headings together instead of stopping at the first.
    const seen: Record<string, string[]> = {};
    const expected: Record<string, string[]> = {};
    for (const [text, style] of headings) {
      const heading = area.getByRole('heading', { name: text });
      await heading.waitFor();
      seen[text.source] = await drawn(heading);
      // Expected values are read from the theme itself, so a changed text style needs no change
      // here.
      const { sizePx, weight } = AppTheme.lightTheme.textStyles[style];
      expected[text.source] = [`${sizePx}px`, String(weight)];
    }
    expect(seen).toEqual(expected);
  });
});
