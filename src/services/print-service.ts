// An order's receipt as a PDF (A4, or a ticket roll), handed to the browser's
// print dialog, or shared or downloaded where the browser cannot print it.
import { Capacitor } from '@capacitor/core';
import type { PDFFont, PDFPage } from 'pdf-lib';
import { fetchAppFile } from '../backend/outside-requests';
import type { OrderModel } from '../models/order-model';
import type { ReceiptPaper } from '../models/receipt-paper';
import type { ReportSection } from '../models/report-sections';
import { RECEIPT_FORMATS, type ReceiptFormat } from './receipt-format';
import { receiptHandoff, type BrowserTraits } from './receipt-handoff';
import { layoutReceipt, receiptJobName, type ReceiptPage, type TextMeasure } from './receipt-layout';
import { layoutReport, reportJobName } from './report-layout';
import type { ReceiptOp, Rgb } from './receipt-page-flow';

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
  const up = (y: number) => page.getHeight() - y;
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

/** The previous receipt's frame (or download address) stays until the next print, so that a dialog still open keeps its document. */
function clearPrintFrame(): void {
  printFrame?.remove();
  if (printUrl !== null) URL.revokeObjectURL(printUrl);
  printFrame = null;
  printUrl = null;
}

function pdfBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes.slice().buffer], { type: 'application/pdf' });
}

/** What this browser offers for a finished receipt. */
function browserTraits(file: File): BrowserTraits {
  return {
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints,
    installed: window.matchMedia('(display-mode: standalone)').matches || Capacitor.isNativePlatform(),
    canShareFiles: typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] }),
  };
}

export interface PrintOptions {
  /** The paper to lay the receipt out for; A4 when not told. */
  readonly paper?: ReceiptPaper;
  readonly fontSource?: FontSource;
}

/** The evening report as printed: its title, its period and its sections; `fileName` names the job as the CSV is named. */
export interface PrintedReport {
  readonly title: string;
  readonly periodLine: string;
  readonly sections: readonly ReportSection[];
  readonly fileName: string;
}

export interface PdfOptions extends PrintOptions {
  readonly useObjectStreams?: boolean;
}

export class PrintService {
  /**
   * Builds the receipt, then opens the print dialog on it, or, where the page
   * cannot print a PDF, shares or downloads it; fails before any of these when
   * the font or the document cannot be made.
   */
  static async printOrder(order: OrderModel, options: PrintOptions = {}): Promise<void> {
    return PrintService._handOver(await PrintService._generateOrderPdf(order, options), receiptJobName(order.id));
  }

  /** Prints the evening report on the receipts' paper, as a receipt is printed. */
  static async printReport(report: PrintedReport, options: PrintOptions = {}): Promise<void> {
    const jobName = reportJobName(report.fileName);
    const bytes = await PrintService._pdfOf(jobName, options, (measure, format) => layoutReport(report.title, report.periodLine, report.sections, measure, format));
    return PrintService._handOver(bytes, jobName);
  }

  /** Opens the print dialog on the PDF, or, where the page cannot print a PDF, shares or downloads it. */
  static async _handOver(bytes: Uint8Array, jobName: string): Promise<void> {
    const file = new File([pdfBlob(bytes)], `${jobName}.pdf`, { type: 'application/pdf' });
    switch (receiptHandoff(browserTraits(file))) {
      case 'print':
        return PrintService._openPrintDialog(bytes, jobName);
      case 'share':
        return PrintService._share(file, jobName);
      case 'download':
        return PrintService._download(file);
    }
  }

  /** The finished document, its title the print job's name: as many pages as the lines need. */
  static async _generateOrderPdf(order: OrderModel, options: PdfOptions = {}): Promise<Uint8Array> {
    return PrintService._pdfOf(receiptJobName(order.id), options, (measure, format) => layoutReceipt(order, measure, format));
  }

  /** A PDF of the laid-out pages, set in the receipts' font on the chosen paper. */
  static async _pdfOf(name: string, options: PdfOptions, layout: (measure: TextMeasure, format: ReceiptFormat) => readonly ReceiptPage[]): Promise<Uint8Array> {
    const fontSource = options.fontSource ?? fetchReceiptFont;
    // The PDF builder and the font reader are large: they load with the first receipt, not with the app.
    const [lib, { default: fontkit }, fontBytes] = await Promise.all([import('pdf-lib'), import('@pdf-lib/fontkit'), fontSource()]);
    const pdf = await lib.PDFDocument.create();
    pdf.registerFontkit(fontkit);
    const font = await pdf.embedFont(fontBytes);
    pdf.setTitle(name);
    pdf.setCreator('Kolvenda');
    for (const laidOut of layout(measureOf(font), RECEIPT_FORMATS[options.paper ?? 'a4'])) {
      const page = pdf.addPage([laidOut.width, laidOut.height]);
      for (const op of laidOut.ops) draw(lib, page, font, op);
    }
    return pdf.save({ useObjectStreams: options.useObjectStreams ?? true });
  }

  /** Hands the PDF to the system's share sheet; a share the user cancels ends normally, a refused one downloads instead. */
  static async _share(file: File, jobName: string): Promise<void> {
    try {
      await navigator.share({ files: [file], title: jobName });
    } catch (failure) {
      if (failure instanceof DOMException && failure.name === 'AbortError') return;
      PrintService._download(file);
    }
  }

  /** Saves the PDF under its job name through a download link. */
  static _download(file: File): void {
    clearPrintFrame();
    const url = URL.createObjectURL(file);
    printUrl = url;
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }

  /** Shows the PDF in a hidden frame and asks that frame to print; the page's title names the job meanwhile. */
  static async _openPrintDialog(bytes: Uint8Array, jobName: string): Promise<void> {
    clearPrintFrame();
    const url = URL.createObjectURL(pdfBlob(bytes));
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
