// The order receipt: built as a real PDF with the packaged font, then read back
// (page size, text in drawing order, colours) and checked against its layout.
import { PDFDocument, type PDFPage } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { dateTimeText } from '../../src/models/date-time-text';
import { OrderModel } from '../../src/models/order-model';
import { PrintService } from '../../src/services/print-service';
import type { ReceiptPaper } from '../../src/models/receipt-paper';
import { RECEIPT_FORMATS } from '../../src/services/receipt-format';
import { CONTENT_WIDTH, layoutReceipt, MARGIN, PAGE_HEIGHT, pageMarkText, receiptJobName, type TextMeasure } from '../../src/services/receipt-layout';
import { blockText, pageContent, RECEIPT_FONT_BYTES, receiptFont as font } from '../kit/pdf-text';

/**
 * Hands the font over from memory, in a new array for each call, so building a receipt loads
 * nothing.
 */
const fontSource = async () => new Uint8Array(RECEIPT_FONT_BYTES);

/**
 * The amounts have fractions on purpose: 3 × 199.99 + 2500.75 = 3100.72, so each printed figure
 * shows whether it was cut or rounded. Fields given by a case replace these defaults, but the
 * total is not recomputed: a case that changes the lines must give the matching total itself.
 */
function order(fields: Partial<ConstructorParameters<typeof OrderModel>[0]> = {}): OrderModel {
  return new OrderModel({
    id: 'abcdefgh12',
    userId: 'u1',
    customerName: 'Awa Ndiaye',
    phone: '690000000',
    items: [new CartItem('p1', 'Ndolé', 199.99, '', 3), new CartItem('p2', 'Poulet DG', 2500.75, '', 1)],
    total: 3100.72,
    status: 'ready',
    paymentStatus: 'pending_cash',
    createdAt: new Date(2025, 2, 14, 19, 30, 5, 250),
    ...fields,
  });
}

/**
 * One text as found in the finished PDF. Its y is measured from the bottom of the page, so a
 * larger value stands higher; colour is the three fill components joined by spaces, or empty if
 * none was found.
 */
interface DrawnText {
  readonly text: string;
  readonly size: number;
  readonly x: number;
  readonly y: number;
  readonly colour: string;
}

/** Each page's texts in drawing order: the glyph ids of each `Tj` mapped back to characters through the font. */
async function readBack(bytes: Uint8Array) {
  const pdf = await PDFDocument.load(bytes);
  const pages = pdf.getPages();
  const pageTexts = pages.map((page) => pageTextsOf(pdf, page));
  // texts is a shortcut for the first page alone; cases with several pages have to use pageTexts.
  return { pdf, pages, pageTexts, texts: pageTexts[0] };
}

function pageTextsOf(pdf: PDFDocument, page: PDFPage): DrawnText[] {
  const texts: DrawnText[] = [];
  // BT opens a text object in PDF content. What stands before the first one is dropped, and each
  // later piece runs on to the next BT, so it may also hold shapes drawn in between.
  for (const block of pageContent(pdf, page).split('BT').slice(1)) {
    // In PDF content rg sets the fill colour, Tf the font and its size, and Tm the text matrix,
    // whose last two numbers are the position. Each search keeps the first match of the piece,
    // which precedes anything drawn after the text.
    const fill = /([\d.]+) ([\d.]+) ([\d.]+) rg/.exec(block);
    const size = Number(/\/\S+ ([\d.]+) Tf/.exec(block)?.[1]);
    const position = /1 0 0 1 ([\d.-]+) ([\d.-]+) Tm/.exec(block);
    // A size or position that was not found becomes NaN, which fails the comparisons made on it
    // instead of passing as 0.
    texts.push({ text: blockText(block), size, x: Number(position?.[1]), y: Number(position?.[2]), colour: fill ? `${fill[1]} ${fill[2]} ${fill[3]}` : '' });
  }
  return texts;
}

/**
 * Stops at the PDF bytes and never goes through printOrder, so no print dialog is involved. The
 * paper is A4 unless a case names another.
 */
const build = (value: OrderModel, paper: ReceiptPaper = 'a4') => PrintService._generateOrderPdf(value, { fontSource, paper, useObjectStreams: false });
/**
 * Turns font units into points: the advance width times the size, divided by the units per em.
 */
const widthOf = (text: string, size: number) => (font.layout(text).advanceWidth * size) / font.unitsPerEm;
/**
 * Every dish has its own number and costs 1000 for a quantity of one, so the matching order total
 * is count × 1000 and a lost, repeated or misplaced line shows up by name.
 */
const dishes = (count: number) => Array.from({ length: count }, (_, i) => new CartItem(`p${i}`, `Plat numéro ${i + 1}`, 1000, '', 1));

describe('order receipt', () => {
  it('is one A4 page whose blocks read, top to bottom, in their order with their sizes and colours', async () => {
    const { pdf, pages, texts } = await readBack(await build(order()));
    expect(pages).toHaveLength(1);
    expect(pages[0].getWidth()).toBeCloseTo(595.2756, 3);
    expect(pages[0].getHeight()).toBeCloseTo(841.8898, 3);
    expect(pdf.getTitle()).toBe('commande_abcdefgh');
    // Amounts are cut to whole francs only when printed: 3 × 199.99 = 599.97 gives 599 F, not 3 ×
    // 199 = 597. Without a known fee, the amount to collect names the delivery in words instead of
    // adding a figure.
    expect(texts.map((t) => t.text)).toEqual([
      'KOLVENDA',
      'Commande #ABCDEFGH',
      'CLIENT',
      'Nom: Awa Ndiaye',
      'Téléphone: 690000000',
      `Date: ${dateTimeText(order().createdAt)}`,
      'ARTICLES',
      ...['Produit', 'Qté', 'Prix', 'Total'],
      ...['Ndolé', '3', '199 F', '599 F'],
      ...['Poulet DG', '1', '2500 F', '2500 F'],
      'SOUS-TOTAL: 3100 FCFA',
      'Livraison: À calculer',
      'À encaisser: 3100 FCFA + livraison',
      'STATUT: READY',
      "Merci d'avoir choisi Kolvenda !",
      'Commande #ABCDEFGH – page 1/1',
    ]);
    expect(dateTimeText(order().createdAt)).toBe('2025-03-14 19:30:05');
    // A text that occurs twice, such as "2500 F", keeps only its last entry here, so only texts
    // that occur once on the page may be looked up.
    const byText = new Map(texts.map((t) => [t.text, t]));
    const expectations: [string, number, string][] = [
      ['KOLVENDA', 32, '0.9019607843137255 0.49411764705882355 0.13333333333333333'],
      ['Commande #ABCDEFGH', 18, '0 0 0'],
      ['CLIENT', 14, '0 0 0'],
      ['Nom: Awa Ndiaye', 12, '0 0 0'],
      ['Produit', 12, '0 0 0'],
      ['SOUS-TOTAL: 3100 FCFA', 18, '0 0 0'],
      ['STATUT: READY', 16, '0.9 0.6 0.13'],
      ["Merci d'avoir choisi Kolvenda !", 12, '0.5 0.5 0.5'],
    ];
    for (const [text, size, colour] of expectations) {
      expect(byText.get(text)?.size, text).toBe(size);
      expect(byText.get(text)?.colour, text).toBe(colour);
    }
    // Top to bottom: each block below the one before; table cells of one row share a line.
    const rows = [0, 1, 2, 3, 4, 5, 6, 7, 11, 15, 19, 20, 21, 22, 23, 24].map((i) => texts[i].y);
    // Heights must fall from one row to the next. The indexes pick one text per row: 7, 11 and 15
    // are the first cells of the header and of the two dishes, whose three other cells are
    // skipped.
    expect(rows).toEqual([...rows].sort((a, b) => b - a));
    expect(new Set(texts.slice(11, 15).map((t) => t.y)).size).toBe(1);
    // Left blocks at the margin, the total box ending at the right margin.
    expect(byText.get('CLIENT')?.x).toBeCloseTo(MARGIN, 3);
    // The text is aligned by its end, 12 points inside the right margin, so its start is found by
    // subtracting its width. The factor 0.018 is the size 18 over 1000 font units per em.
    expect(byText.get('SOUS-TOTAL: 3100 FCFA')?.x).toBeCloseTo(MARGIN + CONTENT_WIDTH - 12 - font.layout('SOUS-TOTAL: 3100 FCFA').advanceWidth * 0.018, 1);
  });

  it('prints where to deliver, the fee and the amount to collect (lines plus fee) under the total', async () => {
    const { texts } = await readBack(await build(order({ deliveryAddress: 'Bastos, près de la pharmacie', deliveryFee: 750.4 })));
    const names = texts.map((t) => t.text);
    // The address comes directly after the telephone, where the date stands on an order without
    // one.
    expect(names.slice(names.indexOf('Téléphone: 690000000') + 1, names.indexOf('Téléphone: 690000000') + 2)).toEqual(['Adresse: Bastos, près de la pharmacie']);
    // The fee is added before the fraction is cut: 3100.72 + 750.4 = 3851.12 prints as 3851,
    // although the two lines above it show 3100 and 750.
    expect(names.slice(names.indexOf('SOUS-TOTAL: 3100 FCFA'), names.indexOf('SOUS-TOTAL: 3100 FCFA') + 3)).toEqual([
      'SOUS-TOTAL: 3100 FCFA',
      'Livraison: 750 FCFA',
      'À encaisser: 3851 FCFA',
    ]);
  });

  it('prints a pickup order without fee or address, the amount to collect being the lines alone', async () => {
    const { texts } = await readBack(await build(order({ fulfilment: 'pickup', deliveryFee: 0 })));
    const names = texts.map((t) => t.text);
    // A pickup order has its own sentence in place of the fee line, so its fee of 0 is not printed
    // as an amount.
    expect(names.slice(names.indexOf('SOUS-TOTAL: 3100 FCFA') + 1, names.indexOf('SOUS-TOTAL: 3100 FCFA') + 3)).toEqual(['À emporter: sans livraison', 'À encaisser: 3100 FCFA']);
    expect(names.some((name) => name.startsWith('Adresse'))).toBe(false);
  });

  it('prints an order without lines with the header row alone, and a short identifier whole', async () => {
    const { texts } = await readBack(await build(order({ id: 'ab1', items: [], status: 'pending', total: 0 })));
    const names = texts.map((t) => t.text);
    expect(names).toContain('Commande #AB1');
    // Between the two headings only the four column titles may stand, so an empty order leaves no
    // blank row behind.
    expect(names.slice(names.indexOf('ARTICLES') + 1, names.indexOf('SOUS-TOTAL: 0 FCFA'))).toEqual(['Produit', 'Qté', 'Prix', 'Total']);
    expect(names).toContain('STATUT: PENDING');
    expect(receiptJobName('ab1')).toBe('commande_ab1');
    // The job name cuts the identifier at eight characters but keeps its case, while the number
    // printed on the receipt is put in capitals.
    expect(receiptJobName('ABCDEFGH12')).toBe('commande_ABCDEFGH');
  });

  it.each([
    { lines: 15, pages: 2 },
    { lines: 60, pages: 4 },
  ])('prints all $lines lines over $pages pages, each page marked with the order number and the page count', async ({ lines, pages: expected }) => {
    const bytes = await build(order({ items: dishes(lines), total: lines * 1000 }));
    const { pages, pageTexts } = await readBack(bytes);
    expect(pages).toHaveLength(expected);
    const names = pageTexts.map((texts) => texts.map((t) => t.text));
    // Every line once, in order, across the pages.
    expect(names.flat().filter((text) => text.startsWith('Plat numéro'))).toEqual(dishes(lines).map((item) => item.name));
    names.forEach((texts, index) => {
      expect(pages[index].getHeight()).toBeCloseTo(PAGE_HEIGHT, 3);
      // The page mark is the last text drawn on each page. It contains the page count, so it
      // depends on how many pages the whole order fills.
      expect(texts.at(-1)).toBe(pageMarkText('abcdefgh12', index + 1, expected));
      // A page that holds lines of the table starts them under the header row.
      const first = texts.findIndex((text) => text.startsWith('Plat numéro'));
      // The four texts just before the first dish must be the column titles, which means the
      // header row is repeated after a page break. A page without dishes gives -1 and is passed
      // over.
      if (first >= 0) expect(texts.slice(first - 4, first)).toEqual(['Produit', 'Qté', 'Prix', 'Total']);
    });
    expect(pageMarkText('abcdefgh12', 1, 2)).toBe('Commande #ABCDEFGH – page 1/2');
    // Leaving out the final page mark, the last five texts of the order are the totals, the status
    // and the thanks, all together on the last page.
    expect(names.at(-1)?.slice(-6, -1)).toEqual([
      'SOUS-TOTAL: ' + `${lines * 1000} FCFA`,
      'Livraison: À calculer',
      `À encaisser: ${lines * 1000} FCFA + livraison`,
      'STATUT: READY',
      "Merci d'avoir choisi Kolvenda !",
    ]);
    // No notice of unprinted lines may appear, whatever the length of the order.
    expect(names.flat().some((text) => text.includes('non imprimé'))).toBe(false);
    // Nothing is drawn below the bottom margin, nor above the top one.
    for (const texts of pageTexts) {
      expect(Math.min(...texts.map((t) => t.y))).toBeGreaterThanOrEqual(MARGIN);
      expect(Math.max(...texts.map((t) => t.y))).toBeLessThanOrEqual(PAGE_HEIGHT - MARGIN);
    }
  });

  it.each([
    { paper: '80mm' as const, width: 226.77 },
    { paper: '58mm' as const, width: 164.41 },
  ])('lays a $paper ticket out in one narrow column cut to its content, with the same blocks', async ({ paper, width }) => {
    // The 15 dishes make 15000 and the fee 750, hence the 15750 to collect looked for below.
    const { pages, pageTexts } = await readBack(await build(order({ items: dishes(15), total: 15000, deliveryAddress: 'Bastos, près de la pharmacie', deliveryFee: 750 }), paper));
    expect(pages).toHaveLength(1);
    expect(pages[0].getWidth()).toBeCloseTo(width, 1);
    const height = pages[0].getHeight();
    const { margin } = RECEIPT_FORMATS[paper];
    const texts = pageTexts[0];
    const names = texts.map((t) => t.text);
    const inOrder = [
      'KOLVENDA',
      'Commande #ABCDEFGH',
      'CLIENT',
      'Nom: Awa Ndiaye',
      'Téléphone: 690000000',
      'ARTICLES',
      'Produit',
      'Plat numéro 1',
      'Plat numéro 15',
      'SOUS-TOTAL: 15000 FCFA',
      'STATUT: READY',
      'Commande #ABCDEFGH – page 1/1',
    ];
    const positions = inOrder.map((text) => names.indexOf(text));
    // Absent texts are ruled out before the order is checked: a -1 in first place would still
    // count as sorted. The list of texts is passed as the message, to show what was really
    // printed.
    expect(positions.every((position) => position >= 0), JSON.stringify(names)).toBe(true);
    expect(positions).toEqual([...positions].sort((x, y) => x - y));
    expect(names.filter((text) => text.startsWith('Plat numéro'))).toHaveLength(15);
    // The figures print whole, the narrow column wraps only the dish names.
    expect(names.filter((text) => text === '1000 F')).toHaveLength(30);
    expect(names).toEqual(expect.arrayContaining(['Qté', 'Prix', 'Total']));
    expect(names.some((text) => text.endsWith('…'))).toBe(false);
    // Joined with spaces because a narrow column may split this sentence over several texts.
    expect(names.join(' ')).toContain('À encaisser: 15750 FCFA');
    // Within the column, and the page no longer than its content needs.
    for (const t of texts) {
      expect(t.x, t.text).toBeGreaterThanOrEqual(margin - 0.01);
      // Both edges of every text are checked, the right one from its measured width; the 0.01
      // point absorbs rounding in the written coordinates.
      expect(t.x + widthOf(t.text, t.size), t.text).toBeLessThanOrEqual(width - margin + 0.01);
    }
    const lowest = Math.min(...texts.map((t) => t.y));
    expect(lowest).toBeGreaterThanOrEqual(margin);
    // The lowest text stands less than 30 points above the bottom margin, so the ticket ends with
    // its content and wastes no paper.
    expect(lowest).toBeLessThan(margin + 30);
    expect(height).toBeLessThan(PAGE_HEIGHT * 2);
  });

  it.each(['a4', '80mm', '58mm'] as const)('prints a line\'s picks and its longest note whole under the dish, within a %s page', async (paper) => {
    const note = 'Sans piment, bien cuit, sauce à part et pas trop de sel svp : mon fils mange aussi, merci beaucoup pour la livraison rapide'.padEnd(140, '!');
    // padEnd lengthens a text but never shortens it, so this also makes sure the sentence itself
    // is not over 140 characters.
    expect(note).toHaveLength(140);
    // The second pick costs nothing and must print without an amount, while the first shows (+200
    // FCFA). The price of 2700 is printed per dish, and two of them make the total of 5400.
    const line = new CartItem('p1', 'Ndolé', 2700, '', 2, [{ group: 'Accompagnement', name: 'Miondo', price: 200 }, { group: 'Suppléments', name: 'Œuf', price: 0 }], note);
    const { pages, pageTexts } = await readBack(await build(order({ items: [line], total: 5400 }), paper));
    expect(pages).toHaveLength(1);
    const texts = pageTexts[0];
    const names = texts.map((t) => t.text);
    const product = names.indexOf('Ndolé');
    // The search starts at the dish, so the quantity found is the one belonging to this line.
    const quantity = names.indexOf('2', product);
    // The picks and the note stand whole under the name, in the name's column, before the line's figures (a narrow column may break inside a word).
    const details = names.slice(product + 1, quantity).join(paper === 'a4' ? ' ' : '');
    const expected = `Accompagnement : Miondo (+200 FCFA) Suppléments : Œuf Note : ${note}`;
    expect(paper === 'a4' ? details : details.replace(/ /g, '')).toBe(paper === 'a4' ? expected : expected.replace(/ /g, ''));
    const width = pages[0].getWidth();
    const { margin } = RECEIPT_FORMATS[paper];
    for (const t of texts) expect(t.x + widthOf(t.text, t.size), t.text).toBeLessThanOrEqual(width - margin + 0.01);
    const column = texts[names.indexOf('Qté')].x;
    // The name and its details must end before the quantity column begins, or they would run into
    // the figures.
    for (const t of texts.slice(product, quantity)) expect(t.x + widthOf(t.text, t.size), t.text).toBeLessThan(column);
  });

  it('lays the table out across the content width, wrapping a very long dish name inside its column', () => {
    // The layout needs only these two measures from the font, so it can be examined here as
    // drawing operations, without building a PDF.
    const measure: TextMeasure = {
      width: (text, size) => (font.layout(text).advanceWidth * size) / font.unitsPerEm,
      lineHeight: (size) => ((font.ascent - font.descent) * size) / font.unitsPerEm,
    };
    const longName = 'Brochettes de bœuf mariné au piment de Penja '.repeat(4).trim();
    const pages = layoutReceipt(order({ items: [new CartItem('p', longName, 150.75, '', 2)] }), measure);
    expect(pages).toHaveLength(1);
    const ops = pages[0].ops;
    const texts = ops.flatMap((op) => (op.kind === 'text' ? [op] : []));
    // The header ground is the first rectangle that is filled and has no border.
    const header = ops.find((op) => op.kind === 'rect' && op.fill !== undefined && op.border === undefined);
    expect(header).toMatchObject({ x: MARGIN, width: CONTENT_WIDTH, fill: [0.9, 0.9, 0.9] });
    // An ellipsis is removed before the comparison so that a shortened line would still be
    // recognised. The length condition leaves out small fragments, and a lone ellipsis, which
    // becomes an empty text that any name contains.
    const nameLines = texts.filter((t) => longName.includes(t.text.replace('…', '')) && t.text.length > 3);
    expect(nameLines.length).toBeGreaterThan(1);
    const prix = texts.find((t) => t.text === 'Prix');
    // If the price title were missing, the limit would fall to -8 and every line would fail, so
    // the check cannot pass by accident.
    for (const line of nameLines) expect(line.x + measure.width(line.text, 12)).toBeLessThanOrEqual((prix?.x ?? 0) - 8);
    // 2 × 150.75 = 301.5 prints as 301, while doubling the printed unit price would give 300.
    expect(texts.map((t) => t.text)).toEqual(expect.arrayContaining(['150 F', '301 F']));
    const rules = ops.flatMap((op) => (op.kind === 'rule' && op.thickness === 1 ? [op] : []));
    expect(Math.max(...rules.map((r) => r.x2))).toBeCloseTo(MARGIN + CONTENT_WIDTH, 6);
    expect(PAGE_HEIGHT - MARGIN).toBeGreaterThan(Math.max(...texts.map((t) => t.top)));
  });

  it('fails before any dialog when the font cannot be had', async () => {
    // The font source's own error reaches the caller unchanged, and no iframe stands in the
    // document afterwards.
    await expect(PrintService.printOrder(order(), { fontSource: async () => { throw new Error('Police introuvable'); } })).rejects.toThrow('Police introuvable');
    expect(document.querySelector('iframe')).toBeNull();
  });
});
