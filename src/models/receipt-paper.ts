// The papers a receipt can be laid out for: an A4 sheet, or the roll of an
// 80 mm or 58 mm thermal ticket printer.

export type ReceiptPaper = 'a4' | '80mm' | '58mm';

export const RECEIPT_PAPERS: readonly ReceiptPaper[] = ['a4', '80mm', '58mm'];

/** The shown name of each paper. */
export const RECEIPT_PAPER_LABELS: Readonly<Record<ReceiptPaper, string>> = {
  a4: 'A4',
  '80mm': 'Ticket 80 mm',
  '58mm': 'Ticket 58 mm',
};

export function isReceiptPaper(value: unknown): value is ReceiptPaper {
  return typeof value === 'string' && (RECEIPT_PAPERS as readonly string[]).includes(value);
}
