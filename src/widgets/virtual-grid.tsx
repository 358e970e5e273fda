// A long list drawn as a CSS grid of cards of which only the rows near the
// screen are in the page: rows above and below are stood in for by two blocks
// of their height (measured once drawn, estimated before). The grid's class
// gives its columns and gaps, as for a grid drawn whole. Each card says its
// place in the whole list to assistive technologies.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { rowHeights, rowWindow } from './virtual-rows';
import './virtual-grid.css';

/** How far beyond the screen, above and below, cards are drawn. */
const OVERSCAN_PX = 400;

export interface VirtualGridProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
  /** Sets the grid's columns and gaps. */
  readonly className: string;
  /** A card's height until it is measured, in pixels. */
  readonly estimatedHeight: number;
  readonly label: string;
}

interface Band {
  readonly from: number;
  readonly to: number;
}

interface GridShape {
  readonly columns: number;
  readonly gap: number;
}

function shapeOf(grid: HTMLElement): GridShape {
  const style = getComputedStyle(grid);
  const columns = style.gridTemplateColumns.split(' ').filter((track) => track !== '' && track !== 'none').length;
  return { columns: Math.max(1, columns), gap: Number.parseFloat(style.rowGap) || 0 };
}

/** The element that scrolls the grid: its page's content, or the document. */
async function scrollerOf(grid: HTMLElement): Promise<HTMLElement> {
  const content = grid.closest('ion-content');
  if (content !== null) {
    await customElements.whenDefined('ion-content');
    return content.getScrollElement();
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : document.documentElement;
}

/** The band of the grid (pixels from its top) that is on screen, widened by the overscan. */
function bandOf(grid: HTMLElement, scroller: HTMLElement): Band {
  const top = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  return { from: -top - OVERSCAN_PX, to: -top + scroller.clientHeight + OVERSCAN_PX };
}

export function VirtualGrid<T>({ items, keyOf, renderItem, className, estimatedHeight, label }: VirtualGridProps<T>) {
  const gridRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [band, setBand] = useState<Band>(() => ({ from: -OVERSCAN_PX, to: window.innerHeight + OVERSCAN_PX }));
  const [shape, setShape] = useState<GridShape>({ columns: 1, gap: 0 });
  const [, setMeasured] = useState(0);
  const [cells] = useState(
    () =>
      // Cards report their height once drawn and whenever it changes.
      new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.virtualKey;
        const height = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
        if (key === undefined || height === 0 || heights.current.get(key) === height) continue;
        heights.current.set(key, height);
        changed = true;
      }
      if (changed) setMeasured((count) => count + 1);
    }),
  );
  useEffect(() => () => cells.disconnect(), [cells]);
  /** Measures a drawn card until it leaves the page; a card no longer drawn keeps its last height. */
  const measure = useCallback(
    (cell: HTMLDivElement) => {
      cells.observe(cell);
      return () => cells.unobserve(cell);
    },
    [cells],
  );

  // The band follows the scroll and the screen's size; columns follow the grid's width.
  useEffect(() => {
    const grid = gridRef.current;
    if (grid === null) return;
    let scroller: HTMLElement | null = null;
    let frame = 0;
    let stopped = false;
    const update = () => {
      frame = 0;
      if (scroller !== null) setBand((last) => {
        const next = bandOf(grid, scroller!);
        return Math.abs(next.from - last.from) < 1 && Math.abs(next.to - last.to) < 1 ? last : next;
      });
      setShape((last) => {
        const next = shapeOf(grid);
        return next.columns === last.columns && next.gap === last.gap ? last : next;
      });
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    const resized = new ResizeObserver(schedule);
    resized.observe(grid);
    void scrollerOf(grid).then((found) => {
      if (stopped) return;
      scroller = found;
      scroller.addEventListener('scroll', schedule, { passive: true });
      resized.observe(scroller);
      schedule();
    });
    return () => {
      stopped = true;
      if (frame !== 0) cancelAnimationFrame(frame);
      scroller?.removeEventListener('scroll', schedule);
      resized.disconnect();
    };
  }, []);

  const itemHeights = items.map((item) => heights.current.get(keyOf(item)) ?? estimatedHeight);
  const rows = rowHeights(itemHeights, shape.columns);
  const shown = rowWindow(rows, shape.gap, band.from, band.to);
  const first = shown.start * shape.columns;
  const last = Math.min(items.length, shown.end * shape.columns);

  return (
    <div ref={gridRef} className={`virtual-grid ${className}`} role="list" aria-label={label}>
      {shown.before > 0 ? <div className="virtual-grid__spacer" style={{ height: shown.before }} aria-hidden="true" /> : null}
      {items.slice(first, last).map((item, index) => (
        <div key={keyOf(item)} ref={measure} className="virtual-grid__cell" role="listitem" aria-posinset={first + index + 1} aria-setsize={items.length} data-virtual-key={keyOf(item)}>
          {renderItem(item)}
        </div>
      ))}
      {shown.after > 0 ? <div className="virtual-grid__spacer" style={{ height: shown.after }} aria-hidden="true" /> : null}
    </div>
  );
}
