// Where everything of the printed evening report stands, page by page, on the
// receipts' papers (A4, or an 80 mm or 58 mm ticket roll): the brand, the
// period, then each section's title and its rows, the label at the left and
// the figure at the right. The print service draws the pages.
import type { ReportSection } from '../models/report-sections';
import { A4_FORMAT, type ReceiptFormat } from './receipt-format';
import { BLACK, BRAND, GREY, wrapText, type ReceiptPage, type TextMeasure } from './receipt-layout';
import { PageFlow, type ReceiptOp } from './receipt-page-flow';

const MAX_LABEL_LINES = 3;
/** The figures never take more than this share of the width. */
const MAX_VALUE_SHARE = 0.45;
const ROW_GAP = 8;

/** "rapport_2027-01-12" from the CSV's name without its extension. */
export function reportJobName(fileName: string): string {
  return fileName.replace(/\.csv$/, '');
}

export function layoutReport(title: string, periodLine: string, sections: readonly ReportSection[], measure: TextMeasure, format: ReceiptFormat = A4_FORMAT): ReceiptPage[] {
  const { sizes, margin } = format;
  const contentWidth = format.width - 2 * margin;
  const flow = new PageFlow(format, 0);
  const line = (text: string, size: number, colour: typeof BLACK, centred: boolean, x = margin, width = contentWidth): void => {
    for (const part of wrapText(measure, text, size, width, MAX_LABEL_LINES)) {
      const left = centred ? x + (width - measure.width(part, size)) / 2 : x;
      flow.push({ kind: 'text', text: part, x: left, top: flow.y, size, colour });
      flow.y += measure.lineHeight(size);
    }
  };

  line('KOLVENDA', sizes.brand, BRAND, true);
  flow.space(8);
  line(title, sizes.number, BLACK, true);
  line(periodLine, sizes.body, GREY, true);
  const ruleY = flow.y + flow.scaled(8);
  flow.push({ kind: 'rule', x1: margin, y1: ruleY, x2: margin + contentWidth, y2: ruleY, thickness: format.ruleWidth, colour: BLACK });
  flow.space(16);

  for (const section of sections) {
    flow.space(12);
    flow.keep(measure.lineHeight(sizes.section) * 2 + flow.scaled(4));
    line(section.title.toUpperCase(), sizes.section, BLACK, false);
    flow.space(4);
    if (section.rows.length === 0 && section.empty !== undefined) line(section.empty, sizes.body, GREY, false);
    for (const row of section.rows) {
      const valueWidth = Math.min(measure.width(row.value, sizes.body), contentWidth * MAX_VALUE_SHARE);
      const value = wrapText(measure, row.value, sizes.body, valueWidth, 1)[0];
      const labels = wrapText(measure, row.label, sizes.body, contentWidth - valueWidth - flow.scaled(ROW_GAP), MAX_LABEL_LINES);
      flow.keep(labels.length * measure.lineHeight(sizes.body));
      const top = flow.y;
      for (const label of labels) {
        flow.push({ kind: 'text', text: label, x: margin, top: flow.y, size: sizes.body, colour: BLACK });
        flow.y += measure.lineHeight(sizes.body);
      }
      flow.push({ kind: 'text', text: value, x: margin + contentWidth - measure.width(value, sizes.body), top, size: sizes.body, colour: BLACK });
    }
  }

  return flow.finish().map((page) => {
    const height = format.fitsContent ? Math.min(format.height, page.contentBottom + margin) : format.height;
    const ops: ReceiptOp[] = page.ops;
    return { width: format.width, height, ops };
  });
}
