// What the screens look like in both themes, read from the browser's computed
// styles: every title bar in the theme's bar colours, the menu's white search
// field, the cards, the dish headline and its photo that a pull enlarges, and
// the divider of the products page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { putDish } from '../kit/catalogue-seeds';
import { settled, signInInApp } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

const PASSWORD = 'secret1';
/**
 * Shared by both e-mails, so each run of the file works with its own two accounts.
 */
const STAMP = Date.now();
const ADMIN_EMAIL = `gerant-looks-${STAMP}@exemple.cm`;
const CUSTOMER_EMAIL = `client-looks-${STAMP}@exemple.cm`;

/**
 * Colours are written the way getComputedStyle returns them, because the tests compare the
 * strings. A card's shadow is reduced to two words, since only its presence is checked.
 */
const THEMES = {
  light: { bar: 'rgb(255, 255, 255)', text: 'rgb(44, 62, 80)', cardShadow: 'raised' },
  dark: { bar: 'rgb(22, 33, 62)', text: 'rgb(255, 255, 255)', cardShadow: 'none' },
} as const;
type ThemeName = keyof typeof THEMES;

const { server, phone } = browserSuite();
/**
 * Every client opened for the seeding is kept here so that afterAll can close it.
 */
const clients: KolvendaClient[] = [];

async function account(email: string): Promise<KolvendaClient> {
  const { client } = await signedUpClient(server.url, email, 'Awa', '690000000', PASSWORD);
  clients.push(client);
  return client;
}

// Seeds what all the tests share: an admin, a customer and one dish in one category. The dish is
// the "Ndolé" that the menu tests search for and open.
beforeAll(async () => {
  const admin = await signedUpAdmin(server, ADMIN_EMAIL, 'Awa', PASSWORD);
  clients.push(admin);
  await account(CUSTOMER_EMAIL);
  await admin.store.set(admin.store.doc('categories/plats'), { name: 'Plats', order: 1 });
  await putDish(admin, 'ndole', { name: 'Ndolé', price: 2500, description: 'Feuilles de ndolé aux crevettes.', isFeatured: true });
});

afterAll(async () => {
  for (const client of clients) client.close();
});

/**
 * Touch is off unless a test asks for it; only the pull on the dish photo does.
 */
const openPhone = (theme: ThemeName, options: { hasTouch?: boolean } = {}): Promise<Page> =>
  phone.open({ theme, hasTouch: options.hasTouch ?? false, consoleErrors: false });

const signIn = (page: Page, email: string) => signInInApp(page, server.url, email, PASSWORD);

interface BarLook {
  readonly title: string;
  readonly background: string;
  readonly titleColour: string;
}

/** Every title bar on screen (the dish page's see-through bar over the photo aside), once theme fades have ended. */
async function barsShown(page: Page): Promise<BarLook[]> {
  // Runs in the page: it waits 300 ms for colour fades, then reads each visible bar in document
  // order. Bars that are hidden or fully transparent are left out, and the dish page's bar counts
  // only once it has its solid class.
  return page.evaluate(async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    return [...document.querySelectorAll('ion-toolbar')]
      .filter((bar) => bar.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !bar.matches('.detail__bar:not(.detail__bar--solid)'))
      .map((bar) => {
        // Ionic paints the bar's background on an element inside the shadow root, so the colour is
        // read there and not on the toolbar itself.
        const ground = bar.shadowRoot?.querySelector('.toolbar-background');
        const title = bar.querySelector('ion-title');
        // A bar without a title, such as one holding a search field, gives an empty title and its
        // own text colour.
        return {
          title: title?.textContent?.trim() ?? '',
          background: ground ? getComputedStyle(ground).backgroundColor : 'no background element',
          titleColour: title ? getComputedStyle(title).color : getComputedStyle(bar).color,
        };
      });
  });
}

/**
 * Loads a path and checks that exactly these bars are shown, in this order and in the theme's
 * colours. An empty string in the list stands for a bar without a title.
 */
async function expectThemeBars(page: Page, theme: ThemeName, path: string, titles: readonly string[]): Promise<void> {
  await page.goto(server.url + path);
  // Empty titles are skipped, since an empty text would match any title and prove nothing.
  for (const title of titles) if (title !== '') await page.locator('ion-title').filter({ hasText: title }).first().waitFor();
  const { bar, text } = THEMES[theme];
  const bars = await barsShown(page);
  expect(bars.map((look) => look.title), path).toEqual(titles);
  // The path is put on both sides so that a failed comparison names the page. Titles were compared
  // above, so here each is matched with itself.
  for (const look of bars) expect({ path, ...look }).toEqual({ path, title: look.title, background: bar, titleColour: text });
  // Characters that do not suit a file name become dashes: "/reset-password?token=x" in the light
  // theme gives "looks-light-reset-password-token-x".
  await screenshotForReview(page, `looks-${theme}${path.replace(/[/?=]/g, '-')}`);
}

// The three tests below run once for each key of THEMES, so a theme added there is covered as
// well.
describe.each(Object.keys(THEMES) as ThemeName[])('in the %s theme', (theme) => {
  it('every title bar has the theme bar colour with its title in the text colour', async () => {
    const page = await openPhone(theme);
    // These two pages are opened before anyone signs in; the ones after them use the customer's
    // session.
    await expectThemeBars(page, theme, '/register', ['Inscription']);
    await expectThemeBars(page, theme, '/reset-password?token=x', ['Nouveau mot de passe']);
    await signIn(page, CUSTOMER_EMAIL);
    await expectThemeBars(page, theme, '/home', ['Kolvenda']);
    await expectThemeBars(page, theme, '/menu', ['Notre Menu', '']);
    await expectThemeBars(page, theme, '/cart', ['Mon Panier']);
    await expectThemeBars(page, theme, '/reservation', ['Réserver une table']);
    await expectThemeBars(page, theme, '/profile', ['Mon Profil']);
    await expectThemeBars(page, theme, '/edit-profile', ['Modifier le profil']);
    for (const [path, title] of [
      ['/orders', 'Mes commandes'],
      ['/favorites', 'Mes favoris'],
      ['/notifications', 'Notifications'],
      ['/checkout', 'Paiement'],
    ] as const) {
      await expectThemeBars(page, theme, path, [title]);
    }

    // Dropping the cookies ends the customer's session, so that the admin can sign in on the same
    // phone.
    await page.context().clearCookies();
    await signIn(page, ADMIN_EMAIL);
    await expectThemeBars(page, theme, '/admin', ['Admin Kolvenda']);
    // The second bar holds the search field.
    await expectThemeBars(page, theme, '/admin/orders', ['Admin Kolvenda', 'Commandes', '']);
    // Admin pages show two titled bars at once, the common one first and the page's own below it.
    await expectThemeBars(page, theme, '/admin/reservations', ['Admin Kolvenda', 'Réservations']);
    await expectThemeBars(page, theme, '/admin/products', ['Admin Kolvenda', 'Gestion des produits']);
  });

  it('the menu search field is white with dark text, and cards are rounded 12 and raised only in light', async () => {
    const page = await openPhone(theme);
    await page.goto(`${server.url}/menu`);
    const field = page.locator('ion-searchbar.menu__search input');
    // Typing "nd" makes the menu show matching dishes as cards, which are measured further down.
    await field.fill('nd');
    await page.locator('.product-card').first().waitFor();
    // Lets transitions finish, so that the colours read are the final ones.
    await page.waitForTimeout(300);
    const look = await field.evaluate((input) => ({ fill: getComputedStyle(input).backgroundColor, text: getComputedStyle(input).color }));
    // The same values are expected in both themes: the field stays white with dark text even in
    // the dark one.
    expect(look).toEqual({ fill: 'rgb(255, 255, 255)', text: 'rgb(44, 62, 80)' });
    const card = await page
      .locator('.product-card')
      .first()
      .evaluate((element) => ({ radius: getComputedStyle(element).borderRadius, shadow: getComputedStyle(element).boxShadow }));
    expect(card.radius).toBe('12px');
    // Any shadow other than "none" counts as raised, so its exact offsets and blur may change
    // without failing the test.
    expect(card.shadow === 'none' ? 'none' : 'raised').toBe(THEMES[theme].cardShadow);
    await screenshotForReview(page, `looks-${theme}-menu`);
  });

  it('the dish name is a 32 / 700 headline, pulling the page down enlarges the photo, and the pinned bar is the theme bar', async () => {
    const page = await openPhone(theme, { hasTouch: true });
    await page.goto(`${server.url}/menu`);
    await page.getByRole('button', { name: 'Ndolé', exact: true }).click();
    const name = page.getByRole('heading', { name: 'Ndolé', level: 1 });
    await name.waitFor();
    // The size is polled because styles may still be settling when the heading appears; computed
    // values are strings.
    await expect.poll(() => name.evaluate((element) => [getComputedStyle(element).fontSize, getComputedStyle(element).fontWeight])).toEqual(['32px', '700']);

    // A touch that starts during the page's fade-in belongs to the page below.
    await settled(page);
    const back = page.locator('.detail__bar ion-back-button');
    // Reads the colour anew at each call: white over the photo now, the theme's text colour once
    // the bar is pinned.
    const backColour = () => back.evaluate((button) => getComputedStyle(button).color);
    await expect.poll(() => backColour()).toBe('rgb(255, 255, 255)');
    const photo = page.locator('.detail__photo');
    const height = async () => (await photo.boundingBox())?.height ?? 0;
    // 300 is the photo's height at rest, the base for both the pull and the return.
    await expect.poll(() => height()).toBe(300);
    // Playwright's own touchscreen only taps, so the drag is sent through Chromium's DevTools
    // protocol.
    const touch = await page.context().newCDPSession(page);
    const at = (y: number) => [{ x: 180, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
    // Ten moves of 20 points take the finger from 200 down to 400. For that pull of 200 the photo
    // must grow by more than 60, from 300 to over 360.
    for (let y = 220; y <= 400; y += 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    await expect.poll(height).toBeGreaterThan(360);
    // Taken while the finger is still down, because lifting it brings the photo back to 300.
    await screenshotForReview(page, `looks-${theme}-dish-pulled`);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(height).toBe(300);

    // An ion-content scrolls inside itself, so its own method is called. The filter picks the one
    // that holds the photo, as other pages may still be in the document.
    await page.locator('ion-content').filter({ has: photo }).evaluate((content) => (content as HTMLIonContentElement).scrollToPoint(0, 400));
    // Needed before reading the bars, as barsShown leaves this bar out until it is solid.
    await page.locator('.detail__bar--solid').waitFor();
    const bar = await barsShown(page);
    expect(bar.map((look) => look.background)).toEqual([THEMES[theme].bar]);
    // In the dark theme both colours are white, so only the light theme shows the button changing.
    await expect.poll(backColour).toBe(THEMES[theme].text);
    await screenshotForReview(page, `looks-${theme}-dish-scrolled`);
  });
});

describe('the products page', () => {
  it('draws a divider in a 48-point band between the form and "Produits existants"', async () => {
    const page = await openPhone('light');
    await signIn(page, ADMIN_EMAIL);
    await page.goto(`${server.url}/admin/products`);
    const existing = page.getByRole('heading', { name: 'Produits existants' });
    await existing.waitFor();
    const band = page.getByRole('separator');
    // The three boxes are read with the same scroll position, so their vertical positions can be
    // compared.
    const bandBox = await band.boundingBox();
    const formBox = await page.getByRole('region', { name: 'Ajouter un produit' }).boundingBox();
    const listBox = await page.getByRole('region', { name: 'Produits existants' }).boundingBox();
    expect(bandBox?.height).toBe(48);
    // The band starts where the form ends, and below it the list starts where the band ends. A
    // form ending at 500 would put the band from 500 to 548 and the list at 548.
    expect(Math.round(bandBox!.y - (formBox!.y + formBox!.height))).toBe(0);
    expect(Math.round(listBox!.y - (bandBox!.y + bandBox!.height))).toBe(0);
    // The line is drawn by a ::before pseudo-element, which has no node of its own and can only be
    // measured through its computed style.
    const line = await band.evaluate((element) => {
      const style = getComputedStyle(element, '::before');
      return { height: style.height, colour: style.backgroundColor };
    });
    expect(line.height).toBe('1px');
    // This value is what a fully transparent background computes to, so the line must have some
    // visible colour.
    expect(line.colour).not.toBe('rgba(0, 0, 0, 0)');
    await band.scrollIntoViewIfNeeded();
    await screenshotForReview(page, 'looks-products-divider');
  });
});

describe('the period card on a 360×640 phone', () => {
  it.each(['/admin', '/admin/report'])('%s: the period stands on one line above its buttons', async (path) => {
    // A fixed clock puts the period in 2027, which the wait for "/2027" below relies on.
    const page = await phone.open({ theme: 'light', clock: new Date('2027-01-12T18:00:00Z') });
    await signInInApp(page, server.url, ADMIN_EMAIL, PASSWORD);
    await page.goto(server.url + path);
    const text = page.locator('.period-card__text').filter({ visible: true });
    // The card may appear before its dates do, and measuring an unfinished text would give the
    // wrong number of lines.
    await text.filter({ hasText: '/2027' }).waitFor();
    await settled(page);
    await screenshotForReview(page, `period-card-${path.replaceAll('/', '_')}`);
    const layout = await text.evaluate((element) => {
      // A range over the text yields a rectangle for each piece of each line. Pieces on one line
      // share the same top, so the number of distinct tops is the number of lines: tops of 100,
      // 100 and 120 would mean two.
      const range = document.createRange();
      range.selectNodeContents(element);
      const lineTops = new Set([...range.getClientRects()].map((line) => Math.round(line.top)));
      const actions = element.closest('.period-card')?.querySelector('.period-card__actions')?.getBoundingClientRect();
      // Half a point of overlap is allowed for fractional layout. If the card has no buttons, the
      // result is false and the test fails.
      return { lines: lineTops.size, aboveButtons: actions !== undefined && element.getBoundingClientRect().bottom <= actions.top + 0.5 };
    });
    expect(layout).toEqual({ lines: 1, aboveButtons: true });
  });
});

describe('Paramètres on a 360×640 phone', () => {
  it("shows the alarm switch's label whole", async () => {
    const page = await phone.open({ theme: 'light' });
    await signInInApp(page, server.url, ADMIN_EMAIL, PASSWORD);
    await page.goto(server.url + '/admin/settings');
    // The switch is found by its full label; a hidden match is ignored.
    const alarmSwitch = page.locator('ion-toggle').filter({ hasText: 'Sonner pour les nouvelles commandes' }).filter({ visible: true });
    await alarmSwitch.scrollIntoViewIfNeeded();
    await settled(page);
    const label = await alarmSwitch.evaluate((toggle) => {
      // The label is drawn inside the toggle's shadow root. The ~= selector finds "label" even
      // when the part attribute lists several names.
      const part = toggle.shadowRoot?.querySelector('[part~="label"]');
      // A label that is cut off has a content width larger than its visible width. If the part is
      // not found, Infinity against 0 makes the check fail instead of passing unnoticed.
      return part ? { drawn: part.scrollWidth, shown: part.clientWidth } : { drawn: Infinity, shown: 0 };
    });
    expect(label.drawn, `${label.drawn} px of label in ${label.shown} px`).toBeLessThanOrEqual(label.shown);
  });
});
