// The orders page's search, at 1280×800 and on a phone: by a name typed without
// its accents or capitals, by part of a telephone number, and by the order
// number as the receipt prints it. The orders are placed through the real
// server, which derives what they are found by.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { OrderService } from '../../src/services/order-service';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { storedDocument } from '../kit/database-reader';
import { cashOrder } from '../kit/order-fixture';
import { settled, shown, signedInAt } from './app-steps';
import { browserSuite } from './browser-suite';

const PASSWORD = 'secret1';
/**
 * Goes into both e-mail addresses below, so that accounts made at different moments do not
 * collide.
 */
const stamp = Date.now();
const ADMIN_EMAIL = `gerante-recherche-${stamp}@exemple.cm`;
const CLOCK = new Date('2027-03-10T11:00:00Z');

const { server, phone } = browserSuite({ server: { env: { KOLVENDA_CLOCK_START: CLOCK.toISOString() } } });

/**
 * The names and numbers overlap on purpose: "epo" occurs in both "Épolo" and "Epoka", and one
 * number carries +237 while the others do not. The order matters too, since the search cases take
 * ids[1] as Awa's order and ids[2] as Jean-Paul's.
 */
const CUSTOMERS = [
  { customerName: 'Épolo Mbarga', phone: '+237 677 12 34 56' },
  { customerName: 'Awa Ndiaye', phone: '690 00 00 01' },
  { customerName: 'Jean-Paul Epoka', phone: '655 98 76 54' },
];
/**
 * Filled by beforeAll in the order of CUSTOMERS. The describe bodies run before that, so ids may
 * be read only inside a test.
 */
let ids: string[] = [];

beforeAll(async () => {
  const kitchen = await signedUpAdmin(server, ADMIN_EMAIL, 'Gérante', PASSWORD);
  const { client, uid } = await signedUpClient(server.url, `client-recherche-${stamp}@exemple.cm`, 'Awa Ndiaye', '690000000', PASSWORD);
  // The order takes the price the server itself holds for the dish. If the dish were missing this
  // would be NaN, not an error raised here.
  const price = Number(storedDocument(server.dataDir, 'products', 'ndole')?.price);
  const orders = new OrderService(client.store);
  ids = [];
  // One customer at a time: the next order is placed only after the previous one is confirmed, and
  // ids keeps the same order as CUSTOMERS.
  for (const customer of CUSTOMERS) {
    const id = await orders.createOrder(cashOrder(uid, [new CartItem('ndole', 'Ndolé', price, '', 1)], customer));
    ids.push(id);
    // Taken at once, so that each customer may order again and no alarm rings.
    await new OrderService(kitchen.store).updateOrderStatus(id, 'confirmed');
  }
  client.close();
  kitchen.close();
});

/**
 * Reads the list once, without waiting for it, so callers poll. sort() compares character codes,
 * which puts "É" after the plain capitals: "Épolo Mbarga" therefore comes last in the expected
 * lists, whatever order the page shows.
 */
const listedNames = (page: Page) =>
  page
    .getByRole('list', { name: 'Commandes' })
    .locator('.admin-card__title')
    .allTextContents()
    .then((names) => names.sort());

async function search(page: Page, typed: string): Promise<void> {
  const field = shown(page).getByPlaceholder('Nom, téléphone ou n° de commande');
  // fill replaces what the field held, so one search does not add to the one before and '' clears
  // it.
  await field.fill(typed);
}

describe.each([
  ['on a desk screen', { width: 1280, height: 800 }],
  ['on a phone', { width: 360, height: 640 }],
])('the orders page’s search %s', (_screen, viewport) => {
  it('shows its whole placeholder inside the field', async () => {
    const page = await signedInAt(phone, server.url, ADMIN_EMAIL, '/admin/orders', { viewport, password: PASSWORD, clock: CLOCK });
    const field = shown(page).getByPlaceholder('Nom, téléphone ou n° de commande');
    await field.waitFor();
    await settled(page);
    // Runs inside the page: draws nothing, but measures the placeholder's text on a canvas set to
    // the placeholder's own font, then compares it with the field's inner width.
    const fit = await field.evaluate((input: HTMLInputElement) => {
      const placeholder = getComputedStyle(input, '::placeholder');
      const context = document.createElement('canvas').getContext('2d');
      // Without a canvas context the test must fail, so the text is given an infinite width and
      // the field none.
      if (context === null) return { needed: Infinity, room: 0 };
      context.font = `${placeholder.fontStyle} ${placeholder.fontWeight} ${placeholder.fontSize} ${placeholder.fontFamily}`;
      const box = getComputedStyle(input);
      // clientWidth includes the padding, where the text cannot go, so both sides are taken off.
      const room = input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
      // The text is rounded up and the room down, so a fraction of a pixel counts against the fit:
      // 200.2 in 200.9 becomes 201 in 200 and fails.
      return { needed: Math.ceil(context.measureText(input.placeholder).width), room: Math.floor(room) };
    });
    expect(fit.needed, `${fit.needed} px of text in ${fit.room} px`).toBeLessThanOrEqual(fit.room);
  });

  it('finds orders by a name without accents or capitals, by part of a phone number and by the order number; "Aucune commande trouvée." otherwise', async () => {
    const page = await signedInAt(phone, server.url, ADMIN_EMAIL, '/admin/orders', { viewport, password: PASSWORD, clock: CLOCK });
    await settled(page);
    await expect.poll(() => listedNames(page)).toEqual(['Awa Ndiaye', 'Jean-Paul Epoka', 'Épolo Mbarga']);
    // Built inside the test because it needs ids. "+237 6559" must find "655 98 76 54", which was
    // saved without the country code and with a space inside the matched digits; "677 12" must
    // find a number saved with the code.
    const cases: [typed: string, found: string[]][] = [
      ['epo', ['Jean-Paul Epoka', 'Épolo Mbarga']],
      ['EPOLO mb', ['Épolo Mbarga']],
      ['ndiaye', ['Awa Ndiaye']],
      ['677 12', ['Épolo Mbarga']],
      ['+237 6559', ['Jean-Paul Epoka']],
      [`#${ids[1].slice(0, 8).toUpperCase()}`, ['Awa Ndiaye']],
      [ids[2].slice(0, 5), ['Jean-Paul Epoka']],
    ];
    for (const [typed, found] of cases) {
      await search(page, typed);
      // Neighbouring cases expect different lists, and the first differs from the full list, so
      // the poll cannot succeed on the result of the search before.
      await expect.poll(() => listedNames(page), { message: typed }).toEqual(found);
    }
    await search(page, 'zzz');
    await page.getByText('Aucune commande trouvée.').filter({ visible: true }).waitFor();
    await expect.poll(() => listedNames(page)).toEqual([]);
    // Cleared, the page lists every order again.
    await search(page, '');
    await expect.poll(() => listedNames(page)).toEqual(['Awa Ndiaye', 'Jean-Paul Epoka', 'Épolo Mbarga']);
  });
});
