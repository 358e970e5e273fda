// Steps a person takes in the app, shared by the browser tests: where they are,
// the message bar, registering and signing in.
import type { Locator, Page } from 'playwright-core';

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
