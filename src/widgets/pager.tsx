// Pages side by side that a swipe (touch) or a drag (mouse) turns one at a time,
// with a button's slide of its own, and the dots that follow the position: the
// coloured one stretches to the next dot, then leaves the first.
import type { ReactNode } from 'react';
import { usePager, type PagerState } from './use-pager';
import './pager.css';

const DOT_PX = 10;
const DOT_GAP_PX = 8;

/** The coloured dot for a fractional page position among `count` pages. */
export function indicatorSpan(position: number, count: number): { left: number; width: number } {
  const last = count - 1;
  const clamped = Math.min(Math.max(position, 0), last);
  const page = Math.min(Math.floor(clamped), last);
  const progress = clamped - page;
  const step = DOT_PX + DOT_GAP_PX;
  const left = page * step + Math.max(0, 2 * progress - 1) * step;
  const right = page * step + DOT_PX + Math.min(1, 2 * progress) * step;
  return { left, width: right - left };
}

export interface PagerProps {
  /** The name of the row of pages, a region that the keyboard reaches and its arrows scroll. */
  readonly label: string;
  /** One element each, in order. */
  readonly pages: readonly ReactNode[];
  /** What follows the dots (the page's buttons). */
  readonly children: (pager: PagerState) => ReactNode;
}

export function Pager({ label, pages, children }: PagerProps) {
  const count = pages.length;
  const { track, position, current, advance, onScroll, onPointerDown, onPointerMove, onPointerEnd } = usePager(count);
  const indicator = indicatorSpan(position, count);
  return (
    <>
      <div
        ref={track}
        className="pager__track"
        role="region"
        aria-label={label}
        tabIndex={0}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {pages.map((page, index) => (
          <section key={index} className="pager__page" aria-roledescription="page" aria-label={`${index + 1} sur ${count}`} aria-hidden={index !== current}>
            {page}
          </section>
        ))}
      </div>
      <div className="pager__dots" aria-hidden="true" style={{ width: count * (DOT_PX + DOT_GAP_PX) - DOT_GAP_PX }}>
        {pages.map((_, index) => (
          <span key={index} className="pager__dot" />
        ))}
        <span className="pager__dot pager__dot--current" style={{ left: indicator.left, width: indicator.width }} />
      </div>
      {children({ current, onLastPage: current === count - 1, advance })}
    </>
  );
}
