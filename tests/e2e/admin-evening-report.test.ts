// The evening report of a seeded restaurant day, at 22:30 in Douala on its
// evening: the drawer leads to it, it shows the day's known figures (the
// orders on the other sides of its midnights left out), and "Exporter (CSV)"
// downloads one line per order as French spreadsheets open it.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { signedUpAdmin } from '../kit/accounts';
import { DAY_ORDERS, dayOrderDocument } from '../kit/report-day';
import { storeHistory } from '../kit/stored-history';
import { signedInAt } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

const PASSWORD = 'secret1';
/**
 * The time in the address makes it a new one on each run. Both tests sign in with it, so it is
 * fixed once when the module loads.
 */
const ADMIN_EMAIL = `gerante-rapport-${Date.now()}@exemple.cm`;
/** 22:30 on Tuesday 12 January 2027 in Douala. */
const CLOCK = new Date('2027-01-12T21:30:00Z');

const { server, phone } = browserSuite({ clock: CLOCK });

/**
 * Filled in `beforeAll`, in the order of `DAY_ORDERS`: `ids[n]` belongs to the order at index n.
 * The CSV test relies on that pairing to know which line carries which id.
 */
let ids: string[] = [];

beforeAll(async () => {
  // Only the account is needed, so its client is closed at once; each test signs in again through
  // the browser.
  (await signedUpAdmin(server, ADMIN_EMAIL, 'Gérante', PASSWORD)).close();
  ids = DAY_ORDERS.map((order, n) => storeHistory(server.dataDir, 'orders', dayOrderDocument(order, `client-rapport-${n}`)));
});

const VIEWPORTS = [
  { name: 'desk', viewport: { width: 1280, height: 800 } },
  { name: 'phone', viewport: { width: 360, height: 640 } },
];

/** The figures the page shows, section by section, row label to value. */
const SHOWN: readonly (readonly [section: string, label: string, value: string])[] = [
  ['Commandes', 'Servies', '6'],
  ['Commandes', 'Livrées', '3'],
  ['Commandes', 'À emporter', '3'],
  ['Commandes', 'Annulées', '3'],
  ['Commandes', 'En cours', '1'],
  ['Caisse', 'Espèces à encaisser', '19001 FCFA'],
  ['Caisse', 'Payé par mobile money', '5501 FCFA'],
  ['Caisse', 'Frais de livraison', '2500 FCFA'],
  ['Annulations', 'Rupture de stock', '2'],
  ['Annulations', 'Sans motif', '1'],
  ['Plats les plus vendus', 'Jus de foléré', '5 vendus'],
  ['Plats les plus vendus', 'Ndolé', '3 vendus'],
  ['Plats qui rapportent le plus', 'Poulet DG', '12000 FCFA'],
  ['Plats qui rapportent le plus', 'Jus de foléré', '2502 FCFA'],
  ['Commandes par heure', '00h', '1 commande'],
  ['Commandes par heure', '12h', '2 commandes'],
  ['Commandes par heure', '19h', '2 commandes'],
  ['Commandes par heure', '23h', '1 commande'],
];

/**
 * The heading is matched exactly because one section title contains another: a loose match on
 * "Commandes" would also take in "Commandes par heure" and mix the rows of both.
 */
const rowsOf = (page: Page, section: string) =>
  page.locator('.admin-report section').filter({ has: page.getByRole('heading', { name: section, exact: true }) }).locator('.report-row');

/**
 * Reads the page as it stands into lines such as "Commandes | Servies | 6", the same form the test
 * builds from `SHOWN`. Listing the rows does not wait for them, so a call made too early returns
 * few or none and the caller has to poll.
 */
async function shownFigures(page: Page): Promise<string[]> {
  // The set drops repeats and keeps first appearances in order, so the 18 entries give six
  // sections, each read once.
  const sections = [...new Set(SHOWN.map(([section]) => section))];
  const figures: string[] = [];
  for (const section of sections) {
    for (const row of await rowsOf(page, section).all()) {
      figures.push(`${section} | ${(await row.locator('dt').textContent())?.trim()} | ${(await row.locator('dd').textContent())?.trim()}`);
    }
  }
  return figures;
}

describe.each(VIEWPORTS)('the evening report on a $name screen', ({ name, viewport }) => {
  it("shows today's served and cancelled orders, cash, mobile money, fees, reasons, dishes and hours", async () => {
    // The desk run starts on the dashboard to prove that the drawer leads to the report; the phone
    // run opens the report directly.
    const page = await signedInAt(phone, server.url, ADMIN_EMAIL, name === 'desk' ? '/admin' : '/admin/report', { viewport, password: PASSWORD });
    if (name === 'desk') {
      // The drawer stays open beside the page on a desk screen.
      await page.locator('ion-menu ion-item').filter({ hasText: 'Rapport du jour' }).filter({ visible: true }).click();
      await page.waitForURL((url) => url.pathname === '/admin/report');
    }
    await page.locator('.admin-report .period-card__text').filter({ hasText: '12/1/2027 - 12/1/2027' }).waitFor();
    const expected = SHOWN.map(([section, label, value]) => `${section} | ${label} | ${value}`);
    // Rows that `SHOWN` does not list are ignored, while a missing row, a changed value or a
    // different order within a section fails. A new figure on the page therefore needs its own
    // entry in `SHOWN` to be covered.
    await expect.poll(async () => (await shownFigures(page)).filter((figure) => expected.includes(figure)), { timeout: 20_000 }).toEqual(expected);
    await screenshotForReview(page, `evening-report-${name}`, { fullPage: true });
  });

  it('"Exporter (CSV)" downloads the day\'s orders, one line each, with a byte-order mark and ";" between quoted fields', async () => {
    const page = await signedInAt(phone, server.url, ADMIN_EMAIL, '/admin/report', { viewport, password: PASSWORD });
    const exportButton = page.getByRole('button', { name: 'Exporter (CSV)' }).filter({ visible: true });
    await rowsOf(page, 'Commandes').first().waitFor();
    // The wait starts before the click, as a download that began earlier than the listener would
    // be missed.
    const download = page.waitForEvent('download');
    await exportButton.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('rapport_2027-01-12.csv');
    const bytes = await readFile(await saved.path());
    // The mark is checked on the raw bytes and then cut off, since decoding would keep it as a
    // first character and the header comparison below would fail.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    // The header, ten orders and the empty string left after the last line break make 12.
    expect(lines).toHaveLength(12);
    expect(lines[0]).toBe("Commande;Date;Heure;Client;Téléphone;Mode;Statut;Paiement;Sous-total (FCFA);Livraison (FCFA);Total (FCFA);Motif d'annulation;Articles");
    // The third order's name holds both a quote and a semicolon, so its field is wrapped in quotes
    // and its inner quotes are doubled. The empty field before the dishes is the cancellation
    // reason.
    expect(lines.slice(1, 4)).toEqual([
      `${ids[0]};2027-01-12;00:05;Awa;690000000;Livraison;Livrée;Espèces;5000;1000;6000;;2 × Ndolé`,
      `${ids[1]};2027-01-12;12:10;Éloïse Ngô;690000000;Livraison;Livrée;Mobile money;5001;1500;6501;;1 × Poulet DG, 2 × Jus de foléré`,
      `${ids[2]};2027-01-12;12:40;"Chez ""Mama""; Akwa";690000000;À emporter;Livrée;Espèces;2500;0;2500;;1 × Ndolé`,
    ]);
    // The header shifts the numbering by one, so `lines[6]` is the order of `ids[5]`. A cancelled
    // order keeps its amounts, 7500 + 1000 = 8500, and fills the reason column.
    expect(lines[6]).toBe(`${ids[5]};2027-01-12;20:00;Paul;690000000;Livraison;Annulée;Espèces;7500;1000;8500;Rupture de stock;3 × Ndolé`);
    expect(lines[10]).toBe(`${ids[9]};2027-01-12;23:59;Joseph;690000000;À emporter;Livrée;Espèces;1001;0;1001;;2 × Jus de foléré`);
    expect(lines[11]).toBe('');
  });
});
