// Steps a person takes in the app, shared by the browser tests: the phone they
// hold, where they are, the message bar, registering, signing in and ordering.
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

export interface PhoneOptions extends BrowserContextOptions {
  /** The saved dark-mode setting the app finds at start (none by default: the app's own default). */
  readonly theme?: 'light' | 'dark';
  /** Whether console errors count as errors too (uncaught page errors always do). */
  readonly consoleErrors?: boolean;
  /** Runs on the fresh context before its page opens (routes, init scripts). */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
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

/** `browser` is asked at each opening, so that the opener can be made before the browser starts. */
export function phones(browser: () => Browser): Phones {
  const contexts: BrowserContext[] = [];
  const errors: string[] = [];
  return {
    async open({ theme, consoleErrors = true, prepare, ...options } = {}) {
      const context = await browser().newContext({ viewport: { width: 360, height: 640 }, locale: 'fr-FR', ...options });
      contexts.push(context);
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

/** Waits until the message bar shows `text`. */
export async function waitForMessage(page: Page, text: string): Promise<void> {
  await toast(page, text).waitFor();
}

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
