// A dish's own address: opened from a link in a browser that never saw the app,
// reloaded, shared, and previewed where the link is sent.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin } from '../kit/accounts';
import { putDish } from '../kit/catalogue-seeds';
import { arriveAt, settled, shown, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { socketGate } from './socket-gate';

/**
 * The suite's server and phones are shared by all the tests below, so the dishes planted in
 * beforeAll are there for each of them. Soya and Ndolé are not planted here: the tests expect them
 * in the catalogue already.
 */
const { server, phone } = browserSuite();
let admin: KolvendaClient;

// Owner-typed text that would break out of an attribute or start a tag if it were pasted raw.
const TRICKY_NAME = 'Poulet <b>"DG"</b> & frites';
/**
 * The name brings double quotes, an ampersand and a b element. The description adds an apostrophe
 * and a script holding the word "alert", which is what servedHead looks for when it counts
 * injected elements.
 */
const TRICKY_DESCRIPTION = "L'assiette \"maison\" <script>alert(1)</script>";

// Each dish is put first and updated after, since the update touches one field of a document that
// must exist. The picture is stored as a path without a host, and the Open Graph test expects it
// back with the server's address in front.
beforeAll(async () => {
  admin = await signedUpAdmin(server);
  await putDish(admin, 'piege', { name: TRICKY_NAME, price: 3500, description: TRICKY_DESCRIPTION });
  await admin.store.update(admin.store.doc('products/piege'), { imageUrl: '/uploads/poulet-dg.jpg' });
  await putDish(admin, 'retire', { name: 'Plat retiré', price: 1000 });
  // This dish stays stored but is switched off, whereas "inconnu" is never stored. The tests
  // expect both addresses to behave the same.
  await admin.store.update(admin.store.doc('products/retire'), { isAvailable: false });
});

afterAll(() => admin.close());

/**
 * Without exact, Playwright would also accept a heading that merely contains the name.
 */
const dishHeading = (page: Page, name: string) => shown(page).getByRole('heading', { name, level: 1, exact: true });

describe('a dish page opened by its address', () => {
  it('shows the dish in a fresh browser from the served page before the socket answers, and keeps it on a reload', async () => {
    const gate = socketGate();
    const page = await phone.open({ prepare: (context) => gate.install(context) });
    // Closed before the navigation, so that the heading and the price awaited below cannot owe
    // anything to the socket. Closing it after goto would leave time for an answer to slip in.
    gate.close();
    await page.goto(`${server.url}/dish/soya`);
    await dishHeading(page, 'Soya').waitFor();
    await shown(page).getByText('1500 FCFA').waitFor();
    gate.open();
    // Polled because the list may still change once the gate is open; the comparison also fixes
    // the order of the ingredients.
    await expect.poll(() => shown(page).getByRole('listitem').allTextContents()).toEqual(['bœuf', 'poivre de Penja', 'piment', 'oignons']);

    await page.reload();
    await dishHeading(page, 'Soya').waitFor();
    expect(new URL(page.url()).pathname).toBe('/dish/soya');
    // Nobody is signed in on this phone, so the answer to the click is the sign-in message. It
    // also shows that the reloaded page reacts, not just that its text is there.
    await shown(page).getByRole('button', { name: 'Ajouter au panier' }).click();
    await toast(page, "Connectez-vous d'abord").waitFor();
  });

  it("opens from the installed app's service worker with the network cut, and shows the dish once it is back", async () => {
    const page = await phone.open();
    await page.goto(`${server.url}/home`);
    // The ready promise resolves once a worker is active, but the page that registered it may
    // still be uncontrolled. Hence the second navigation and the wait for a controller before the
    // network is cut.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.goto(`${server.url}/dish/soya`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await dishHeading(page, 'Soya').waitFor();

    await page.context().setOffline(true);
    await page.reload();
    await shown(page).getByText('Hors ligne : vos modifications ne sont pas enregistrées.').waitFor();
    await page.context().setOffline(false);
    // There is no reload after the network returns: the open page has to recover by itself, which
    // is why it gets a longer timeout.
    await dishHeading(page, 'Soya').waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/dish/soya');
    phone.takeErrors([/WebSocket|ERR_INTERNET_DISCONNECTED|Failed to load resource/]);
  });

  it.each([
    ['an unknown identifier', '/dish/inconnu'],
    ['a dish taken off the menu', '/dish/retire'],
  ])('says the dish is no longer shown for %s, and leads back to the menu', async (_case, path) => {
    const page = await phone.open();
    await page.goto(server.url + path);
    await shown(page).getByText("Ce plat n'est plus affiché. Retrouvez-le dans le menu.").waitFor();
    await shown(page).getByRole('button', { name: 'Voir le menu' }).click();
    await arriveAt(page, '/menu');
  });
});

describe('"Partager"', () => {
  async function shareFrom(page: Page): Promise<void> {
    await page.goto(`${server.url}/dish/ndole`);
    await dishHeading(page, 'Ndolé').waitFor();
    await settled(page);
    await shown(page).getByRole('button', { name: 'Partager' }).click();
  }

  it("copies the dish's link, where the browser has no share sheet, and says so", async () => {
    const page = await phone.open({ permissions: ['clipboard-read', 'clipboard-write'] });
    // The phone's share sheet is out of a test's reach: this browser has none.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await shareFrom(page);
    await toast(page, 'Lien copié : collez-le dans un message pour le partager.').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/dish/ndole`);
  });

  it("hands the dish's name, price and link to the phone's share sheet where there is one", async () => {
    // The share sheet is the phone's: a stand-in keeps what the page gives it.
    const withShareSheet = async (context: BrowserContext) => {
      // An init script runs before the page's own scripts on each navigation, so the app finds
      // navigator.share from its start. The array hangs on window because page.evaluate can only
      // reach what the page can.
      await context.addInitScript(() => {
        const shared: ShareData[] = [];
        Object.assign(window, { sharedForTest: shared });
        Object.defineProperty(navigator, 'share', { value: (data: ShareData) => Promise.resolve(void shared.push(data)) });
      });
    };
    const page = await phone.open({ prepare: withShareSheet });
    await shareFrom(page);
    // Comparing the whole array also catches a second call to the share sheet for one click.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest))
      .toEqual([{ title: 'Ndolé', text: 'Ndolé – 4500 FCFA', url: `${server.url}/dish/ndole` }]);
    expect(await toast(page, 'Lien copié').count()).toBe(0);
  });
});

describe('the served page of a dish address', () => {
  interface ServedHead {
    readonly openGraph: Record<string, string | null>;
    /** Elements the dish's text would have made, had it been pasted as markup. */
    readonly injected: number;
  }

  /** The page as served over HTTP, parsed by the browser's own HTML parser. */
  async function servedHead(path: string): Promise<ServedHead> {
    // A browser sends this header value when it navigates to a page, so the server sees a page
    // visit rather than a script's request.
    const response = await fetch(server.url + path, { headers: { 'sec-fetch-dest': 'document' } });
    expect(response.status).toBe(200);
    const html = await response.text();
    const page = await phone.open();
    // DOMParser builds the document without running its scripts, so the planted alert can be
    // counted but never fires.
    return page.evaluate((text) => {
      const doc = new DOMParser().parseFromString(text, 'text/html');
      const metas = [...doc.head.querySelectorAll('meta[property^="og:"]')];
      // The page may have scripts of its own, so only those containing "alert" count. Elements
      // named b are all counted, which means the served page must have none itself.
      const scripts = [...doc.querySelectorAll('script')].filter((script) => script.textContent.includes('alert'));
      return {
        openGraph: Object.fromEntries(metas.map((meta) => [meta.getAttribute('property') ?? '', meta.getAttribute('content')])),
        injected: doc.querySelectorAll('b').length + scripts.length,
      };
    }, html);
  }

  it("carries the dish's name, price, picture and address as Open Graph tags, owner-typed text kept as text", async () => {
    const head = await servedHead('/dish/piege');
    // getAttribute returns decoded text. Equality with the raw constants therefore shows that
    // quotes, tags and ampersand survived the trip as text, and an extra og: tag would fail too.
    expect(head.openGraph).toEqual({
      'og:type': 'website',
      'og:title': TRICKY_NAME,
      'og:description': `3500 FCFA – ${TRICKY_DESCRIPTION}`,
      'og:image': `${server.url}/uploads/poulet-dg.jpg`,
      'og:url': `${server.url}/dish/piege`,
    });
    expect(head.injected).toBe(0);
  });

  // Two dish addresses with nothing to show and one ordinary page; servedHead also requires status
  // 200 from all three.
  it.each(['/dish/inconnu', '/dish/retire', '/menu'])('carries no dish preview at %s', async (path) => {
    expect((await servedHead(path)).openGraph).toEqual({});
  });
});
