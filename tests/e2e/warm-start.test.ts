// A start that does not wait for the server: a first visit shows the home
// page's catalogue from the page the server served, and a later start shows the
// last catalogue this phone saw, even with the server down, until the live
// streams take over.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME } from '../../server/base/db';
import { startServerProcess, type ServerProcess } from '../kit/server-process';
import { removeDir, tempDir } from '../kit/temp-dirs';
import { phones, shown } from './app-steps';
import { copyOfBuiltApp } from '../kit/built-app-server';
import { launchBrowser } from '../kit/browser';

/**
 * Compared with toEqual, so both the names and their order on the page must match.
 */
const FEATURED = ['Achu soupe jaune', 'Ndolé', 'Poisson braisé', 'Poulet DG'];
const SHOWN = { timeout: 15_000 };

let browser: Browser;
const phone = phones(() => browser);
/**
 * Null whenever no server runs, so afterEach stops only a server that a test left running.
 */
let server: ServerProcess | null = null;
const dirs: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  // Pages close before the server stops, so no open page sees its connection drop during the
  // clean-up.
  await phone.closeAll();
  await server?.stop();
  server = null;
});

afterAll(async () => {
  await browser?.close();
  for (const dir of dirs) removeDir(dir);
});

/**
 * Gives each test its own app and data folders. They outlive a single server, so a second one can
 * be started on the same data; afterAll removes them.
 */
function folders(): { appDir: string; dataDir: string } {
  const appDir = copyOfBuiltApp();
  const dataDir = tempDir('kolvenda-data-');
  dirs.push(appDir, dataDir);
  return { appDir, dataDir };
}

/**
 * Reads the cards as they are at that moment, without waiting, so callers poll it.
 */
const cardNames = (page: Page) => shown(page).locator('.product-card h3').allTextContents();

/** Renames a dish in the database of a stopped server. */
function renameDish(dataDir: string, id: string, name: string): void {
  const db = new Database(join(dataDir, DATABASE_FILE_NAME));
  try {
    // json_set replaces the name alone and leaves the rest of the document as it was. The count
    // below makes an unknown id fail here instead of later, in the page.
    const changed = db.prepare("UPDATE documents SET data = json_set(data, '$.name', ?) WHERE collection = 'products' AND id = ?").run(name, id);
    expect(changed.changes).toBe(1);
  } finally {
    db.close();
  }
}

describe('a start that does not wait for the server', () => {
  it('a first visit shows the featured dishes from the served page while the socket answers nothing', async () => {
    const { appDir, dataDir } = folders();
    server = await startServerProcess({ appDir, dataDir });
    const page = await phone.open();
    // The socket opens but the server behind it never answers.
    await page.routeWebSocket(/\/ws$/, () => undefined);
    // The socket route has to be set before this load, since it applies only to sockets opened
    // afterwards.
    await page.goto(`${server.url}/home`);
    await expect.poll(() => cardNames(page), SHOWN).toEqual(FEATURED);
    await shown(page).getByRole('button', { name: /^PLAT DU JOUR / }).waitFor();
    expect(phone.takeErrors()).toEqual([]);
  });

  it('a restart with the server down shows the catalogue this phone saved, then the live one once the server is back', async () => {
    const { appDir, dataDir } = folders();
    server = await startServerProcess({ appDir, dataDir });
    // Kept for the restart: the service worker and the browser's storage belong to an origin, and
    // another port would be another origin.
    const port = Number(new URL(server.url).port);
    const page = await phone.open();
    await page.goto(`${server.url}/home`);
    await expect.poll(() => cardNames(page), SHOWN).toEqual(FEATURED);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker was active may not be controlled by it. This second load
    // goes through the worker, which the next line confirms.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => cardNames(page), SHOWN).toEqual(FEATURED);

    await server.stop();
    // Cleared at once, so afterEach does not stop the same server a second time.
    server = null;
    // Changed while the server is down, so the two sources differ: "Ndolé" below can only come
    // from the phone, and "Ndolé aux crevettes" only from the restarted server.
    renameDish(dataDir, 'ndole', 'Ndolé aux crevettes');
    await page.reload();
    await expect.poll(() => cardNames(page), SHOWN).toEqual(FEATURED);

    server = await startServerProcess({ appDir, dataDir, port });
    // There is no reload before this check: the open page has to reconnect by itself, and gets up
    // to 30 seconds for it.
    await expect.poll(() => cardNames(page), { timeout: 30_000 }).toEqual(['Achu soupe jaune', 'Ndolé aux crevettes', 'Poisson braisé', 'Poulet DG']);
    expect(phone.takeErrors([/WebSocket|ERR_CONNECTION_REFUSED|Failed to load resource/])).toEqual([]);
  });
});
