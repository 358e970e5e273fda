// The texts of a receipt PDF drawn with the packaged font, page by page in
// drawing order: the glyph ids of each `Tj` mapped back through the font.
import * as fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream, type PDFObject } from 'pdf-lib';

const FONT_FILE = join(import.meta.dirname, '..', '..', 'public', 'assets', 'fonts', 'Poppins-Regular.ttf');
const font = fontkit.create(new Uint8Array(readFileSync(FONT_FILE)));
/**
 * Turns the font's table round, from glyph id to character. Where several code points share a
 * glyph, the last one in the set wins, so the text read back may hold a look-alike.
 */
const characterOf = new Map(font.characterSet.map((codePoint) => [font.glyphForCodePoint(codePoint).id, String.fromCodePoint(codePoint)]));

export async function pdfPageTexts(bytes: Uint8Array): Promise<string[][]> {
  const pdf = await PDFDocument.load(bytes);
  return pdf.getPages().map((page) => {
    const contents: PDFObject | undefined = page.node.Contents();
    // A page holds either one content stream or an array of references, which have to be looked up
    // in the document first.
    const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => pdf.context.lookup(ref)) : [contents];
    const source = streams
      .map((stream) => {
        if (!(stream instanceof PDFRawStream)) throw new Error('unexpected content stream');
        // Latin-1 gives one character per byte, so no byte is lost before the search.
        return Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
      })
      .join('\n');
    return source
      .split('BT')
      .slice(1)
      .map((block) => {
        // Takes the first `Tj` of the block, four hex digits per glyph: `<00410042>` gives ids 65
        // and 66. A block without one gives an empty text, and an id not in the map U+FFFD.
        const glyphs = /<([0-9A-Fa-f]*)> Tj/.exec(block)?.[1].match(/.{4}/g) ?? [];
        return glyphs.map((id) => characterOf.get(parseInt(id, 16)) ?? '\uFFFD').join('');
      });
  });
}
