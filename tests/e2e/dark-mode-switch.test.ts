// The profile's "Mode sombre" switch: the page turns dark at once, the saved
// flag keeps it dark at the next start, and the switch turns it back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpClient } from '../kit/accounts';
import { arriveAt, shown, signInInApp } from './app-steps';
import { browserSuite } from './browser-suite';

const { server, phone } = browserSuite();
const EMAIL = `sombre-${Date.now()}@example.cm`;
let customer: KolvendaClient;

beforeAll(async () => {
  ({ client: customer } = await signedUpClient(server.url, EMAIL, 'Nadia Eto'));
});

afterAll(() => {
  customer?.close();
});

/** The page's ground colour as the theme gives it. */
const ground = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim());
const LIGHT_GROUND = '#f8f9fa';
const DARK_GROUND = '#1a1a2e';
const darkSwitch = (page: Page) => shown(page).getByRole('switch', { name: 'Mode sombre' });
/** The flag as the next start reads it (where the app's preferences keep it in a browser). */
const savedFlag = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.dark_mode'));

async function reloadAtProfile(page: Page): Promise<void> {
  await page.reload();
  await arriveAt(page, '/profile');
  await darkSwitch(page).waitFor();
}

describe('the "Mode sombre" switch of the profile', () => {
  it('turns the page dark at once, stays dark after a reload, and turns it back light for good', async () => {
    const page = await phone.open();
    await signInInApp(page, server.url, EMAIL);
    await page.goto(server.url + '/profile');
    await arriveAt(page, '/profile');
    await expect.poll(() => darkSwitch(page).isChecked()).toBe(false);
    await expect.poll(() => ground(page)).toBe(LIGHT_GROUND);

    for (const [dark, colour] of [
      [true, DARK_GROUND],
      [false, LIGHT_GROUND],
    ] as const) {
      await darkSwitch(page).click();
      await expect.poll(() => ground(page)).toBe(colour);
      await expect.poll(() => darkSwitch(page).isChecked()).toBe(dark);
      await expect.poll(() => savedFlag(page)).toBe(String(dark));
      await reloadAtProfile(page);
      await expect.poll(() => ground(page)).toBe(colour);
      await expect.poll(() => darkSwitch(page).isChecked()).toBe(dark);
    }
  });
});
