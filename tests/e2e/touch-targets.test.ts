// Small controls on a 360×640 phone: each must take a tap anywhere in a 44×44
// square around its centre, and no neighbour may take part of that square.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { cashOrder } from '../kit/order-fixture';
import { seedShop, type SeededShop } from '../kit/shop-seeds';
import { storeHistory } from '../kit/stored-history';
import { arriveAt, customerPageStops, pathStop, shown, signInInApp, walkPages, type PageStop } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

/**
 * Makes this run's two addresses differ from those of an earlier run.
 */
const STAMP = Date.now();
const ADMIN_EMAIL = `gerant-doigts-${STAMP}@exemple.cm`;
const CUSTOMER_EMAIL = `client-doigts-${STAMP}@exemple.cm`;
/**
 * Side of the square in CSS pixels. It is handed to the page functions as an argument, because
 * code run by evaluate cannot see the variables of this module.
 */
const SMALLEST = 44;

const { server, phone } = browserSuite();
/**
 * Stays undefined when seeding fails, which is why afterAll closes it with "?.".
 */
let shop: SeededShop | undefined;

beforeAll(async () => {
  shop = await seedShop(server, { adminEmail: ADMIN_EMAIL, customerEmail: CUSTOMER_EMAIL });
  // Needs the customer's uid, so it follows the seeding. The administrators' test finds this
  // order's card by the name "Awa Mbarga".
  storeHistory(server.dataDir, 'orders', cashOrder(shop.customerUid, [new CartItem('ndole', 'Ndolé', 2500, '', 1)], { customerName: 'Awa Mbarga' }).toFirestore());
});

afterAll(async () => {
  shop?.close();
});

const openPhone = (): Promise<Page> => phone.open({ consoleErrors: false });

/**
 * What is wrong with the control's hit area, or '' when a tap at the centre, near
 * each corner and near each edge's middle of the 44×44 square centred on it lands
 * on the control itself (or what it shows, through slots and shadow roots).
 */
async function hitAreaFault(control: Locator): Promise<string> {
  // elementFromPoint answers only for points inside the viewport, so a control further down would
  // otherwise seem to miss its taps.
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((found: Element, side: number) => {
    // A role found inside a component's shadow root (the native button of an Ionic button) stands for the component.
    const root = found.getRootNode();
    const element = root instanceof ShadowRoot ? root.host : found;
    const deepestAt = (x: number, y: number): Element | null => {
      // The document's answer stops at the host of a shadow root, so the loop asks each root in
      // turn until it reaches the innermost element drawn at the point.
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        // A root with nothing of its own at the point answers null or the same element again;
        // without this stop the loop would not end.
        if (inner === null || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    // Up the tree as drawn: a slotted element's parent is its slot, a shadow root's is its host.
    const drawnParent = (node: Element): Element | null =>
      node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    const within = (hit: Element | null): boolean => {
      // Climbs from the element hit, so an icon or label inside the control counts as the control.
      // A null hit, or a climb that ends at the top without meeting the control, counts as a miss.
      for (let node = hit; node !== null; node = drawnParent(node)) if (node === element) return true;
      return false;
    };
    const box = element.getBoundingClientRect();
    const size = `${Math.round(box.width)}×${Math.round(box.height)}`;
    // Half a pixel is allowed for rounding: 43.5 passes and 43.4 does not. A box that is too small
    // is reported at once, without trying any taps.
    if (box.width < side - 0.5 || box.height < side - 0.5) return `box ${size}`;
    // Whole pixels, as the browser tests them: the first and last whole ones inside the square, and its middle.
    const probes = (centre: number) => [Math.ceil(centre - side / 2 + 0.5), Math.round(centre), Math.floor(centre + side / 2 - 1)];
    const missed: string[] = [];
    // Three columns by three rows make nine taps. For a centre at 100 the square runs from 78 to
    // 122 and the probes fall on 79, 100 and 121. Larger boxes are still probed only within this
    // central square.
    for (const px of probes(box.left + box.width / 2)) {
      for (const py of probes(box.top + box.height / 2)) {
        const hit = deepestAt(px, py);
        // Records what took the tap instead, with its tag and class, so a failure names the
        // neighbour or layer that covers the control.
        if (!within(hit)) missed.push(`(${px},${py}) → ${hit?.localName ?? 'nothing'}.${String(hit?.className ?? '')}`);
      }
    }
    return missed.length === 0 ? '' : `box ${size} at (${Math.round(box.left)},${Math.round(box.top)}), taps elsewhere: ${missed.join('; ')}`;
  }, SMALLEST);
}

/** Each named control's fault, keyed by its name; an empty record when all are right. */
async function faults(controls: readonly (readonly [string, Locator])[]): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const [name, control] of controls) {
    const fault = await hitAreaFault(control);
    // Only faults are stored, so a test can compare the whole record with {}. Two controls given
    // the same name would overwrite each other; names must differ within a list.
    if (fault !== '') found[name] = fault;
  }
  return found;
}

/**
 * Every button, link, check box and switch shown now, smaller than 44×44 (a
 * control drawn inside a component counts with the component's box), by name.
 * Text fields are left out: the whole field takes the tap.
 */
async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((side: number) => {
    const small: string[] = [];
    // Roles count as well as tags, so an element that only acts as a button or link is measured
    // too.
    const CONTROL_ROLES = new Set(['button', 'link', 'checkbox', 'switch', 'radio', 'tab', 'menuitem']);
    const isControl = (element: Element) =>
      element.localName === 'button' ||
      (element.localName === 'a' && element.hasAttribute('href')) ||
      (element.localName === 'input' && ['checkbox', 'radio'].includes((element as HTMLInputElement).type)) ||
      CONTROL_ROLES.has(element.getAttribute('role') ?? '');
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        // querySelectorAll does not look into shadow roots, so each one is visited by itself. This
        // comes before the control test because the host of a button is often not a control by its
        // own tag or role.
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!isControl(element)) continue;
        // Undefined for an element that sits directly in the document, which has no host; the
        // element then stands for itself.
        const host = (element.getRootNode() as ShadowRoot).host as Element | undefined;
        const outer = host ?? element;
        // Ionic keeps pages left behind in the DOM under this class. The search starts at the host
        // because closest does not climb out of a shadow root.
        if (outer.closest('.ion-page-hidden')) continue;
        const box = element.getBoundingClientRect();
        const hostBox = outer.getBoundingClientRect();
        // An element without a width or height is not drawn, so nobody can tap it.
        if (box.width === 0 || box.height === 0) continue;
        // Takes the larger of the two boxes in each direction: a native button of 30×30 in a
        // component of 48×48 counts as 48×48, while 30×30 in 40×48 is listed as 40×48.
        const width = Math.max(box.width, hostBox.width);
        const height = Math.max(box.height, hostBox.height);
        if (width >= side - 0.5 && height >= side - 0.5) continue;
        // The control's own label comes first, then its component's, then the text. It is cut at
        // 40 characters to keep the report readable.
        const name = (element.getAttribute('aria-label') ?? outer.getAttribute('aria-label') ?? outer.textContent ?? '').trim().slice(0, 40);
        small.push(`${outer.localName} "${name}" ${Math.round(width)}×${Math.round(height)}`);
      }
    };
    visit(document);
    return small;
  }, SMALLEST);
}

describe('hit areas of the small controls at 360×640', () => {
  it('"Mot de passe oublié ?", the hearts and the cart line\'s − / + / ⓘ take a tap over 44×44', async () => {
    const page = await openPhone();
    await page.goto(server.url + '/login');
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).waitFor();
    await screenshotForReview(page, 'h21-touch-login');
    // Measured before signing in, while the login page is the one to show.
    const login = await faults([['Mot de passe oublié ?', page.getByRole('button', { name: 'Mot de passe oublié ?' })]]);

    await signInInApp(page, server.url, CUSTOMER_EMAIL);
    await page.goto(server.url + '/menu');
    await arriveAt(page, '/menu');
    const heart = shown(page).getByRole('button', { name: 'Ajouter Ndolé aux favoris' });
    await heart.waitFor();
    await screenshotForReview(page, 'h21-touch-menu');
    const menu = await faults([['cœur', heart]]);

    await page.goto(server.url + '/cart');
    await arriveAt(page, '/cart');
    const cart = shown(page);
    await cart.getByRole('button', { name: 'Ajouter un Ndolé' }).waitFor();
    await screenshotForReview(page, 'h21-touch-cart');
    const lines = await faults([
      ['−', cart.getByRole('button', { name: 'Retirer un Ndolé' })],
      ['+', cart.getByRole('button', { name: 'Ajouter un Ndolé' })],
      ['ⓘ', cart.getByRole('button', { name: 'Voir Ndolé' })],
    ]);
    // The records are merged so that one failure lists the faults of all three pages. Their names
    // differ, as a repeated key would hide the earlier fault.
    expect({ ...login, ...menu, ...lines }).toEqual({});

    // The larger areas still do what the controls did.
    await cart.getByRole('button', { name: 'Ajouter un Ndolé' }).click();
    // The line starts at a quantity of 1, so one tap on + gives 2 and one on − brings it back to
    // 1.
    await expect.poll(() => cart.getByLabel('Quantité de Ndolé').textContent()).toBe('2');
    await cart.getByRole('button', { name: 'Retirer un Ndolé' }).click();
    await expect.poll(() => cart.getByLabel('Quantité de Ndolé').textContent()).toBe('1');
  });

  it("the administrators' print, view, edit and delete icons, the status chip and the categories' icons take a tap over 44×44", async () => {
    const page = await openPhone();
    await signInInApp(page, server.url, ADMIN_EMAIL);
    await page.goto(server.url + '/admin/orders');
    await arriveAt(page, '/admin/orders');
    // Narrowed to the card of the order stored in beforeAll, so the buttons of another order
    // cannot match.
    const card = shown(page).locator('.admin-card').filter({ hasText: 'Awa Mbarga' });
    await card.waitFor();
    await screenshotForReview(page, 'h21-touch-admin-orders');
    const orders = await faults([
      ['Imprimer', card.getByRole('button', { name: 'Imprimer' })],
      ['Voir les détails', card.getByRole('button', { name: 'Voir les détails' })],
      ['Statut', card.locator('button.admin-status-chip')],
    ]);

    await page.goto(server.url + '/admin/products');
    await arriveAt(page, '/admin/products');
    const remove = shown(page).getByRole('button', { name: 'Supprimer Ndolé' });
    await remove.waitFor();
    await screenshotForReview(page, 'h21-touch-admin-products');
    const products = await faults([
      ['Modifier', shown(page).getByRole('button', { name: 'Modifier Ndolé' })],
      ['Supprimer', remove],
      ['Renommer la catégorie', shown(page).getByRole('button', { name: 'Renommer Plats' })],
      ['Supprimer la catégorie', shown(page).getByRole('button', { name: 'Supprimer la catégorie Plats' })],
    ]);
    expect({ ...orders, ...products }).toEqual({});
  });

  it.each([
    ['on a 360 px phone', { width: 360, height: 640 }],
    ['on a 1024 px screen with the drawer beside the page', { width: 1024, height: 768 }],
  ])("%s: the products page's rows show their edit and delete icons whole, inside the row", async (_screen, viewport) => {
    const page = await phone.open({ consoleErrors: false, viewport });
    await signInInApp(page, server.url, ADMIN_EMAIL);
    await page.goto(server.url + '/admin/products');
    await arriveAt(page, '/admin/products');
    const rows = shown(page).locator('ion-item.product-row');
    // evaluateAll does not wait, and with no rows it would return an empty list and pass, so a row
    // must be there first.
    await rows.first().waitFor();
    // The row draws nothing beyond its own box: an icon past its right edge is cut, or not shown at all.
    const overflowing = await rows.evaluateAll((items) =>
      items.flatMap((item) => {
        // Half a pixel is allowed again: in a row ending at 344, a button ending at 344.4 passes,
        // while one ending at 352 is reported as "352 > 344" after its label. The label is read
        // from the native button in the component's shadow root.
        const right = item.getBoundingClientRect().right;
        return [...item.querySelectorAll('ion-button')]
          .filter((button) => button.getBoundingClientRect().right > right + 0.5)
          .map((button) => `${button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? ''}: ${Math.round(button.getBoundingClientRect().right)} > ${Math.round(right)}`);
      }),
    );
    // The width in the name keeps the pictures of the two screens apart.
    await screenshotForReview(page, `h21-products-rows-${viewport.width}`);
    expect(overflowing).toEqual([]);
  });

  it('no button, link or switch of a customer page is smaller than 44×44', async () => {
    const page = await openPhone();
    const small = (stops: readonly PageStop[]) => walkPages(page, stops, () => smallControls(page));
    // The signed-out pages are walked first, before the sign-in below changes what the app shows.
    const before = await small(['/onboarding', '/login', '/register', '/reset-password'].map((path) => pathStop(page, server.url, path)));
    await signInInApp(page, server.url, CUSTOMER_EMAIL);
    const after = await small(customerPageStops(page, server.url));
    expect({ ...before, ...after }).toEqual({});
  });

  it('no button, link or switch of an administration page is smaller than 44×44', async () => {
    const page = await openPhone();
    await signInInApp(page, server.url, ADMIN_EMAIL);
    // Each stop pairs a path with the steps that open it. Waiting for the arrival matters, as
    // controls measured too early would belong to the previous page or be absent.
    const stops = ['/admin', '/admin/orders', '/admin/kitchen', '/admin/report', '/admin/products', '/admin/reservations', '/admin/settings'].map(
      (path): PageStop => [
        path,
        async () => {
          await page.goto(server.url + path);
          await arriveAt(page, path);
        },
      ],
    );
    expect(await walkPages(page, stops, () => smallControls(page))).toEqual({});
  });
});
