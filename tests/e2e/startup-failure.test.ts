/*
 * Breaks the app.env of a fresh copy of the built app, serves that copy and checks in a browser
 * that /menu shows the French error page with the reason and nothing of the app itself. The cases
 * share one browser, while each has its own app folder, server and page. The folders collect in
 * appDirs and are removed once the browser is closed.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phones } from './app-steps';
import { copyOfBuiltApp, startServer } from '../kit/built-app-server';
import { launchBrowser } from '../kit/browser';

let browser: Browser;
const appDirs: string[] = [];
const phone = phones(() => browser);

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const dir of appDirs) rmSync(dir, { recursive: true, force: true });
});

describe('a broken packaged configuration stops start-up', () => {
  it.each([
    ['missing', (dir: string) => rmSync(join(dir, 'app.env')), 'introuvable', [/status of 404/]],
    ['empty', (dir: string) => writeFileSync(join(dir, 'app.env'), ''), 'est vide', []],
    ['Firebase without its key', (dir: string) => writeFileSync(join(dir, 'app.env'), 'BACKEND=firebase\n'), 'FIREBASE_API_KEY', []],
  ] as const)('%s app.env: only the French error page', async (_case, breakApp, reason, expectedErrors) => {
    const appDir = copyOfBuiltApp();
    // Noted before anything can fail, so afterAll removes the copy even when the case breaks.
    appDirs.push(appDir);
    breakApp(appDir);
    const server = await startServer({ appDir });
    const page = await phone.open();
    try {
      await page.goto(`${server.url}/menu`);
      const heading = page.getByRole('heading', { name: "Kolvenda n'a pas pu démarrer" });
      await heading.waitFor();
      await expect.poll(() => page.locator('main p').textContent()).toContain(reason);
      // Checked after the reason is on screen, since a count of 0 would also hold on a page still
      // loading.
      await expect.poll(() => page.locator('ion-app, nav').count()).toBe(0);
      expect(phone.takeErrors(expectedErrors)).toEqual([]);
    } finally {
      await phone.closeAll();
      await server.stop();
    }
  });
});
