// How a receipt is laid out on each paper: an A4 sheet, or the roll of an
// 80 mm or 58 mm thermal ticket printer (the same blocks in one narrow column,
// the page as long as its content).
import type { ReceiptPaper } from '../models/receipt-paper';

/** Text sizes of the blocks, in points. */
export interface ReceiptSizes {
  readonly brand: number;
  readonly number: number;
  readonly section: number;
  readonly body: number;
  readonly total: number;
  readonly status: number;
  readonly pageMark: number;
}

export interface ReceiptFormat {
  readonly paper: ReceiptPaper;
  readonly width: number;
  /** The page's height; a roll's page is cut to its content, at most this long. */
  readonly height: number;
  readonly fitsContent: boolean;
  readonly margin: number;
  readonly sizes: ReceiptSizes;
  /** Every fixed space of the layout is multiplied by this. */
  readonly spaceScale: number;
  readonly cellPadding: number;
  readonly boxPadding: number;
  readonly ruleWidth: number;
}

const POINTS_PER_MM = 72 / 25.4;

export const A4_FORMAT: ReceiptFormat = {
  paper: 'a4',
  width: 595.2756,
  height: 841.8898,
  fitsContent: false,
  margin: 56.6929,
  sizes: { brand: 32, number: 18, section: 14, body: 12, total: 18, status: 16, pageMark: 9 },
  spaceScale: 1,
  cellPadding: 8,
  boxPadding: 12,
  ruleWidth: 2,
};

/** A roll page longer than this (about 1 m) goes on in a further page. */
const ROLL_MAX_HEIGHT = 1000 * POINTS_PER_MM;

const ROLL_80: ReceiptFormat = {
  paper: '80mm',
  width: 80 * POINTS_PER_MM,
  height: ROLL_MAX_HEIGHT,
  fitsContent: true,
  margin: 4 * POINTS_PER_MM,
  sizes: { brand: 20, number: 12, section: 10, body: 9, total: 12, status: 10, pageMark: 7 },
  spaceScale: 0.5,
  cellPadding: 3,
  boxPadding: 5,
  ruleWidth: 1.5,
};

const ROLL_58: ReceiptFormat = {
  paper: '58mm',
  width: 58 * POINTS_PER_MM,
  height: ROLL_MAX_HEIGHT,
  fitsContent: true,
  margin: 3 * POINTS_PER_MM,
  sizes: { brand: 16, number: 10, section: 9, body: 8, total: 10, status: 9, pageMark: 6 },
  spaceScale: 0.4,
  cellPadding: 2,
  boxPadding: 4,
  ruleWidth: 1,
};

export const RECEIPT_FORMATS: Readonly<Record<ReceiptPaper, ReceiptFormat>> = { a4: A4_FORMAT, '80mm': ROLL_80, '58mm': ROLL_58 };
