// The printed evening report: built as a real PDF with the receipts' font on
// each of their papers, every section and figure in its order, every text
// inside the paper's margins.
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { reportSections } from '../../src/models/report-sections';
import type { ReceiptPaper } from '../../src/models/receipt-paper';
import { PrintService } from '../../src/services/print-service';
import { RECEIPT_FORMATS } from '../../src/services/receipt-format';
import { layoutReport } from '../../src/services/report-layout';
import type { TextMeasure } from '../../src/services/receipt-layout';
import { pdfPageTexts, RECEIPT_FONT_BYTES, receiptFont as font } from '../kit/pdf-text';
import { DAY_REPORT } from '../kit/report-day';

/**
 * Measures with the same font the PDF receives, so the widths checked here match the printed ones.
 */
const measure: TextMeasure = {
  width: (text, size) => (font.layout(text).advanceWidth * size) / font.unitsPerEm,
  lineHeight: (size) => ((font.ascent - font.descent) * size) / font.unitsPerEm,
};
/**
 * Adds a long dish name at the head of the ranking, so the margin checks also meet a text too wide
 * for one line of a ticket. The other figures of the day stay as they are, and its quantity gives
 * the "12 vendus" looked for below.
 */
const sections = reportSections({
  ...DAY_REPORT,
  topByQuantity: [{ name: 'Brochettes de bœuf mariné au piment de Penja et plantains mûrs', quantity: 12, revenue: 30000 }, ...DAY_REPORT.topByQuantity],
});

describe.each(['a4', '80mm', '58mm'] as ReceiptPaper[])('the evening report printed on %s', (paper) => {
  it('prints the brand, the period and every section with its figures, each text inside the margins', async () => {
    const format = RECEIPT_FORMATS[paper];
    // The layout is first examined as drawing operations, where every text still has its exact
    // position and size; the finished PDF is read afterwards.
    const pages = layoutReport('Rapport du jour', '12/1/2027 - 12/1/2027', sections, measure, format);
    for (const page of pages)
      for (const op of page.ops)
        if (op.kind === 'text') {
          expect(op.x).toBeGreaterThanOrEqual(format.margin - 1e-6);
          // The right edge is the start plus the measured width; 1e-6 only absorbs floating-point
          // error.
          expect(op.x + measure.width(op.text, op.size)).toBeLessThanOrEqual(format.width - format.margin + 1e-6);
        }

    // The layout callback receives the measure and the paper format from the service, so this pass
    // does not rely on the ones prepared in the test.
    const bytes = await PrintService._pdfOf('rapport_2027-01-12', { paper, fontSource: async () => new Uint8Array(RECEIPT_FONT_BYTES) }, (m, f) =>
      layoutReport('Rapport du jour', '12/1/2027 - 12/1/2027', sections, m, f),
    );
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getTitle()).toBe('rapport_2027-01-12');
    expect(pdf.getPage(0).getWidth()).toBeCloseTo(format.width, 3);
    // The pages are joined into one list, so a section may fall on any page as long as the order
    // holds.
    const texts = (await pdfPageTexts(bytes)).flat();
    const order = ['KOLVENDA', 'Rapport du jour', '12/1/2027 - 12/1/2027', 'COMMANDES', 'Servies', '6', 'CAISSE', 'Espèces à encaisser', '19001 FCFA', 'ANNULATIONS', 'Rupture de stock', 'PLATS LES PLUS VENDUS', '12 vendus', 'COMMANDES PAR HEURE', '00h', '19h', '23h'];
    // Each entry must match one whole drawn text, so a label or figure broken over two lines gives
    // -1 and fails. The first occurrence counts, and for that reason "6" must not appear earlier
    // than "Servies".
    const positions = order.map((text) => texts.indexOf(text));
    expect(positions.every((position) => position >= 0), JSON.stringify(texts)).toBe(true);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });
});
