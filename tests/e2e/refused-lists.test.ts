// Lists the server refuses to serve: with every listening place of the phone's
// address taken, an administration page opened next reads the refusal in place
// of its list, never an endless progress circle, and the settings page the
// refusal in place of its form.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signedUpAdmin } from '../kit/accounts';
import { putDish } from '../kit/catalogue-seeds';
import { SocketClient } from '../kit/socket-client';
import { shown, signedInAt, signInInApp } from './app-steps';
import { browserSuite } from './browser-suite';
import { takeEveryPlace as takeEveryPlaceAlone } from './listen-places';

/** Enough for the app's own listens, few enough for a test to take the rest. */
const LISTENERS_PER_ADDRESS = 40;
const { server, phone } = browserSuite({ server: { env: { LISTENERS_PER_ADDRESS: String(LISTENERS_PER_ADDRESS) } } });
const REFUSED = "Erreur: Trop d'écoutes ouvertes depuis votre adresse. Fermez d'autres onglets ou réessayez dans un instant.";
const ADMIN_EMAIL = `gerante-${Math.random().toString(36).slice(2, 10)}@exemple.cm`;

beforeAll(async () => {
  const admin = await signedUpAdmin(server, ADMIN_EMAIL);
  await putDish(admin, 'ndole', { name: 'Ndolé', price: 2500 });
  admin.close();
});

let filler: SocketClient | null = null;
afterEach(() => {
  filler?.close();
  filler = null;
});

/** Listens from the phone's address until the server refuses one: no place is left. */
async function takeEveryPlace(): Promise<void> {
  filler = await SocketClient.connect(server.url);
  for (let opened = 0; opened <= LISTENERS_PER_ADDRESS; opened++) {
    const result = await filler.request({ op: 'listen', target: { kind: 'query', collection: 'categories', where: [] } });
    if (!result.ok) {
      expect(result.error.code).toBe('resource-exhausted');
      return;
    }
  }
  throw new Error('the server never refused a listen');
}

/** The drawer's entries, and the area of each page where its list or its error shows. */
const LISTS: readonly { readonly entry: string; readonly area: (page: Page) => ReturnType<Page['locator']> }[] = [
  { entry: 'Produits', area: (page) => shown(page).locator('section[aria-label="Produits existants"]') },
  { entry: 'Commandes', area: (page) => shown(page) },
  { entry: 'Réservations', area: (page) => shown(page) },
];

describe('an administration list the server refuses', () => {
  it.each(LISTS)('shows the refusal on the page $entry', async ({ entry, area }) => {
    // The settings page keeps its one listen open: leaving it gives no place back.
    const page = await signedInAt(phone, server.url, ADMIN_EMAIL, '/admin/settings', { viewport: { width: 1280, height: 800 } });
    await shown(page).getByRole('button', { name: 'Enregistrer' }).waitFor();
    await takeEveryPlace();

    await page.locator('ion-menu').getByText(entry, { exact: true }).click();
    await page.waitForURL((url) => url.pathname !== '/admin/settings');
    await area(page).getByText(REFUSED, { exact: true }).first().waitFor();
    await expect.poll(() => area(page).locator('ion-spinner').count()).toBe(0);
  });
});

describe('the settings page the server refuses', () => {
  it('shows the refusal in place of the form', async () => {
    const signIn = await phone.open({ viewport: { width: 1280, height: 800 } });
    await signInInApp(signIn, server.url, ADMIN_EMAIL);
    const context = signIn.context();
    await signIn.close();
    filler = await takeEveryPlaceAlone(server.url, LISTENERS_PER_ADDRESS);

    const page = await context.newPage();
    await page.goto(server.url + '/admin/settings');
    const error = shown(page).locator('.admin-settings__error');
    await error.waitFor();
    expect(await error.textContent()).toBe(REFUSED);
    expect(await shown(page).getByRole('button', { name: 'Enregistrer' }).count()).toBe(0);
  });
});
