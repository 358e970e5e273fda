// Installing the app: the manifest as Chromium reads it (no errors, installable,
// French texts, icons and screenshots that are what they say), the browser's
// own install announcement turned into "Installer Kolvenda", and the iOS guide.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotForReview } from './harness';
import { type RunningServer, startServer } from '../kit/built-app-server';
import { launchBrowser, launchProfileBrowser } from '../kit/browser';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Ionic keeps visited pages in the outlet and marks them with `ion-page-hidden`. Without the
 * exclusion, a text could be found on a page that is no longer on screen.
 */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/**
 * Ends on the profile page, where the install item is looked for. The time and a random suffix
 * give each call a new address, as the tests register on the same server.
 */
async function register(page: Page): Promise<void> {
  await page.goto(server.url + '/register');
  await page.getByLabel('Nom complet').fill('Awa Mbarga');
  await page.getByLabel('Téléphone').fill('690000000');
  await page.getByLabel('Email').fill(`install-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.cm`);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill('secret1');
  await page.getByRole('button', { name: "S'inscrire" }).click();
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Profil' }).click();
  await shown(page).getByText('Déconnexion').waitFor();
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // The first byte of a PNG is not a letter, so the name is read from bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Eight signature bytes, four of chunk length and four of chunk type put the width at byte 16
  // and the height at byte 20, both big-endian. The result has the form of the manifest's `sizes`,
  // such as "192x192", and can be compared directly.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * An image that does not declare the type `image/png` is only checked for being served; its
 * `sizes` are not compared.
 */
interface ManifestImage {
  readonly src: string;
  readonly sizes: string;
  readonly type?: string;
  readonly purpose?: string;
}

describe('the manifest', () => {
  it('is French, has its colours, and every icon, screenshot and shortcut is what it says', async () => {
    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
      name: string;
      description: string;
      lang: string;
      theme_color: string;
      icons: ManifestImage[];
      screenshots: (ManifestImage & { form_factor?: string; label?: string })[];
      shortcuts: { name: string; url: string; icons: ManifestImage[] }[];
    };
    expect(manifest).toMatchObject({ name: 'Kolvenda', lang: 'fr', theme_color: '#E67E22' });
    expect(manifest.description).toMatch(/Commandez les plats du restaurant Kolvenda/);
    // This comparison follows the manifest's order. The screenshots on the next line are sorted
    // first, so only how many there are of each form matters.
    expect(manifest.icons.filter((icon) => icon.purpose === 'maskable').map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
    expect(manifest.screenshots.map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'narrow', 'wide']);
    expect(manifest.shortcuts.map((shortcut) => [shortcut.name, shortcut.url])).toEqual([
      ['Menu', '/menu'],
      ['Mes commandes', '/orders'],
    ]);
    const images = [...manifest.icons, ...manifest.screenshots, ...manifest.shortcuts.flatMap((shortcut) => shortcut.icons)];
    for (const image of images) {
      const answer = await fetch(server.url + image.src);
      // The second argument is the failure message, which tells which image of the loop was at
      // fault.
      expect(answer.status, image.src).toBe(200);
      if (image.type === 'image/png') expect(pngSize(Buffer.from(await answer.arrayBuffer())), image.src).toBe(image.sizes);
    }
  });

  it('is read by Chromium without errors and makes the app installable', async () => {
    // A profile on disk is used because Chromium does not count a page in an incognito context as
    // installable, and `newContext` on an ordinary browser gives such a context.
    const profile = mkdtempSync(join(tmpdir(), 'kolvenda-profile-'));
    const context = await launchProfileBrowser(profile);
    try {
      const page = await context.newPage();
      await page.goto(server.url + '/home');
      await shown(page).getByText('Plat du jour').first().waitFor();
      const cdp = await context.newCDPSession(page);
      const { url, errors } = await cdp.send('Page.getAppManifest');
      expect(url).toBe(`${server.url}/manifest.webmanifest`);
      expect(errors).toEqual([]);
      // `ready` resolves once a service worker is active for the page, so the installability
      // question is not put while the worker is still being registered.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // Polled because Chromium may need a moment to settle its answer. An empty list means that
      // nothing stands in the way.
      await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed before its folder is deleted, since it writes to the profile while
      // running. Being in `finally`, both steps also happen when a check fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('"Installer Kolvenda"', () => {
  it('appears once the browser announces it can install the app, and asks the browser once', async () => {
    // A new profile holds no earlier installation or refusal that could keep the browser from
    // announcing.
    const profile = mkdtempSync(join(tmpdir(), 'kolvenda-profile-'));
    // Chromium offers installation only to sites visited enough; the check is skipped here.
    const context: BrowserContext = await launchProfileBrowser(profile, ['--bypass-app-banner-engagement-checks']);
    try {
      const page = await context.newPage();
      await register(page);
      const item = shown(page).getByRole('button', { name: 'Installer Kolvenda' });
      await item.waitFor();
      await screenshotForReview(page, 'h19-install-item');
      await item.click();
      // The announcement serves one dialog; the item leaves until the browser announces again.
      await item.waitFor({ state: 'detached' });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('is absent where the browser cannot install the app', async () => {
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'fr-FR' });
      const page = await context.newPage();
      await register(page);
      // `register` has already waited for "Déconnexion", so the profile page is drawn by the time
      // the item is counted.
      await expect.poll(() => shown(page).getByText('Installer Kolvenda').count()).toBe(0);
    } finally {
      await browser.close();
    }
  });

  it('on an iPhone, shows how to add the app from the share sheet', async () => {
    const browser = await launchBrowser();
    try {
      // Only the user agent, screen and touch are an iPhone's; the browser is launched as in the
      // test above. The item therefore has to come from how the app recognises the device, not
      // from an install announcement.
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        locale: 'fr-FR',
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await register(page);
      await shown(page).getByRole('button', { name: 'Installer Kolvenda' }).click();
      // The guide is found by its role and name, so it must stay labelled as a note for this test
      // and for screen readers.
      const guide = shown(page).getByRole('note', { name: "Installer sur l'iPhone" });
      await guide.getByText("choisissez « Sur l'écran d'accueil »").waitFor();
      await screenshotForReview(page, 'h19-install-ios');
    } finally {
      await browser.close();
    }
  });
});
