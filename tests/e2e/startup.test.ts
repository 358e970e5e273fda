/*
 * Checks where a cold start lands for several paths, which bottom bar item is highlighted, and
 * that a session outlives a reload. The tests share the server and phone of browserSuite, and each
 * opens its own page through open. The app draws and routes after the load, so what depends on
 * that is waited for or polled rather than read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled } from './app-steps';
import { browserSuite } from './browser-suite';

const { server, phone } = browserSuite();

async function open(path: string): Promise<Page> {
  const page = await phone.open();
  await page.goto(server.url + path);
  return page;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const navigation = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

/**
 * Waits until the page has settled, then for exactly one marked item, so a bar with two marked
 * items fails. The text is compared trimmed.
 */
async function expectHighlighted(page: Page, label: string): Promise<void> {
  await settled(page);
  const current = navigation(page).locator('[aria-current="page"]');
  await current.waitFor();
  await expect.poll(() => current.count()).toBe(1);
  await expect.poll(async () => (await current.textContent())?.trim()).toBe(label);
}

describe('start-up and routes', () => {
  it('a cold start at / lands on /splash', async () => {
    const page = await open('/');
    await page.waitForURL((url) => url.pathname === '/splash');
    await expect.poll(() => page.title()).toBe('Kolvenda');
  });

  it('a cold start at /menu shows the menu in the customer frame, without splash', async () => {
    const page = await open('/menu');
    await expectHighlighted(page, 'Menu');
    const labels = await navigation(page).getByRole('button').allTextContents();
    expect(labels.map((label) => label.trim())).toEqual(['Accueil', 'Menu', 'Panier', 'Profil']);
    await expect.poll(() => pathOf(page)).toBe('/menu');
    // The bar sits at the bottom of the phone screen.
    const box = await navigation(page).boundingBox();
    // boundingBox gives null for a bar that is not visible, and the check then fails too. A bar at
    // y 584 with a height of 56 ends at 640, the screen's lower edge.
    expect(box && Math.round(box.y + box.height)).toBe(640);
  });

  it('the bottom bar goes to each page of the frame', async () => {
    const page = await open('/menu');
    // The page opens on /menu, so Menu comes last: each tap then changes the path, and waitForURL
    // cannot pass on the path already there.
    for (const [label, path] of [
      ['Panier', '/cart'],
      ['Profil', '/profile'],
      ['Accueil', '/home'],
      ['Menu', '/menu'],
    ] as const) {
      await navigation(page).getByRole('button', { name: label }).click();
      await page.waitForURL((url) => url.pathname === path);
      await expectHighlighted(page, label);
    }
  });

  it('/catering shows the catering page in the frame, no bottom bar item highlighted', async () => {
    const page = await open('/catering');
    await page.getByText('Demande de devis traiteur').waitFor();
    await page.getByText('Service Traiteur').waitFor();
    // Opened directly, not from a tab: no item is highlighted.
    await settled(page);
    // A count of 0 would also hold before the bar is drawn, hence the waits for the texts and for
    // the page to settle.
    await expect.poll(() => navigation(page).locator('[aria-current="page"]').count()).toBe(0);
  });

  it('an unknown path shows "Page Not Found", and "Home" goes to /', async () => {
    const page = await open('/nulle-part');
    await page.getByText('Page Not Found').waitFor();
    await page.getByText('Aucune page ne correspond à /nulle-part').waitFor();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await settled(page);
  });

  it('a reload keeps the session', async () => {
    const page = await open('/menu');
    await expectHighlighted(page, 'Menu');
    // The time in the address keeps it from clashing with an account made earlier.
    const email = `client${Date.now()}@example.cm`;
    const registered = await page.evaluate(async (address) => {
      // Sent from inside the page, so the browser itself receives the session; a fetch by the test
      // would leave the page signed out.
      const response = await fetch('/api/auth/register', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: address, password: 'secret123' }),
      });
      return response.status;
    }, email);
    expect(registered).toBeLessThan(300);
    await page.reload();
    await expectHighlighted(page, 'Menu');
    const session = await page.evaluate(async () => (await fetch('/api/auth/session')).json());
    expect(session).toMatchObject({ user: { email } });
  });
});
