// Receipts that print every line: on a desk screen the print frame gets every
// page, each marked with the order number and the page count; on a phone the
// print button shares the PDF or downloads it; a ticket roll layout chosen on
// the device is kept and printed in one narrow column.
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { cashOrder } from '../kit/order-fixture';
import { pdfPageTexts } from '../kit/pdf-text';
import { storeHistory } from '../kit/stored-history';
import { framedBlob, recordBlobs, signedInAt } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

const PASSWORD = 'secret1';
const stamp = Date.now();
/**
 * The stamp keeps the addresses of separate runs apart.
 */
const ADMIN_EMAIL = `gerante-recus-${stamp}@exemple.cm`;
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; SM-A155F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
/**
 * A phone differs from the desk by its user agent and touch as well as its size; the tests expect
 * sharing or a download here, and a print frame with DESK.
 */
const PHONE = { viewport: { width: 360, height: 640 }, userAgent: ANDROID, isMobile: true, hasTouch: true };
const DESK = { viewport: { width: 1280, height: 800 } };
/**
 * Prices run from 1000 to 1014 with a quantity of 1, so the subtotal is 15 × 1000 + 105 = 15105,
 * and 16105 with the delivery fee of 1000. Changing a price or the number of lines changes the
 * sums and page counts expected below.
 */
const LINES = Array.from({ length: 15 }, (_, i) => new CartItem(`p${i}`, `Plat du jour ${i + 1}`, 1000 + i, '', 1));

const { server, phone } = browserSuite();
let orderId: string;

beforeAll(async () => {
  // Only the account is needed: the client is closed at once and the browser signs in later with
  // the same e-mail and password.
  (await signedUpAdmin(server, ADMIN_EMAIL, 'Gérante', PASSWORD)).close();
  const customer = await signedUpClient(server.url, `client-recus-${stamp}@exemple.cm`, 'Awa Ndiaye', '690000000', PASSWORD);
  customer.client.close();
  // Stored straight in the server's data directory instead of being ordered through the app. The
  // customer name differs from the account's and is what printButton looks for.
  orderId = storeHistory(
    server.dataDir,
    'orders',
    cashOrder(customer.uid, LINES, { customerName: 'Quinze Lignes', deliveryAddress: 'Bastos, près de la pharmacie', deliveryFee: 1000 }).toFirestore(),
  );
});

/** A signed-in administrator on the orders page; `share` stands in for the phone's share sheet, keeping what it is given. */
function ordersPage(options: typeof PHONE | typeof DESK, share = false): Promise<Page> {
  return signedInAt(phone, server.url, ADMIN_EMAIL, '/admin/orders', {
    ...options,
    password: PASSWORD,
    // Both hooks are passed as preparation of the context, since init scripts affect only
    // documents loaded after they are added.
    prepare: async (context) => {
      await recordBlobs(context);
      if (share) await standInShareSheet(context);
    },
  });
}

/** A share sheet that takes PDF files only and keeps what it is given, as `window.sharedData`. */
async function standInShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shared: { title?: string; files: File[] }[] = [];
    Object.assign(window, { sharedData: shared });
    // Refusing other file types makes a share of anything but a PDF look unsupported. An empty
    // list passes, because every() is true for it.
    Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => (data.files ?? []).every((file) => file.type === 'application/pdf') });
    // Defined on the navigator object itself, these hide any versions the browser has on the
    // prototype.
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        // Returning normally resolves the promise, as when a person completes the share.
        shared.push({ title: data.title, files: data.files ?? [] });
      },
    });
  });
}

const printButton = (page: Page) =>
  page.locator('.admin-card').filter({ hasText: 'Quinze Lignes' }).filter({ visible: true }).getByRole('button', { name: 'Imprimer' });

const paperEntry = (page: Page, label: string) => page.locator('ion-popover.receipt-paper-menu ion-item').filter({ hasText: label }).filter({ visible: true });

/** Each page's texts and width, read back from the PDF. */
async function readPdf(bytes: Uint8Array): Promise<{ texts: string[][]; widths: number[] }> {
  const pdf = await PDFDocument.load(bytes);
  // Widths are in PDF points, 72 to the inch.
  return { texts: await pdfPageTexts(bytes), widths: pdf.getPages().map((page) => page.getWidth()) };
}

function expectEveryLineAndMark(texts: string[][], pages: number): void {
  expect(texts).toHaveLength(pages);
  // The pages are joined before comparing, so a line lost or printed twice at a page break fails,
  // as does a change of order.
  expect(texts.flat().filter((text) => text.startsWith('Plat du jour'))).toEqual(LINES.map((line) => line.name));
  // The mark must be the last text on its page, for instance "page 2/2" at the end of the second.
  texts.forEach((page, index) => expect(page.at(-1)).toBe(`Commande #${orderId.slice(0, 8).toUpperCase()} – page ${index + 1}/${pages}`));
  expect(texts.flat()).toEqual(expect.arrayContaining(['SOUS-TOTAL: 15105 FCFA', 'À encaisser: 16105 FCFA']));
}

describe('receipts', () => {
  it('on a desk screen, the print frame gets a 15-line receipt over two A4 pages, every line and "page 1/2", "page 2/2" on them', async () => {
    const page = await ordersPage(DESK);
    await printButton(page).click();
    const frame = page.locator('iframe[title^="commande_"]');
    // Attached is enough: a print frame need not be visible, and waiting for visibility could time
    // out.
    await frame.waitFor({ state: 'attached' });
    const { texts, widths } = await readPdf((await framedBlob(frame)).bytes);
    expectEveryLineAndMark(texts, 2);
    // A4 is 210 mm wide: 210 / 25.4 × 72 = 595.28 points.
    widths.forEach((width) => expect(width).toBeCloseTo(595.28, 1));
  });

  it('on a phone that cannot share files, the print button downloads the PDF under the job name', async () => {
    const page = await ordersPage(PHONE);
    // Started before the click, so a quick download isn't missed; it is awaited only afterwards.
    const download = page.waitForEvent('download');
    await printButton(page).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`commande_${orderId.slice(0, 8)}.pdf`);
    const { texts } = await readPdf(new Uint8Array(await readFile(await saved.path())));
    expectEveryLineAndMark(texts, 2);
    // No print frame on a phone: its browser cannot print from one.
    await expect.poll(() => page.locator('iframe[title^="commande_"]').count()).toBe(0);
  });

  it('on a phone that can share files, the print button hands the PDF to the share sheet', async () => {
    const page = await ordersPage(PHONE, true);
    let downloads = 0;
    // Counted from before the click, so that a download made beside the share is noticed at the
    // end.
    page.on('download', () => downloads++);
    await printButton(page).click();
    const shared = await page
      .waitForFunction(() => {
        const sharedData = (window as unknown as { sharedData: { title?: string; files: File[] }[] }).sharedData;
        return sharedData.length > 0;
      })
      .then(() =>
        page.evaluate(async () => {
          const [first] = (window as unknown as { sharedData: { title?: string; files: File[] }[] }).sharedData;
          const file = first.files[0];
          // A File can't be returned from the page to the test, so its bytes travel as a plain
          // array of numbers and are wrapped again below.
          return { title: first.title, count: first.files.length, name: file.name, type: file.type, bytes: Array.from(new Uint8Array(await file.arrayBuffer())) };
        }),
      );
    expect(shared).toMatchObject({ title: `commande_${orderId.slice(0, 8)}`, count: 1, name: `commande_${orderId.slice(0, 8)}.pdf`, type: 'application/pdf' });
    expectEveryLineAndMark((await readPdf(new Uint8Array(shared.bytes))).texts, 2);
    expect(downloads).toBe(0);
  });

  it('a ticket paper chosen on the orders page is kept on the device and prints the same blocks in one narrow column', async () => {
    const page = await ordersPage(PHONE);
    await page.getByRole('button', { name: 'Format des reçus' }).filter({ visible: true }).click();
    await paperEntry(page, 'Ticket 58 mm').waitFor();
    await expect.poll(async () => (await page.locator('ion-popover.receipt-paper-menu ion-item').allTextContents()).map((text) => text.trim())).toEqual(['A4', 'Ticket 80 mm', 'Ticket 58 mm']);
    // A new browser context has nothing stored, so this is the default paper.
    await expect.poll(() => paperEntry(page, 'A4').getAttribute('aria-checked')).toBe('true');
    await screenshotForReview(page, 'h18-receipt-paper-menu-360');
    await paperEntry(page, 'Ticket 80 mm').click();
    // The toast confirms the choice before the reload that tests whether it was kept.
    await page.locator('ion-toast').filter({ hasText: 'Reçus au format Ticket 80 mm' }).waitFor();

    // Kept across a reload.
    await page.reload();
    await printButton(page).waitFor();
    const download = page.waitForEvent('download');
    await printButton(page).click();
    const { texts, widths } = await readPdf(new Uint8Array(await readFile(await (await download).path())));
    expect(widths).toHaveLength(1);
    // 80 mm comes to about 226.77 points.
    expect(widths[0]).toBeCloseTo((80 / 25.4) * 72, 1);
    expectEveryLineAndMark(texts, 1);
    // One text from each block, in the order expected down the ticket.
    const order = ['KOLVENDA', `Commande #${orderId.slice(0, 8).toUpperCase()}`, 'CLIENT', 'Nom: Quinze Lignes', 'ARTICLES', 'Produit', 'SOUS-TOTAL: 15105 FCFA', 'STATUT: PENDING'];
    const positions = order.map((text) => texts[0].indexOf(text));
    // Checked before the order, because indexOf gives -1 for a missing text and a missing first
    // block would still look sorted.
    expect(positions.every((position) => position >= 0), JSON.stringify(texts[0])).toBe(true);
    // Sorting a copy keeps the found order intact for the comparison; sort() changes its own
    // array.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));

    // Opens the menu again after the reload, so the tick must come from the stored choice.
    await page.getByRole('button', { name: 'Format des reçus' }).filter({ visible: true }).click();
    await paperEntry(page, 'Ticket 80 mm').waitFor();
    await expect.poll(() => paperEntry(page, 'Ticket 80 mm').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => paperEntry(page, 'A4').getAttribute('aria-checked')).toBe('false');
  });
});
