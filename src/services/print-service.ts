// An order's one-page A4 receipt as a PDF, handed to the browser's print dialog.
import type { PDFFont, PDFPage } from 'pdf-lib';
import { fetchAppFile } from '../backend/outside-requests';
import type { OrderModel } from '../models/order-model';
import { layoutReceipt, PAGE_HEIGHT, PAGE_WIDTH, receiptJobName, type ReceiptOp, type Rgb, type TextMeasure } from './receipt-layout';

export const RECEIPT_FONT_PATH = 'assets/fonts/Poppins-Regular.ttf';

/** Gives the bytes of the receipt's TrueType font. */
export type FontSource = () => Promise<ArrayBuffer | Uint8Array>;

async function fetchReceiptFont(): Promise<ArrayBuffer> {
  // From the app's root, whatever page asks.
  const response = await fetchAppFile(new URL(`${import.meta.env.BASE_URL}${RECEIPT_FONT_PATH}`, window.location.origin));
  if (!response.ok) throw new Error(`Police introuvable (${RECEIPT_FONT_PATH}, ${response.status})`);
  return response.arrayBuffer();
}

function measureOf(font: PDFFont): TextMeasure {
  return {
    width: (text, size) => font.widthOfTextAtSize(text, size),
    lineHeight: (size) => font.heightAtSize(size, { descender: true }),
  };
}

type PdfLib = typeof import('pdf-lib');

function draw(lib: PdfLib, page: PDFPage, font: PDFFont, op: ReceiptOp): void {
  const colour = ([r, g, b]: Rgb) => lib.rgb(r, g, b);
  // The layout measures down from the top; the page's coordinates go up from the bottom.
  const up = (y: number) => PAGE_HEIGHT - y;
  switch (op.kind) {
    case 'text': {
      if (op.text === '') return;
      const baseline = op.top + font.heightAtSize(op.size, { descender: false });
      page.drawText(op.text, { x: op.x, y: up(baseline), size: op.size, font, color: colour(op.colour) });
      return;
    }
    case 'rect': {
      const inset = op.border === undefined ? 0 : op.border.width / 2;
      page.drawRectangle({
        x: op.x + inset,
        y: up(op.top + op.height - inset),
        width: op.width - 2 * inset,
        height: op.height - 2 * inset,
        color: op.fill === undefined ? undefined : colour(op.fill),
        borderColor: op.border === undefined ? undefined : colour(op.border.colour),
        borderWidth: op.border?.width ?? 0,
      });
      return;
    }
    case 'rule':
      page.drawLine({ start: { x: op.x1, y: up(op.y1) }, end: { x: op.x2, y: up(op.y2) }, thickness: op.thickness, color: colour(op.colour) });
  }
}

let printFrame: HTMLIFrameElement | null = null;
let printUrl: string | null = null;

/** The previous receipt's frame stays until the next print, so that a dialog still open keeps its document. */
function clearPrintFrame(): void {
  printFrame?.remove();
  if (printUrl !== null) URL.revokeObjectURL(printUrl);
  printFrame = null;
  printUrl = null;
}

export class PrintService {
  /** Builds the receipt, then opens the print dialog on it; fails before any dialog when the font or the document cannot be made. */
  static async printOrder(order: OrderModel, fontSource: FontSource = fetchReceiptFont): Promise<void> {
    const bytes = await PrintService._generateOrderPdf(order, fontSource);
    await PrintService._openPrintDialog(bytes, receiptJobName(order.id));
  }

  /** The finished one-page A4 document, its title the print job's name. */
  static async _generateOrderPdf(order: OrderModel, fontSource: FontSource = fetchReceiptFont, options: { useObjectStreams?: boolean } = {}): Promise<Uint8Array> {
    // The PDF builder and the font reader are large: they load with the first receipt, not with the app.
    const [lib, { default: fontkit }, fontBytes] = await Promise.all([import('pdf-lib'), import('@pdf-lib/fontkit'), fontSource()]);
    const pdf = await lib.PDFDocument.create();
    pdf.registerFontkit(fontkit);
    const font = await pdf.embedFont(fontBytes);
    const name = receiptJobName(order.id);
    pdf.setTitle(name);
    pdf.setCreator('Kolvenda');
    const page = pdf.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    for (const op of layoutReceipt(order, measureOf(font))) draw(lib, page, font, op);
    return pdf.save({ useObjectStreams: options.useObjectStreams ?? true });
  }

  /** Shows the PDF in a hidden frame and asks that frame to print; the page's title names the job meanwhile. */
  static async _openPrintDialog(bytes: Uint8Array, jobName: string): Promise<void> {
    clearPrintFrame();
    const blob = new Blob([bytes.slice().buffer], { type: 'application/pdf' });
    const url = URL.createObjectURL(blob);
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    printFrame = frame;
    printUrl = url;
    const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
    frame.src = url;
    document.body.appendChild(frame);
    await loaded;
    const pageTitle = document.title;
    document.title = jobName;
    try {
      // The browser's print() returns once its dialog is closed.
      frame.contentWindow?.focus();
      frame.contentWindow?.print();
    } finally {
      document.title = pageTitle;
    }
  }
}
