// The texts of a receipt PDF drawn with the packaged font, page by page in
// drawing order: the glyph ids of each `Tj` mapped back through the font.
import * as fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream, type PDFObject, type PDFPage } from 'pdf-lib';

/** The packaged font the receipts are drawn with. */
export const RECEIPT_FONT_BYTES = readFileSync(join(import.meta.dirname, '..', '..', 'public', 'assets', 'fonts', 'Poppins-Regular.ttf'));
export const receiptFont = fontkit.create(new Uint8Array(RECEIPT_FONT_BYTES));
/** Glyph id → character, from the font's own character map. */
const characterOf = new Map(receiptFont.characterSet.map((codePoint) => [receiptFont.glyphForCodePoint(codePoint).id, String.fromCodePoint(codePoint)]));

/** A page's content streams, decoded and joined. */
export function pageContent(pdf: PDFDocument, page: PDFPage): string {
  const contents: PDFObject | undefined = page.node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => pdf.context.lookup(ref)) : [contents];
  return streams
    .map((stream) => {
      if (!(stream instanceof PDFRawStream)) throw new Error('unexpected content stream');
      return Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
    })
    .join('\n');
}

/** The text a drawing block (`BT` … `ET`) shows: its `Tj` glyph ids mapped back through the font. */
export function blockText(block: string): string {
  const glyphs = /<([0-9A-Fa-f]*)> Tj/.exec(block)?.[1].match(/.{4}/g) ?? [];
  return glyphs.map((id) => characterOf.get(parseInt(id, 16)) ?? '\uFFFD').join('');
}

export async function pdfPageTexts(bytes: Uint8Array): Promise<string[][]> {
  const pdf = await PDFDocument.load(bytes);
  return pdf.getPages().map((page) => pageContent(pdf, page).split('BT').slice(1).map(blockText));
}
