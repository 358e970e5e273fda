// Markup in a dish name, a customer name or a notification is shown as text on
// every screen that shows it, and the app runs under the server's strict
// Content-Security-Policy without a single violation.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Double, serverTimestamp } from '../../src/backend/values';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpClient, makeAdmin } from '../kit/accounts';
import { shown } from './app-steps';
import { startServer, type RunningServer } from '../kit/built-app-server';
import { launchBrowser } from '../kit/browser';

/**
 * Each text would leave its own trace if taken as markup: an image whose failed load calls
 * `alert`, a script that sets `__pwned`, an SVG with a load handler and an iframe. `expectInert`
 * and the listeners in `openPhone` look for these traces, so a new kind of markup here needs a
 * matching check there.
 */
const DISH = '<img src=x onerror=alert(1)>';
const DESCRIPTION = '<script>window.__pwned = 1</script><b>gras</b>';
const CUSTOMER = '<svg onload=alert(2)>Awa';
const NOTICE = '<iframe src=javascript:alert(3)></iframe>Prête';
const PASSWORD = 'secret1';

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
/**
 * Filled by the listeners in `openPhone`. Tests end with `splice(0)`, which returns the entries
 * for comparison and empties the list for the next test.
 */
const problems: string[] = [];

async function signedUp(email: string, name: string): Promise<KolvendaClient> {
  return (await signedUpClient(server.url, email, name, '690000000', PASSWORD)).client;
}

let admin: KolvendaClient;
let customer: KolvendaClient;
const adminEmail = `gerant-${Date.now()}@example.cm`;
const customerEmail = `client-${Date.now()}@example.cm`;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  admin = await signedUp(adminEmail, 'Gérant');
  // The account must exist before it can be made an administrator. The connection is then reopened
  // before the product is written, so that the write comes from a session begun with the new role.
  makeAdmin(server.dataDir, adminEmail);
  await admin.connection.reconnect();
  await admin.store.set(admin.store.doc('products/piege'), {
    categoryId: 'en-cas',
    name: DISH,
    description: DESCRIPTION,
    price: new Double(1000),
    imageUrl: '',
    isAvailable: true,
  });
  customer = await signedUp(customerEmail, CUSTOMER);
  const uid = customer.connection.uid ?? '';
  // The precondition makes this a creation: it fails if the order already exists instead of
  // overwriting it. The hostile name is stored in the order itself as well as in the account, and
  // the dish name in its line.
  await customer.store.set(customer.store.doc('orders/commandepiege'), {
    userId: uid,
    customerName: CUSTOMER,
    phone: '690000000',
    items: [{ productId: 'piege', name: DISH, price: new Double(1000), imageUrl: '', quantity: 1 }],
    total: new Double(1000),
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: serverTimestamp(),
  }, { precondition: { exists: false } });
  // The title and the body carry different markup, so one notification tests both places where its
  // text is shown.
  await admin.store.set(admin.store.doc(`users/${uid}/notifications/n1`), {
    title: NOTICE,
    body: DISH,
    read: false,
    createdAt: serverTimestamp(),
  });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` stopped part way: whatever was started is still
  // closed, and what was never assigned is skipped.
  admin?.close();
  customer?.close();
  await browser?.close();
  await server?.stop();
});

afterEach(async () => {
  await context?.close();
});

async function openPhone(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'fr-FR' });
  // Init scripts run before the page's own scripts in each document, so the listener is in place
  // for violations during loading. `console.error` carries them out of the browser, and the
  // console listener below turns them into entries in `problems`.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  const page = await context.newPage();
  // With a listener attached, Playwright leaves dialogs to it, and an unanswered one would block
  // the page. It is therefore recorded and then dismissed, so the test can run on and report it.
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  return page;
}


async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(server.url + '/login');
  await page.getByLabel('Email').fill(email);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // Leaving for "/" marks the end of the sign-in. The tests load another address next, which could
  // otherwise interrupt it.
  await page.waitForURL((url) => url.pathname === '/');
}

/** The hostile text is on screen as text, and none of its markup came alive. */
async function expectInert(page: Page, ...texts: string[]): Promise<void> {
  for (const text of texts) await shown(page).getByText(text, { exact: false }).first().waitFor();
  // The count covers the whole document, open modals included. A dish name parsed as HTML would
  // add an `img[src="x"]` and make it 1. Scripts without `src` count too, so the app's pages must
  // have no inline script of their own. `__pwned` shows a script that ran even if its element has
  // since gone.
  const alive = await page.evaluate(() => ({
    images: document.querySelectorAll('img[src="x"], svg[onload], iframe, script:not([src])').length,
    pwned: (window as { __pwned?: number }).__pwned ?? null,
  }));
  expect(alive).toEqual({ images: 0, pwned: null });
}

describe('hostile text in the data', () => {
  it('is shown as text on the menu and on the dish page, with no policy violation', async () => {
    const page = await openPhone();
    const response = await page.goto(server.url + '/menu');
    // An absence of violations only means something if a policy was sent, so the header is checked
    // first.
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expectInert(page, DISH);
    // The markup is also the button's accessible name, so finding it by role shows that the name
    // reaches assistive technology as plain text.
    await shown(page).getByRole('button', { name: DISH, exact: true }).click();
    await shown(page).getByRole('heading', { name: DISH, level: 1 }).waitFor();
    await expectInert(page, DISH, DESCRIPTION);
    expect(problems.splice(0)).toEqual([]);
  });

  it("is shown as text in the customer's orders and notifications", async () => {
    const page = await openPhone();
    await signIn(page, customerEmail);
    // `goto` is a full page load, so the session made by `signIn` has to survive it.
    await page.goto(server.url + '/orders');
    await shown(page).getByText('Mes commandes').waitFor();
    await shown(page).locator('.order-card').first().click();
    await expectInert(page, DISH);
    await page.goto(server.url + '/notifications');
    await expectInert(page, NOTICE, DISH);
    expect(problems.splice(0)).toEqual([]);
  });

  it("is shown as text in the administrators' order list and details, and the receipt and dashboard run under the policy", async () => {
    const page = await openPhone();
    await signIn(page, adminEmail);
    await page.goto(server.url + '/admin/orders');
    await expectInert(page, CUSTOMER);
    // Playwright refuses a click that matches several elements, so this and "Imprimer" below
    // depend on the list holding a single order. A second one in `beforeAll` would call for a
    // narrower locator.
    await shown(page).getByRole('button', { name: 'Voir les détails' }).click();
    await page.locator('ion-modal').getByText(DISH).first().waitFor();
    await page.locator('ion-modal').getByText(`Client: ${CUSTOMER}`).waitFor();
    // With no texts given, only the search for live markup runs, this time with the details open.
    await expectInert(page);
    // The details are closed first because "Imprimer" is on the page behind them.
    await page.keyboard.press('Escape');
    // The receipt is a PDF in a blob: frame; the policy lets it through.
    await shown(page).getByRole('button', { name: 'Imprimer' }).click();
    await page.waitForFunction(() => [...document.querySelectorAll('iframe')].some((frame) => frame.src.startsWith('blob:')));
    // Loading a new document also discards the receipt's frame, which `expectInert` would
    // otherwise count among its iframes.
    await page.goto(server.url + '/admin');
    await expectInert(page, 'Évolution des commandes');
    expect(problems.splice(0)).toEqual([]);
  });
});
