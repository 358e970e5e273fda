// Steps a person takes in the app, shared by the browser tests: the phone they
// hold, where they are, the message bar, registering, signing in and ordering.
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { RESTAURANT_TIME_ZONE } from '../kit/douala-clock';

export interface PhoneOptions extends BrowserContextOptions {
  /** The saved dark-mode setting the app finds at start (none by default: the app's own default). */
  readonly theme?: 'light' | 'dark';
  /** Whether console errors count as errors too (uncaught page errors always do). */
  readonly consoleErrors?: boolean;
  /** Runs on the fresh context before its page opens (routes, init scripts). */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
  /** The instant the phone's clock starts at (it runs on from there), the phone then in Douala's time zone unless `timezoneId` says otherwise; the machine's clock and zone without it. */
  readonly clock?: Date;
}

/** The phones a test file opens, each a fresh browser context, and the errors their pages showed. */
export interface Phones {
  /** A 360×640 French phone unless `options` say otherwise. */
  open(options?: PhoneOptions): Promise<Page>;
  /** The errors seen since the last call, emptied, but for those that match one of the `expected` patterns. */
  takeErrors(expected?: readonly RegExp[]): string[];
  /** Closes every phone opened so far. */
  closeAll(): Promise<void>;
}

/**
 * `browser` is asked at each opening, so that the opener can be made before the browser starts;
 * `defaultClock` is where a phone's clock starts when its opening names none.
 */
export function phones(browser: () => Browser, defaultClock?: Date): Phones {
  const contexts: BrowserContext[] = [];
  const errors: string[] = [];
  return {
    async open({ theme, consoleErrors = true, prepare, clock = defaultClock, ...options } = {}) {
      const zone = clock ? { timezoneId: RESTAURANT_TIME_ZONE } : {};
      const context = await browser().newContext({ viewport: { width: 360, height: 640 }, locale: 'fr-FR', ...zone, ...options });
      contexts.push(context);
      if (clock) await context.clock.install({ time: clock });
      await prepare?.(context);
      const page = await context.newPage();
      if (consoleErrors) {
        page.on('console', (message) => {
          if (message.type() === 'error') errors.push(`console: ${message.text()}`);
        });
      }
      page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
      // Where the app's preferences keep the dark-mode setting in a browser.
      if (theme) await page.addInitScript((dark) => localStorage.setItem('CapacitorStorage.dark_mode', dark), String(theme === 'dark'));
      return page;
    },
    takeErrors: (expected = []) => errors.splice(0).filter((error) => !expected.some((pattern) => pattern.test(error))),
    closeAll: async () => {
      await Promise.all(contexts.splice(0).map((context) => context.close()));
    },
  };
}

/** The page the router shows now (pages left below stay in the document, hidden). */
export const shown = (page: Page): Locator => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** A message of the message bar (a toast) that holds `text`. */
export const toast = (page: Page, text: string): Locator => page.locator('ion-toast').filter({ hasText: text });

/** Waits for the end of a page change: exactly one page of the router shown, fully faded in. */
export async function settled(page: Page): Promise<void> {
  // A function, not a text: the app's Content-Security-Policy forbids evaluating text.
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    return pages.length === 1 && getComputedStyle(pages[0]).opacity === '1';
  });
}

/** Arrived: the address is `path` and the page change is over. */
export async function arriveAt(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
  await settled(page);
}

/** A control of the page on screen, by its exact label. */
export const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true }).filter({ visible: true });
export const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** A button of the bottom bar, by its label ("Menu", "Panier", "Profil"...). */
export const bottomBar = (page: Page, label: string): Locator =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: label });

/** Drags a tile (a cart line) from its end edge to its start edge, as a finger swiping it away. */
export async function swipeAway(page: Page, tile: Locator): Promise<void> {
  const box = await tile.boundingBox();
  if (box === null) throw new Error('tile not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 5, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 5, y, { steps: 20 });
  await page.mouse.up();
}

/** From the bottom bar's "Menu" to the dish's page, then into the cart: waits for the added-to-cart message. */
export async function addToCartFromMenu(page: Page, dish: string): Promise<void> {
  await bottomBar(page, 'Menu').click();
  await page.waitForURL((url) => url.pathname === '/menu');
  await shown(page).getByRole('button', { name: dish, exact: true }).click();
  await shown(page).getByRole('heading', { name: dish, level: 1 }).waitFor();
  await shown(page).getByRole('button', { name: 'Ajouter au panier' }).click();
  await toast(page, `${dish} ajouté au panier`).waitFor();
}

/** From the bottom bar's "Panier" to the checkout page. */
export async function goToCheckout(page: Page): Promise<void> {
  await bottomBar(page, 'Panier').click();
  await page.waitForURL((url) => url.pathname === '/cart');
  await shown(page).getByRole('button', { name: 'Passer la commande' }).click();
  await page.waitForURL((url) => url.pathname === '/checkout');
}

export interface NewCustomer {
  readonly name?: string;
  readonly phone?: string;
  readonly password?: string;
}

/** Registers through `/register` and waits for the customer frame at `/`. */
export async function registerInApp(page: Page, baseUrl: string, email: string, customer: NewCustomer = {}): Promise<void> {
  await page.goto(baseUrl + '/register');
  await page.getByLabel('Nom complet').fill(customer.name ?? 'Awa Mbarga');
  await page.getByLabel('Téléphone').fill(customer.phone ?? '690000000');
  await page.getByLabel('Email').fill(email);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(customer.password ?? 'secret1');
  await page.getByRole('button', { name: "S'inscrire" }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
}

/** Signs in through `/login` and waits for `/`. */
export async function signInInApp(page: Page, baseUrl: string, email: string, password = 'secret1'): Promise<void> {
  await page.goto(baseUrl + '/login');
  await field(page, 'Email').fill(email);
  await field(page, 'Mot de passe').fill(password);
  await button(page, 'Se connecter').click();
  await page.waitForURL((url) => url.pathname === '/');
}

/** Types a delivery address on the checkout page (a cash order needs one). */
export async function fillDeliveryAddress(page: Page, address = 'Bastos, près de la pharmacie'): Promise<void> {
  await shown(page).getByLabel('Adresse de livraison').fill(address);
}

/** A fresh phone (`options` as for `Phones.open`) signed in as `email`, then at `path`. */
export async function signedInAt(
  phone: Phones,
  baseUrl: string,
  email: string,
  path: string,
  { password, ...options }: PhoneOptions & { readonly password?: string } = {},
): Promise<Page> {
  const page = await phone.open(options);
  await signInInApp(page, baseUrl, email, password);
  if (path !== '/') await page.goto(baseUrl + path);
  return page;
}

/** Keeps every Blob the context's pages turn into an address, to read what a print frame receives (a `prepare` of `Phones.open`). */
export async function recordBlobs(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const made: { url: string; blob: Blob }[] = [];
    Object.assign(window, { madeBlobs: made });
    const original = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = original(object);
      if (object instanceof Blob) made.push({ url, blob: object });
      return url;
    };
  });
}

/** The address a frame shows and the Blob recorded under it (`recordBlobs`): its type and bytes, none when none was made there. */
export async function framedBlob(frame: Locator): Promise<{ src: string; type?: string; bytes: Uint8Array }> {
  const { src, type, bytes } = await frame.evaluate(async (element) => {
    const source = (element as HTMLIFrameElement).src;
    const made = (window as unknown as { madeBlobs: { url: string; blob: Blob }[] }).madeBlobs;
    const blob = made.find((entry) => entry.url === source)?.blob;
    return { src: source, type: blob?.type, bytes: blob === undefined ? [] : Array.from(new Uint8Array(await blob.arrayBuffer())) };
  });
  return { src, type, bytes: new Uint8Array(bytes) };
}

/** A stop of a walk through pages: its name and how to reach it. */
export type PageStop = readonly [name: string, open: () => Promise<void>];

/** The stop that opens `path` by its address. */
export const pathStop = (page: Page, baseUrl: string, path: string): PageStop => [
  path,
  async () => {
    await page.goto(baseUrl + path);
  },
];

/** Every page of a signed-in customer, in order; the dish page is reached by tapping `dish` on the menu. */
export function customerPageStops(page: Page, baseUrl: string, dish = 'Ndolé'): PageStop[] {
  const go = (path: string) => pathStop(page, baseUrl, path);
  return [
    go('/home'),
    go('/menu'),
    [
      '/dish',
      async () => {
        await shown(page).getByRole('button', { name: dish, exact: true }).first().click();
        await page.waitForURL((url) => url.pathname.startsWith('/dish/'));
      },
    ],
    ...['/cart', '/checkout', '/profile', '/orders', '/my-reservations', '/favorites', '/notifications', '/reservation', '/edit-profile', '/catering'].map(go),
  ];
}

/** Reaches each stop in turn and keeps what `look` found there, by the stop's name (stops where it found nothing are left out). */
export async function walkPages<T>(page: Page, stops: readonly PageStop[], look: (name: string) => Promise<readonly T[]>): Promise<Record<string, T[]>> {
  const found: Record<string, T[]> = {};
  for (const [name, open] of stops) {
    await open();
    await settled(page);
    // Lists and pictures arrive just after the page.
    await page.waitForTimeout(700);
    const seen = await look(name);
    if (seen.length > 0) found[name] = [...seen];
  }
  return found;
}
