// A start while the server cannot be reached is no sign-out: a signed-in
// customer who opens the installed app offline sees her account's pages (their
// lists waiting for the server), never the signed-out ones, and her data as
// soon as the network returns.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addToCartFromMenu, arriveAt, bottomBar, registerInApp, shown } from './app-steps';
import { browserSuite } from './browser-suite';
import { recordSignedOutTexts } from './signed-out-watch';

const { server, phone } = browserSuite();

/** What the network's absence makes the browser and the app's socket print. */
const OFFLINE_ERRORS = [/WebSocket|ERR_INTERNET_DISCONNECTED|Failed to load resource/];

/** A customer signed in on an installed app (the service worker in control), at `path`. */
async function installedAndSignedIn(page: Page, path: string): Promise<void> {
  await registerInApp(page, server.url, `hors-ligne-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@exemple.cm`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.goto(server.url + path);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

describe('a start with the server out of reach', () => {
  it('shows the signed-in customer her cart page, waiting, then her cart and profile once the network is back', async () => {
    const page = await phone.open();
    await registerInApp(page, server.url, `hors-ligne-${Date.now()}@exemple.cm`);
    await addToCartFromMenu(page, 'Ndolé');
    // Installed, as on a customer's phone: the service worker serves the app without the network.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.goto(server.url + '/cart');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await shown(page).getByText('Ndolé', { exact: true }).first().waitFor();

    const signedOutSeen = await recordSignedOutTexts(page);
    await page.context().setOffline(true);
    await page.reload();
    await shown(page).getByText('Hors ligne : vos modifications ne sont pas enregistrées.').waitFor();
    await shown(page).getByText('Mon Panier', { exact: true }).waitFor();

    await page.context().setOffline(false);
    await shown(page).getByText('Ndolé', { exact: true }).first().waitFor({ timeout: 30_000 });
    await shown(page).getByRole('button', { name: 'Passer la commande' }).waitFor();
    await bottomBar(page, 'Profil').click();
    await arriveAt(page, '/profile');
    await shown(page).getByText('Awa Mbarga', { exact: true }).waitFor();
    expect(await signedOutSeen()).toEqual([]);
    phone.takeErrors(OFFLINE_ERRORS);
  });

  it('on a device that knows no account yet, a pushed page waits for the server instead of saying "Non connecté"', async () => {
    const page = await phone.open();
    await installedAndSignedIn(page, '/favorites');
    await shown(page).getByText('Aucun favori').waitFor();
    // As on a phone whose app was installed before it kept the last account.
    await page.evaluate(() => localStorage.removeItem('kolvenda_last_account'));

    const signedOutSeen = await recordSignedOutTexts(page);
    await page.context().setOffline(true);
    await page.reload();
    await page.getByText('Hors ligne : vos modifications ne sont pas enregistrées.').waitFor();
    await shown(page).getByRole('progressbar', { name: 'Chargement' }).waitFor();

    await page.context().setOffline(false);
    await shown(page).getByText('Aucun favori').waitFor({ timeout: 30_000 });
    await shown(page).getByText('Mes favoris', { exact: true }).waitFor();
    expect(await signedOutSeen()).toEqual([]);
    phone.takeErrors(OFFLINE_ERRORS);
  });
});
