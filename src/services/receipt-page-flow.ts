// The pages of a receipt as they fill: what stands on the current page and
// how far down it is; a block that does not fit goes on to a new page.
import type { ReceiptFormat } from './receipt-format';

export type Rgb = readonly [number, number, number];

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

/** Space above each page's mark, before scaling. */
export const PAGE_MARK_GAP = 12;

/** The pages being filled: the current page's operations and how far down it is. */
export class PageFlow {
  readonly pages: { ops: ReceiptOp[]; contentBottom: number }[] = [];
  y = 0;

  constructor(
    private readonly format: ReceiptFormat,
    private readonly markBand: number,
  ) {
    this.newPage();
  }

  get top(): number {
    return this.format.margin;
  }

  /** The lowest point a block may reach: above the band of the page mark. */
  get bottom(): number {
    return this.format.height - this.format.margin - this.markBand;
  }

  fits(height: number): boolean {
    return this.y + height <= this.bottom || this.y <= this.top;
  }

  newPage(): void {
    const last = this.pages.at(-1);
    if (last !== undefined) last.contentBottom = this.y;
    this.pages.push({ ops: [], contentBottom: this.top });
    this.y = this.top;
  }

  /** Goes on to a new page unless `height` more fits on this one. */
  keep(height: number): void {
    if (!this.fits(height)) this.newPage();
  }

  /** A fixed space of the layout at this paper's scale. */
  scaled(points: number): number {
    return points * this.format.spaceScale;
  }

  space(points: number): void {
    this.y += this.scaled(points);
  }

  push(op: ReceiptOp): void {
    this.pages[this.pages.length - 1].ops.push(op);
  }

  finish(): { ops: ReceiptOp[]; contentBottom: number }[] {
    this.pages[this.pages.length - 1].contentBottom = this.y;
    return this.pages;
  }
}

