// Where everything of an order's A4 receipt stands: a list of texts, boxes and
// rules in points, measured from the page's top-left corner. The print service
// draws the list with the embedded font; tests read it directly.
import { formatAmount, formatShortAmount } from '../models/amount-text';
import { dateTimeText } from '../models/date-time-text';
import { amountToCollect, FEE_UNKNOWN_TEXT, FULFILMENT_LABELS, type OrderModel } from '../models/order-model';

export type Rgb = readonly [number, number, number];

export const PAGE_WIDTH = 595.2756;
export const PAGE_HEIGHT = 841.8898;
export const MARGIN = 56.6929;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const CONTENT_BOTTOM = PAGE_HEIGHT - MARGIN;
const DEFAULT_SIZE = 12;
const CELL_PADDING = 8;
const BOX_PADDING = 12;
/** A single table cell never asks for more than this share of the width, so a very long dish name cannot squeeze the figures away. */
const MAX_CELL_SHARE = 0.5;
const MAX_NAME_LINES = 4;
const MAX_FIELD_LINES = 2;
const MAX_ADDRESS_LINES = 3;

export const BLACK: Rgb = [0, 0, 0];
export const BRAND: Rgb = [0xe6 / 255, 0x7e / 255, 0x22 / 255];
export const STATUS_COLOUR: Rgb = [0.9, 0.6, 0.13];
export const GREY: Rgb = [0.5, 0.5, 0.5];
export const HEADER_FILL: Rgb = [0.9, 0.9, 0.9];
export const TOTAL_FILL: Rgb = [0.95, 0.95, 0.95];

/** A line of text; `top` is the top of its line box, `x` its left end. */
export interface TextOp {
  readonly kind: 'text';
  readonly text: string;
  readonly x: number;
  readonly top: number;
  readonly size: number;
  readonly colour: Rgb;
}
export interface RectOp {
  readonly kind: 'rect';
  readonly x: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly fill?: Rgb;
  readonly border?: { readonly width: number; readonly colour: Rgb };
}
export interface RuleOp {
  readonly kind: 'rule';
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly thickness: number;
  readonly colour: Rgb;
}
export type ReceiptOp = TextOp | RectOp | RuleOp;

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

/** The text of the row that ends a table whose lines did not all fit. */
export function omittedLinesText(count: number): string {
  return count === 1 ? '… et 1 autre article, non imprimé' : `… et ${count} autres articles, non imprimés`;
}

/** How the order is had and its fee, and what is collected (the lines' sum and the fee), under the total. */
export function deliveryLines(order: OrderModel): string[] {
  const collect = amountToCollect(order);
  if (order.fulfilment === 'pickup') return [`${FULFILMENT_LABELS.pickup}: sans livraison`, `À encaisser: ${formatAmount(order.total)}`];
  return [
    `Livraison: ${order.deliveryFee === null ? FEE_UNKNOWN_TEXT : formatAmount(order.deliveryFee)}`,
    `À encaisser: ${collect === null ? `${formatAmount(order.total)} + livraison` : formatAmount(collect)}`,
  ];
}

const TABLE_HEADER = ['Produit', 'Qté', 'Prix', 'Total'] as const;

function tableCells(order: OrderModel): string[][] {
  return order.items.map((item) => [
    item.name,
    String(Math.trunc(item.quantity)),
    formatShortAmount(item.price),
    formatShortAmount(item.price * item.quantity),
  ]);
}

/** The column widths: each column's widest cell, all scaled by one factor to the content width. */
function columnWidths(measure: TextMeasure, rows: readonly (readonly string[])[]): number[] {
  const natural = TABLE_HEADER.map((_, column) =>
    Math.max(
      ...rows.map((row) =>
        Math.min(measure.width(printable(row[column]), DEFAULT_SIZE) + 2 * CELL_PADDING, CONTENT_WIDTH * MAX_CELL_SHARE),
      ),
    ),
  );
  const factor = CONTENT_WIDTH / natural.reduce((sum, width) => sum + width, 0);
  return natural.map((width) => width * factor);
}

export function layoutReceipt(order: OrderModel, measure: TextMeasure): ReceiptOp[] {
  const ops: ReceiptOp[] = [];
  let y = MARGIN;
  const space = (points: number) => {
    y += points;
  };
  const text = (value: string, size: number, colour: Rgb, align: 'left' | 'centre', maxLines = 1) => {
    for (const line of wrapText(measure, value, size, CONTENT_WIDTH, maxLines)) {
      const width = measure.width(line, size);
      const x = align === 'left' ? MARGIN : MARGIN + (CONTENT_WIDTH - width) / 2;
      ops.push({ kind: 'text', text: line, x, top: y, size, colour });
      y += measure.lineHeight(size);
    }
  };

  text('KOLVENDA', 32, BRAND, 'centre');
  space(8);
  text(`Commande #${order.id.slice(0, 8).toUpperCase()}`, 18, BLACK, 'centre');
  ops.push({ kind: 'rule', x1: MARGIN, y1: y + 8, x2: MARGIN + CONTENT_WIDTH, y2: y + 8, thickness: 2, colour: BLACK });
  space(16);
  space(16);
  text('CLIENT', 14, BLACK, 'left');
  space(4);
  text(`Nom: ${order.customerName}`, DEFAULT_SIZE, BLACK, 'left', MAX_FIELD_LINES);
  text(`Téléphone: ${order.phone}`, DEFAULT_SIZE, BLACK, 'left', MAX_FIELD_LINES);
  if (order.deliveryAddress !== '') text(`Adresse: ${order.deliveryAddress}`, DEFAULT_SIZE, BLACK, 'left', MAX_ADDRESS_LINES);
  text(`Date: ${dateTimeText(order.createdAt)}`, DEFAULT_SIZE, BLACK, 'left');
  space(16);
  text('ARTICLES', 14, BLACK, 'left');
  space(8);

  const totalText = `TOTAL: ${formatAmount(order.total)}`;
  const statusText = `STATUT: ${order.status.toUpperCase()}`;
  const totalBoxHeight = measure.lineHeight(18) + 2 * BOX_PADDING;
  const statusBoxHeight = measure.lineHeight(16) + 2 * BOX_PADDING;
  const collectLines = deliveryLines(order);
  const collectHeight = 8 + collectLines.length * measure.lineHeight(DEFAULT_SIZE);
  const afterTable = 16 + totalBoxHeight + collectHeight + 24 + statusBoxHeight + 32 + measure.lineHeight(DEFAULT_SIZE);
  y = layoutTable(ops, measure, tableCells(order), y, CONTENT_BOTTOM - afterTable);

  space(16);
  const totalWidth = measure.width(totalText, 18) + 2 * BOX_PADDING;
  const totalX = MARGIN + CONTENT_WIDTH - totalWidth;
  ops.push({ kind: 'rect', x: totalX, top: y, width: totalWidth, height: totalBoxHeight, fill: TOTAL_FILL, border: { width: 2, colour: BLACK } });
  ops.push({ kind: 'text', text: totalText, x: totalX + BOX_PADDING, top: y + BOX_PADDING, size: 18, colour: BLACK });
  space(totalBoxHeight + 8);
  for (const line of collectLines) {
    const shown = wrapText(measure, line, DEFAULT_SIZE, CONTENT_WIDTH, 1)[0];
    ops.push({ kind: 'text', text: shown, x: MARGIN + CONTENT_WIDTH - measure.width(shown, DEFAULT_SIZE), top: y, size: DEFAULT_SIZE, colour: BLACK });
    space(measure.lineHeight(DEFAULT_SIZE));
  }
  space(24);
  ops.push({ kind: 'rect', x: MARGIN, top: y, width: CONTENT_WIDTH, height: statusBoxHeight, border: { width: 2, colour: STATUS_COLOUR } });
  const statusLine = wrapText(measure, statusText, 16, CONTENT_WIDTH - 2 * BOX_PADDING, 1)[0];
  const statusX = MARGIN + (CONTENT_WIDTH - measure.width(statusLine, 16)) / 2;
  ops.push({ kind: 'text', text: statusLine, x: statusX, top: y + BOX_PADDING, size: 16, colour: STATUS_COLOUR });
  space(statusBoxHeight + 32);
  text("Merci d'avoir choisi Kolvenda !", DEFAULT_SIZE, GREY, 'centre');
  return ops;
}

/** Lays out the header and as many lines as fit above `bottom`; answers the table's lower edge. */
function layoutTable(ops: ReceiptOp[], measure: TextMeasure, body: string[][], top: number, bottom: number): number {
  const widths = columnWidths(measure, [[...TABLE_HEADER], ...body]);
  const lineHeight = measure.lineHeight(DEFAULT_SIZE);
  const wrapRow = (row: readonly string[]) =>
    row.map((cell, column) => wrapText(measure, cell, DEFAULT_SIZE, widths[column] - 2 * CELL_PADDING, column === 0 ? MAX_NAME_LINES : 1));
  const rowHeight = (cells: readonly string[][]) => Math.max(...cells.map((lines) => lines.length)) * lineHeight + 2 * CELL_PADDING;

  const header = wrapRow(TABLE_HEADER);
  const rows: string[][][] = [];
  const singleRowHeight = lineHeight + 2 * CELL_PADDING;
  let used = top + rowHeight(header);
  for (let i = 0; i < body.length; i++) {
    const cells = wrapRow(body[i]);
    const height = rowHeight(cells);
    const isLast = i === body.length - 1;
    if (used + height + (isLast ? 0 : singleRowHeight) > bottom) break;
    rows.push(cells);
    used += height;
  }

  const tableRows = [header, ...rows];
  const rowTops: number[] = [];
  let y = top;
  for (const cells of tableRows) {
    rowTops.push(y);
    y += rowHeight(cells);
  }
  ops.push({ kind: 'rect', x: MARGIN, top, width: CONTENT_WIDTH, height: rowHeight(header), fill: HEADER_FILL });
  tableRows.forEach((cells, r) => {
    let x = MARGIN;
    cells.forEach((lines, column) => {
      lines.forEach((line, l) => {
        ops.push({ kind: 'text', text: line, x: x + CELL_PADDING, top: rowTops[r] + CELL_PADDING + l * lineHeight, size: DEFAULT_SIZE, colour: BLACK });
      });
      x += widths[column];
    });
  });
  const columnsBottom = y;
  const omitted = body.length - rows.length;
  if (omitted > 0) {
    const line = wrapText(measure, omittedLinesText(omitted), DEFAULT_SIZE, CONTENT_WIDTH - 2 * CELL_PADDING, 1)[0];
    ops.push({ kind: 'text', text: line, x: MARGIN + CELL_PADDING, top: y + CELL_PADDING, size: DEFAULT_SIZE, colour: BLACK });
    rowTops.push(y);
    y += singleRowHeight;
  }
  const rule = (x1: number, y1: number, x2: number, y2: number) =>
    ops.push({ kind: 'rule', x1, y1, x2, y2, thickness: 1, colour: BLACK });
  for (const rowTop of [...rowTops, y]) rule(MARGIN, rowTop, MARGIN + CONTENT_WIDTH, rowTop);
  let x = MARGIN;
  rule(x, top, x, y);
  widths.forEach((width, column) => {
    x += width;
    // The row of left-out lines spans all columns: only the outer border runs through it.
    rule(x, top, x, column === widths.length - 1 ? y : columnsBottom);
  });
  return y;
}
