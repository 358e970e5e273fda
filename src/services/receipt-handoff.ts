// Where a finished receipt goes: desktop browsers print it from a hidden frame;
// phones, tablets and installed apps cannot print a PDF from the page, so they
// share it (the system's share sheet, from which a printer app takes it) or,
// where files cannot be shared, download it.

export type ReceiptHandoff = 'print' | 'share' | 'download';

export interface BrowserTraits {
  readonly userAgent: string;
  /** Touch points; an iPad that presents itself as a Mac has several. */
  readonly maxTouchPoints: number;
  /** The app runs installed (standalone display) or wrapped as a native app. */
  readonly installed: boolean;
  /** The browser can share a PDF file. */
  readonly canShareFiles: boolean;
}

/** True where printing a PDF from a frame of the page works: desktop browsers, in a tab. */
export function canPrintFromPage(traits: BrowserTraits): boolean {
  const mobile = /Android|iPhone|iPad|iPod/i.test(traits.userAgent);
  const iPadAsMac = /Macintosh/.test(traits.userAgent) && traits.maxTouchPoints > 1;
  return !mobile && !iPadAsMac && !traits.installed;
}

export function receiptHandoff(traits: BrowserTraits): ReceiptHandoff {
  if (canPrintFromPage(traits)) return 'print';
  return traits.canShareFiles ? 'share' : 'download';
}
