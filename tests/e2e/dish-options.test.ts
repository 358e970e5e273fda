// A dish's choices from the owner's form to the receipt, on a phone: the owner
// gives Ndolé an "Accompagnement" group; the customer picks Miondo (+200) with
// the note "sans piment", then the same dish with Plantain, which is another
// line; the order's card and page, the owner's sheet, the receipt and the
// kitchen's card show the picks.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { storedDocuments } from '../kit/database-reader';
import { pdfPageTexts } from '../kit/pdf-text';
import { Double } from '../../wire/values';
import { fillDeliveryAddress, goToCheckout, shown, signedInAt, toast } from './app-steps';
import { browserSuite } from './browser-suite';

/**
 * The clock goes to the browser suite, while the stamp below comes from the test process's real
 * time, so the e-mail addresses differ from one run to the next.
 */
const CLOCK = new Date('2026-12-22T12:30:00+01:00');
const stamp = Date.now();
const OWNER_EMAIL = `choix-gerante-${stamp}@exemple.cm`;
const CUSTOMER_EMAIL = `choix-client-${stamp}@exemple.cm`;
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; SM-A155F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const PHONE = { viewport: { width: 360, height: 640 }, userAgent: ANDROID, isMobile: true, hasTouch: true };
/**
 * The pick and the note as the customer and the owner read them. The same two strings are looked
 * for in the cart, the order, the owner's sheet, the receipt and the kitchen, so a different
 * wording on one screen fails the test.
 */
const MIONDO = 'Accompagnement : Miondo (+200 FCFA)';
const NOTE = 'Note : sans piment';

const { server, phone } = browserSuite({ clock: CLOCK });
let customerUid: string;
let owner: KolvendaClient;

// The owner's client stays open because the second test writes a dish through it. The customer's
// is closed once the uid is known: from then on she acts only in a browser, and her data is read
// from storage.
beforeAll(async () => {
  owner = await signedUpAdmin(server, OWNER_EMAIL, 'Gérante');
  const customer = await signedUpClient(server.url, CUSTOMER_EMAIL, 'Awa Choix');
  customerUid = customer.uid;
  customer.client.close();
});

afterAll(() => owner.close());

/**
 * These readers look at the documents in the server's data directory, not at what a screen claims.
 * They read afresh on each call, which is what lets expect.poll wait for a write.
 */
const dishData = (id: string) => storedDocuments(server.dataDir, 'products').find((doc) => doc.id === id)?.data;
const ordersOf = (uid: string) => storedDocuments(server.dataDir, 'orders').filter((doc) => doc.data.userId === uid);
/**
 * The expected amounts follow the stored price instead of repeating it. If the dish were missing
 * this would give NaN.
 */
const ndolePrice = () => Number(dishData('ndole')?.price);

/**
 * Changes Ndolé for the rest of the file, so it has to run before the customer opens the dish. The
 * owner inside is a browser page and hides the outer client of the same name.
 */
async function ownerAddsAccompaniment(): Promise<void> {
  const owner = await signedInAt(phone, server.url, OWNER_EMAIL, '/admin/products', PHONE);
  await shown(owner).getByRole('button', { name: 'Modifier Ndolé' }).click();
  const sheet = owner.locator('ion-modal.product-edit-sheet');
  await sheet.getByText('Modifier le produit').waitFor();
  await sheet.getByRole('button', { name: 'Ajouter un groupe de choix' }).click();
  await sheet.getByLabel('Nom du groupe (ex. Accompagnement)').fill('Accompagnement');
  // One line of text describes the whole group: "Miondo +200" is stored as the name Miondo with
  // price 200, and a choice without a plus sign gets price 0.
  await sheet.getByLabel('Choix (séparés par virgule, ex. Miondo +200)').fill('Plantain, Miondo +200, Riz, Bâton de manioc');
  await sheet.getByRole('checkbox', { name: 'Obligatoire' }).click();
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await toast(owner, 'Produit modifié').waitFor();
  // Waits for the stored document as well as the toast, so the customer's page is opened only when
  // the group is really there. "multiple" is false because the form's other settings were left
  // alone.
  await expect.poll(() => dishData('ndole')?.optionGroups).toEqual([
    {
      name: 'Accompagnement',
      multiple: false,
      required: true,
      options: [
        { name: 'Plantain', price: 0 },
        { name: 'Miondo', price: 200 },
        { name: 'Riz', price: 0 },
        { name: 'Bâton de manioc', price: 0 },
      ],
    },
  ]);
}

/**
 * Expects the dish page to be open already and stays on it, so it can be called several times in a
 * row.
 */
async function addWith(page: Page, option: string, note: string): Promise<void> {
  const screen = shown(page);
  await screen.getByRole('radio', { name: option }).check();
  await screen.getByLabel('Note pour la cuisine').fill(note);
  await screen.getByRole('button', { name: 'Ajouter au panier' }).click();
  await toast(page, 'Ndolé ajouté au panier').waitFor();
  // Each call shows the same toast. Without waiting for it to go, the next call could take the old
  // one for its own and move on before its dish was added.
  await toast(page, 'Ndolé ajouté au panier').waitFor({ state: 'hidden' });
}

describe('a dish with choices and a note', () => {
  it("goes from the owner's form through the dish page and the cart to the order's card and page, the owner's sheet, the receipt and the kitchen", async () => {
    await ownerAddsAccompaniment();

    const page = await signedInAt(phone, server.url, CUSTOMER_EMAIL, '/dish/ndole', PHONE);
    const screen = shown(page);
    await screen.getByRole('heading', { name: 'Ndolé', level: 1 }).waitFor();
    // The required group is asked for before anything is added.
    await screen.getByRole('button', { name: 'Ajouter au panier' }).click();
    // The refusal must add nothing; the cart check further down would show a third line or a
    // higher quantity if it did.
    await toast(page, 'Choisissez « Accompagnement » pour « Ndolé ».').waitFor();
    await toast(page, 'Choisissez « Accompagnement » pour « Ndolé ».').waitFor({ state: 'hidden' });
    await addWith(page, 'Miondo (+200 FCFA)', 'sans piment');
    await addWith(page, 'Plantain', '');
    // The spaces around the note are deliberate: the trimmed note equals the first one, so this
    // joins the existing Miondo line and makes its quantity 2.
    await addWith(page, 'Miondo (+200 FCFA)', ' sans piment ');

    await page.goto(`${server.url}/cart`);
    const lines = shown(page).locator('.cart-line');
    await expect.poll(() => lines.allInnerTexts().then((texts) => texts.map((text) => text.replace(/\s+/g, ' ').trim()))).toEqual([
      `Ndolé ${MIONDO} ${NOTE} ${(ndolePrice() + 200) * 2} FCFA 2`,
      `Ndolé Accompagnement : Plantain ${ndolePrice()} FCFA 1`,
    ]);

    await goToCheckout(page);
    await fillDeliveryAddress(page);
    await shown(page).getByRole('button', { name: 'Payer à la livraison' }).click();
    await toast(page, 'Commande passée ! Paiement à la livraison.').waitFor();
    // The account was created for this run, so its first order is the one just placed.
    const [order] = ordersOf(customerUid);
    // toMatchObject allows further fields on each item but not further items, so exactly two lines
    // in this order are required.
    expect(order.data.items).toMatchObject([
      { productId: 'ndole', quantity: 2, options: [{ group: 'Accompagnement', name: 'Miondo', price: 200 }], note: 'sans piment' },
      { productId: 'ndole', quantity: 1, options: [{ group: 'Accompagnement', name: 'Plantain', price: 0 }] },
    ]);

    await page.goto(`${server.url}/orders`);
    const card = shown(page).locator('.order-card').filter({ hasText: `Commande #${order.id.slice(0, 8)}` });
    // The picks are looked for only after the card's header has been clicked.
    await card.locator('.order-card__header').click();
    await card.getByText(MIONDO).waitFor();
    await card.getByText(NOTE).waitFor();
    await card.getByText('Accompagnement : Plantain').waitFor();
    await card.getByText('Suivre la commande').click();
    await page.waitForURL((url) => url.pathname === `/orders/${order.id}`);
    // The Miondo line comes first, as in the cart, and it is the one with the note.
    await shown(page).locator('.order-detail__line').first().getByText(NOTE).waitFor();

    const owner = await signedInAt(phone, server.url, OWNER_EMAIL, '/admin/orders', PHONE);
    await owner.locator('.admin-card').filter({ hasText: 'Awa Choix' }).filter({ visible: true }).getByRole('button', { name: 'Voir les détails' }).click();
    const sheet = owner.locator('ion-modal.order-sheet');
    await sheet.getByText(MIONDO).waitFor();
    await sheet.getByText(NOTE).waitFor();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download.
    const download = owner.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Imprimer la commande' }).click();
    const texts = (await pdfPageTexts(new Uint8Array(await readFile(await (await download).path())))).flat();
    const dish = texts.indexOf('Ndolé');
    // The pick and the note must directly follow the dish's name. If the name were absent, indexOf
    // would give -1 and slice(-1, 2) an empty list for a text of more than two pieces, so the
    // comparison would still fail.
    expect(texts.slice(dish, dish + 3)).toEqual(['Ndolé', MIONDO, NOTE]);
    expect(texts).toContain('Accompagnement : Plantain');

    await owner.goto(`${server.url}/admin/kitchen`);
    const ticket = owner.locator('.kitchen-card').filter({ hasText: 'Awa Choix' }).filter({ visible: true });
    await ticket.getByText(MIONDO).waitFor();
    await ticket.getByText(NOTE).waitFor();
  });
});

describe('an optional one-of group', () => {
  it('offers "Aucun", picked at first and again to go back to no pick', async () => {
    const spice = { name: 'Piment', multiple: false, required: false, options: [{ name: 'Doux', price: 0 }, { name: 'Fort', price: 100 }] };
    // Written straight to the store, since the owner's form was covered above. The category is
    // borrowed from Ndolé so that the dish belongs to one that exists.
    await owner.store.set(owner.store.doc('products/poisson-clair'), {
      categoryId: String(dishData('ndole')?.categoryId),
      name: 'Poisson clair',
      description: '',
      price: new Double(2800),
      imageUrl: '',
      isAvailable: true,
      optionGroups: [spice],
    });
    const page = await signedInAt(phone, server.url, CUSTOMER_EMAIL, '/dish/poisson-clair', PHONE);
    const group = shown(page).getByRole('group', { name: 'Piment' });
    const none = group.getByRole('radio', { name: 'Aucun' });
    await expect.poll(() => none.isChecked()).toBe(true);
    await group.getByRole('radio', { name: 'Fort (+100 FCFA)' }).check();
    // All spaces are removed, so the way thousands are grouped does not matter: 2800 + 100 for
    // Fort gives "2900FCFA".
    await expect.poll(async () => (await shown(page).locator('.detail__line-total').textContent())?.replace(/\s/g, '')).toBe('2900FCFA');
    expect(await none.isChecked()).toBe(false);
    // A radio button cannot be unchecked by clicking it again, so "Aucun" is the customer's only
    // way back to no pick.
    await none.check();
    await expect.poll(() => group.getByRole('radio', { name: 'Fort (+100 FCFA)' }).isChecked()).toBe(false);
    await shown(page).getByRole('button', { name: 'Ajouter au panier' }).click();
    await toast(page, 'Poisson clair ajouté au panier').waitFor();
    // The cart document bears the customer's uid. Only this dish's items are kept, so whatever
    // else the cart holds does not matter, and a missing options field counts as an empty list.
    const cartLine = () =>
      (storedDocuments(server.dataDir, 'carts').find((doc) => doc.id === customerUid)?.data.items as { productId: string; price: unknown; options?: unknown[] }[] | undefined)
        ?.filter((item) => item.productId === 'poisson-clair')
        .map((item) => [Number(item.price), item.options ?? []]);
    // The price is back to the bare 2800, and "Aucun" itself is not stored as an option.
    await expect.poll(cartLine).toEqual([[2800, []]]);
  });
});
