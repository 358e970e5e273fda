/*
 * Drives the app's first screens in a browser: the splash giving way to onboarding, the onboarding
 * pager moved by button, mouse and touch, the background for a stored theme, and the font in use.
 * Tests get a page from `open`, then call `expectPageShown` before acting on the pager, because a
 * click or drag during a slide would start from an unsettled position. That helper judges by where
 * a title is drawn, since being in the document does not put a page on screen. The server and
 * phone come from a single `browserSuite` call and are shared by the tests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { PhoneOptions } from './app-steps';
import { browserSuite } from './browser-suite';

const { server, phone } = browserSuite();

/**
 * In page order: an index here is the page number given to `expectPageShown`, and the last entry
 * marks the page with the closing button. The loops and swipes below count on four entries.
 */
const TITLES = ['Bienvenue sur Kolvenda', 'Commande facile', 'Livraison rapide', 'Réservations'];

async function open(path: string, theme?: PhoneOptions['theme']): Promise<Page> {
  // Without a theme this passes undefined, which is the case the "not stored" row relies on.
  const page = await phone.open({ theme });
  await page.goto(server.url + path);
  return page;
}

/** The onboarding page that fills the screen, by its title, once the pages have settled. */
async function expectPageShown(page: Page, index: number): Promise<void> {
  const title = page.getByRole('heading', { name: TITLES[index] });
  // The title's box must lie wholly within the window's width, so a heading caught mid-slide, with
  // its left edge at -50 for instance, keeps the wait going. The function runs inside the browser
  // and cannot see `TITLES`, so the name is passed in as an argument.
  await page.waitForFunction(
    (name) => {
      const heading = [...document.querySelectorAll('h2')].find((element) => element.textContent === name);
      const box = heading?.getBoundingClientRect();
      return box !== undefined && box.left >= 0 && box.right <= window.innerWidth;
    },
    TITLES[index],
  );
  await title.waitFor();
  // With four titles, index 3 expects "Commencer" and indexes 0 to 2 expect "Suivant".
  const label = index === TITLES.length - 1 ? 'Commencer' : 'Suivant';
  await page.getByRole('button', { name: label }).waitFor();
}

/** A mouse drag across the pages, from x `from` to x `to`. */
async function drag(page: Page, from: number, to: number, midway?: () => Promise<void>): Promise<void> {
  await page.mouse.move(from, 300);
  await page.mouse.down();
  // The drag is split in two so that `midway` runs with the button still down. From 300 to 40 the
  // pause comes at x = 170, and the five steps in each half give the pager a run of moves to
  // follow instead of one jump.
  await page.mouse.move((from + to) / 2, 300, { steps: 5 });
  await midway?.();
  await page.mouse.move(to, 300, { steps: 5 });
  await page.mouse.up();
}

describe('splash and onboarding', () => {
  it('a cold start shows the splash, then onboarding, whose button leads through the pages to /login', async () => {
    const page = await open('/');
    // Nothing is clicked on the splash, which leaves for /onboarding by itself, so its content is
    // checked straight after this wait.
    await page.waitForURL((url) => url.pathname === '/splash');
    await page.getByText('Kolvenda', { exact: true }).waitFor();
    await page.getByText('La cuisine locale à portée de main').waitFor();
    const image = page.getByRole('img', { name: 'Kolvenda' });
    // `complete` also becomes true when loading fails, so it only ends the wait. The natural width
    // above zero, checked next, is what shows that a picture was decoded.
    await page.waitForFunction(() => (document.querySelector('img[alt="Kolvenda"]') as HTMLImageElement | null)?.complete === true);
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => [element.naturalWidth > 0, element.width, element.height])).toEqual([true, 150, 150]);

    await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 10_000 });
    await expectPageShown(page, 0);
    for (const index of [1, 2, 3]) {
      await page.getByRole('button', { name: 'Suivant' }).click();
      await expectPageShown(page, index);
    }
    // "Commencer" has to replace "Suivant" on the last page, not stand beside it.
    await expect.poll(() => page.getByRole('button', { name: 'Suivant' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Commencer' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
  });

  it('swiping moves between the pages, the coloured dot stretching while the swipe is under way', async () => {
    const page = await open('/onboarding');
    await expectPageShown(page, 0);
    const indicator = page.locator('.pager__dot--current');
    // At rest the dot is 10 pixels wide. The width is polled because it may still be changing when
    // the page has arrived.
    await expect.poll(async () => (await indicator.boundingBox())?.width).toBe(10);

    await drag(page, 300, 40, async () => {
      // Half a page along, the dot reaches out to its neighbour (10 + 8 + 10 at the furthest).
      const width = (await indicator.boundingBox())?.width ?? 0;
      // A missing dot counts as 0 and fails here. The bound sits well under the 28-pixel maximum
      // because the 130 pixels dragged so far need not be exactly half a page.
      expect(width).toBeGreaterThan(15);
    });
    await expectPageShown(page, 1);
    await expect.poll(async () => (await indicator.boundingBox())?.width).toBe(10);
    await drag(page, 300, 40);
    await expectPageShown(page, 2);
    await drag(page, 300, 40);
    await expectPageShown(page, 3);

    // Back to the first page with touch swipes, one page each, as a thumb would.
    const touch = await page.context().newCDPSession(page);
    // Touches are sent through the DevTools session because `page.mouse` produces mouse input
    // only. The finger goes right from x = 60 to 60 + 10 × 24 = 300, which brings back the
    // previous page, and `touchEnd` has an empty list because no finger remains down.
    for (const index of [2, 1, 0]) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 60, y: 300 }] });
      for (let step = 1; step <= 10; step++) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 60 + step * 24, y: 300 }] });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expectPageShown(page, index);
    }
    await expect.poll(() => page.getByRole('button', { name: 'Commencer' }).count()).toBe(0);
  });

  it.each([
    ['stored as true', 'rgb(26, 26, 46)', 'dark'],
    ['stored as false', 'rgb(248, 249, 250)', 'light'],
    ['not stored', 'rgb(248, 249, 250)', undefined],
  ] as const)('with dark mode %s the page background settles on %s', async (_case, background, stored) => {
    const page = await open('/onboarding', stored);
    await expectPageShown(page, 0);
    await page.waitForFunction((expected) => {
      // Ionic paints the background on an element inside the shadow root of `ion-content`, which a
      // plain document query cannot reach. Until the component has rendered, the chain gives null
      // or undefined and the wait goes on.
      const layer = document.querySelector('ion-content')?.shadowRoot?.querySelector('[part="background"]');
      return layer !== null && layer !== undefined && getComputedStyle(layer).backgroundColor === expected;
    }, background);
  });

  it('text is set in Poppins, loaded from the app itself', async () => {
    const page = await open('/onboarding');
    await expectPageShown(page, 0);
    const family = await page.getByText('Découvrez les meilleurs plats locaux', { exact: false }).evaluate((element) => getComputedStyle(element).fontFamily);
    // The computed family is only the list the styles ask for and would read the same if the font
    // had failed to load, hence the look at `document.fonts` next.
    expect(family).toContain('Poppins');
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      // Browsers may report a family name with its quotes, so they are stripped before comparing.
      // Several faces can share a weight, and the set below reduces them to one entry.
      const loaded = [...document.fonts].filter((face) => face.family.replace(/["']/g, '') === 'Poppins' && face.status === 'loaded');
      return { check: document.fonts.check('16px Poppins'), weights: [...new Set(loaded.map((face) => face.weight))].sort() };
    });
    // `check` can also answer true for a family with no registered face, so the weights of faces
    // that did load are compared as well.
    expect(fonts.check).toBe(true);
    // The body text's regular face and the titles' and button's semi-bold one.
    expect(fonts.weights).toEqual(expect.arrayContaining(['400', '600']));
  });
});
