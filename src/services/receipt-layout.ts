// Where everything of an order's receipt stands, page by page: lists of texts,
// boxes and rules in points, measured from each page's top-left corner. The
// blocks flow down the pages (a table continues on the next page under its
// header row again) and every page ends with the order number and the page
// count. The print service draws the pages with the embedded font; tests read
// them directly.
import { formatAmount, formatShortAmount } from '../models/amount-text';
import { dateTimeText } from '../models/date-time-text';
import { orderAmountLines, SUBTOTAL_LABEL } from '../models/order-amounts';
import { FULFILMENT_LABELS, type OrderModel } from '../models/order-model';
import { A4_FORMAT, type ReceiptFormat } from './receipt-format';
import { choicesLines } from '../../wire/dish-choices';
import { PAGE_MARK_GAP, PageFlow, type ReceiptOp, type Rgb } from './receipt-page-flow';

export const PAGE_WIDTH = A4_FORMAT.width;
export const PAGE_HEIGHT = A4_FORMAT.height;
export const MARGIN = A4_FORMAT.margin;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/** A single table cell never asks for more than this share of the width, so a very long dish name cannot squeeze the figures away. */
const MAX_CELL_SHARE = 0.5;
/** On a narrow ticket the quantity, price and total columns may take up to this share of the width. */
const MAX_FIGURES_SHARE = 0.7;
const MAX_NAME_LINES = 4;
/** Lines of one group of picks or of the note (140 characters at most), under the dish's name: enough for the narrowest ticket. */
const MAX_DETAIL_LINES = 14;
const MAX_FIELD_LINES = 2;
const MAX_ADDRESS_LINES = 3;

export const BLACK: Rgb = [0, 0, 0];
export const BRAND: Rgb = [0xe6 / 255, 0x7e / 255, 0x22 / 255];
export const STATUS_COLOUR: Rgb = [0.9, 0.6, 0.13];
export const GREY: Rgb = [0.5, 0.5, 0.5];
export const HEADER_FILL: Rgb = [0.9, 0.9, 0.9];
export const TOTAL_FILL: Rgb = [0.95, 0.95, 0.95];


/** What the layout needs to know of the font. */
export interface TextMeasure {
  width(text: string, size: number): number;
  lineHeight(size: number): number;
}

/** Control characters would print as missing glyphs. */
const printable = (text: string): string => text.replace(/[\p{Cc}]+/gu, ' ');

/** Breaks a text into lines no wider than `width` (inside words when a word alone is wider); past `maxLines` the last line ends with "…". */
export function wrapText(measure: TextMeasure, text: string, size: number, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  const fits = (candidate: string) => measure.width(candidate, size) <= width;
  for (const word of printable(text).split(' ')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    for (const char of word) {
      if (line !== '' && !fits(line + char)) {
        lines.push(line);
        line = '';
      }
      line += char;
    }
  }
  lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = kept[maxLines - 1];
  while (last !== '' && !fits(`${last}…`)) last = last.slice(0, -1);
  kept[maxLines - 1] = `${last}…`;
  return kept;
}

/** "commande_" and the first eight characters of the identifier, case unchanged. */
export function receiptJobName(orderId: string): string {
  return `commande_${orderId.slice(0, 8)}`;
}

/** The mark at the foot of every page: "Commande #ABCDEFGH – page 1/2". */
export function pageMarkText(orderId: string, page: number, pages: number): string {
  return `Commande #${orderId.slice(0, 8).toUpperCase()} – page ${page}/${pages}`;
}

/** Under the sub-total box: how the order is had, its fee, and what is left to collect or already paid. */
export function deliveryLines(order: OrderModel): string[] {
  const [, ...rest] = orderAmountLines(order).map((line) => `${line.label}: ${line.value}`);
  return order.fulfilment === 'pickup' ? [`${FULFILMENT_LABELS.pickup}: sans livraison`, ...rest] : rest;
}


const TABLE_HEADER = ['Produit', 'Qté', 'Prix', 'Total'] as const;

/** One page of the receipt: its size and what stands on it. */
export interface ReceiptPage {
  readonly width: number;
  readonly height: number;
  readonly ops: readonly ReceiptOp[];
}

/** One line of the order in the table: its four cells, and its picks and note, which stand under the dish's name. */
interface TableRow {
  readonly cells: readonly string[];
  readonly details: readonly string[];
}

function tableRows(order: OrderModel): TableRow[] {
  return order.items.map((item) => ({
    cells: [item.name, String(Math.trunc(item.quantity)), formatShortAmount(item.price), formatShortAmount(item.price * item.quantity)],
    details: choicesLines(item.options, item.note),
  }));
}

/**
 * The column widths: each column's widest cell (a dish name at most half the
 * width), all scaled by one factor to the content width. Where they are wider
 * than a narrow ticket, the figures keep their widths and the dish names wrap
 * in what is left.
 */
function columnWidths(measure: TextMeasure, rows: readonly (readonly string[])[], size: number, padding: number, contentWidth: number): number[] {
  const natural = TABLE_HEADER.map((_, column) =>
    Math.max(...rows.map((row) => Math.min(measure.width(printable(row[column]), size) + 2 * padding, contentWidth * MAX_CELL_SHARE))),
  );
  const sum = natural.reduce((total, width) => total + width, 0);
  const figures = sum - natural[0];
  if (sum > contentWidth && figures <= contentWidth * MAX_FIGURES_SHARE) return [contentWidth - figures, ...natural.slice(1)];
  return natural.map((width) => (width * contentWidth) / sum);
}

/** The receipt's pages for `format` (A4 unless told): every line of the order, however many pages they take. */
export function layoutReceipt(order: OrderModel, measure: TextMeasure, format: ReceiptFormat = A4_FORMAT): ReceiptPage[] {
  const { sizes, margin } = format;
  const contentWidth = format.width - 2 * margin;
  const scaled = (points: number) => points * format.spaceScale;
  const markHeight = measure.lineHeight(sizes.pageMark);
  const flow = new PageFlow(format, markHeight + scaled(PAGE_MARK_GAP));
  const wrap = (value: string, size: number, maxLines = 1) => wrapText(measure, value, size, contentWidth, maxLines);
  const heightOf = (lines: readonly string[], size: number) => lines.length * measure.lineHeight(size);
  const draw = (lines: readonly string[], size: number, colour: Rgb, align: 'left' | 'centre') => {
    for (const line of lines) {
      const x = align === 'left' ? margin : margin + (contentWidth - measure.width(line, size)) / 2;
      flow.push({ kind: 'text', text: line, x, top: flow.y, size, colour });
      flow.y += measure.lineHeight(size);
    }
  };

  // Brand, order number and the rule under them.
  const brand = wrap('KOLVENDA', sizes.brand);
  const number = wrap(`Commande #${order.id.slice(0, 8).toUpperCase()}`, sizes.number);
  flow.keep(heightOf(brand, sizes.brand) + scaled(8) + heightOf(number, sizes.number) + scaled(16));
  draw(brand, sizes.brand, BRAND, 'centre');
  flow.space(8);
  draw(number, sizes.number, BLACK, 'centre');
  const ruleY = flow.y + scaled(8);
  flow.push({ kind: 'rule', x1: margin, y1: ruleY, x2: margin + contentWidth, y2: ruleY, thickness: format.ruleWidth, colour: BLACK });
  flow.space(16);
  flow.space(16);

  // The customer.
  const client = [
    { lines: wrap('CLIENT', sizes.section), size: sizes.section, after: 4 },
    { lines: wrap(`Nom: ${order.customerName}`, sizes.body, MAX_FIELD_LINES), size: sizes.body, after: 0 },
    { lines: wrap(`Téléphone: ${order.phone}`, sizes.body, MAX_FIELD_LINES), size: sizes.body, after: 0 },
    ...(order.deliveryAddress === '' ? [] : [{ lines: wrap(`Adresse: ${order.deliveryAddress}`, sizes.body, MAX_ADDRESS_LINES), size: sizes.body, after: 0 }]),
    { lines: wrap(`Date: ${dateTimeText(order.createdAt)}`, sizes.body), size: sizes.body, after: 0 },
  ];
  flow.keep(client.reduce((sum, block) => sum + heightOf(block.lines, block.size) + scaled(block.after), 0));
  for (const block of client) {
    draw(block.lines, block.size, BLACK, 'left');
    flow.space(block.after);
  }
  flow.space(16);

  layoutTable(flow, measure, format, tableRows(order), wrap('ARTICLES', sizes.section));
  flow.space(16);

  // The total box, what to collect, the status box and the thanks, each kept whole on one page.
  const totalText = `${SUBTOTAL_LABEL.toUpperCase()}: ${formatAmount(order.total)}`;
  const totalBoxHeight = measure.lineHeight(sizes.total) + 2 * format.boxPadding;
  const collectLines = deliveryLines(order).flatMap((line) => wrap(line, sizes.body, 2));
  flow.keep(totalBoxHeight + scaled(8) + heightOf(collectLines, sizes.body));
  const totalWidth = Math.min(measure.width(totalText, sizes.total) + 2 * format.boxPadding, contentWidth);
  const totalX = margin + contentWidth - totalWidth;
  flow.push({ kind: 'rect', x: totalX, top: flow.y, width: totalWidth, height: totalBoxHeight, fill: TOTAL_FILL, border: { width: format.ruleWidth, colour: BLACK } });
  flow.push({ kind: 'text', text: totalText, x: totalX + format.boxPadding, top: flow.y + format.boxPadding, size: sizes.total, colour: BLACK });
  flow.y += totalBoxHeight;
  flow.space(8);
  for (const line of collectLines) {
    flow.push({ kind: 'text', text: line, x: margin + contentWidth - measure.width(line, sizes.body), top: flow.y, size: sizes.body, colour: BLACK });
    flow.y += measure.lineHeight(sizes.body);
  }
  flow.space(24);

  const statusBoxHeight = measure.lineHeight(sizes.status) + 2 * format.boxPadding;
  flow.keep(statusBoxHeight);
  flow.push({ kind: 'rect', x: margin, top: flow.y, width: contentWidth, height: statusBoxHeight, border: { width: format.ruleWidth, colour: STATUS_COLOUR } });
  const statusLine = wrapText(measure, `STATUT: ${order.status.toUpperCase()}`, sizes.status, contentWidth - 2 * format.boxPadding, 1)[0];
  const statusX = margin + (contentWidth - measure.width(statusLine, sizes.status)) / 2;
  flow.push({ kind: 'text', text: statusLine, x: statusX, top: flow.y + format.boxPadding, size: sizes.status, colour: STATUS_COLOUR });
  flow.y += statusBoxHeight;
  flow.space(32);

  const thanks = wrap("Merci d'avoir choisi Kolvenda !", sizes.body, 2);
  flow.keep(heightOf(thanks, sizes.body));
  draw(thanks, sizes.body, GREY, 'centre');

  const pages = flow.finish();
  return pages.map((page, index) => {
    const height = format.fitsContent ? Math.min(format.height, page.contentBottom + scaled(PAGE_MARK_GAP) + markHeight + margin) : format.height;
    const mark = pageMarkText(order.id, index + 1, pages.length);
    const top = height - margin - markHeight;
    const ops: ReceiptOp[] = [...page.ops, { kind: 'text', text: mark, x: margin + (contentWidth - measure.width(mark, sizes.pageMark)) / 2, top, size: sizes.pageMark, colour: GREY }];
    return { width: format.width, height, ops };
  });
}

/**
 * The lines table under its title: every line, in order; where the page is
 * full the table closes and continues on the next page under its header row.
 */
function layoutTable(flow: PageFlow, measure: TextMeasure, format: ReceiptFormat, body: readonly TableRow[], title: readonly string[]): void {
  const size = format.sizes.body;
  const padding = format.cellPadding;
  const margin = format.margin;
  const contentWidth = format.width - 2 * margin;
  // The picks and the note widen the name's column as a longer name would.
  const detailRows = body.flatMap((row) => row.details.map((detail) => [detail, '', '', '']));
  const widths = columnWidths(measure, [[...TABLE_HEADER], ...body.map((row) => row.cells), ...detailRows], size, padding, contentWidth);
  const lineHeight = measure.lineHeight(size);
  const wrapCell = (text: string, column: number, maxLines: number) => wrapText(measure, text, size, widths[column] - 2 * padding, maxLines);
  const wrapRow = (row: readonly string[], details: readonly string[] = []) =>
    row.map((cell, column) =>
      column === 0 ? [...wrapCell(cell, 0, MAX_NAME_LINES), ...details.flatMap((detail) => wrapCell(detail, 0, MAX_DETAIL_LINES))] : wrapCell(cell, column, 1),
    );
  const rowHeight = (cells: readonly string[][]) => Math.max(...cells.map((lines) => lines.length)) * lineHeight + 2 * padding;
  const header = wrapRow(TABLE_HEADER);
  const rows = body.map((row) => wrapRow(row.cells, row.details));
  const titleSize = format.sizes.section;

  const drawRow = (cells: readonly string[][]) => {
    let x = margin;
    cells.forEach((lines, column) => {
      lines.forEach((line, l) => {
        flow.push({ kind: 'text', text: line, x: x + padding, top: flow.y + padding + l * lineHeight, size, colour: BLACK });
      });
      x += widths[column];
    });
    flow.y += rowHeight(cells);
  };
  let segmentTop = 0;
  let rowTops: number[] = [];
  const openSegment = () => {
    segmentTop = flow.y;
    rowTops = [flow.y];
    flow.push({ kind: 'rect', x: margin, top: flow.y, width: contentWidth, height: rowHeight(header), fill: HEADER_FILL });
    drawRow(header);
  };
  const closeSegment = () => {
    const rule = (x1: number, y1: number, x2: number, y2: number) => flow.push({ kind: 'rule', x1, y1, x2, y2, thickness: format.ruleWidth / 2, colour: BLACK });
    for (const rowTop of [...rowTops, flow.y]) rule(margin, rowTop, margin + contentWidth, rowTop);
    let x = margin;
    rule(x, segmentTop, x, flow.y);
    for (const width of widths) {
      x += width;
      rule(x, segmentTop, x, flow.y);
    }
  };

  // The title never stands alone at the foot of a page: it keeps the header row and the first line with it.
  flow.keep(title.length * measure.lineHeight(titleSize) + flow.scaled(8) + rowHeight(header) + (rows.length > 0 ? rowHeight(rows[0]) : 0));
  for (const line of title) {
    flow.push({ kind: 'text', text: line, x: margin, top: flow.y, size: titleSize, colour: BLACK });
    flow.y += measure.lineHeight(titleSize);
  }
  flow.space(8);
  openSegment();
  for (const cells of rows) {
    if (!flow.fits(rowHeight(cells))) {
      closeSegment();
      flow.newPage();
      openSegment();
    }
    rowTops.push(flow.y);
    drawRow(cells);
  }
  closeSegment();
}
