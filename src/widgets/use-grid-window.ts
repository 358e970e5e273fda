// Where a virtual grid stands: the band of it on screen (widened by an
// overscan) as its scroller moves and resizes, its columns and gaps as its
// width changes, and the height of each card once drawn.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** How far beyond the screen, above and below, cards are drawn. */
const OVERSCAN_PX = 400;

export interface Band {
  readonly from: number;
  readonly to: number;
}

export interface GridShape {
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

export interface GridWindow {
  readonly gridRef: RefObject<HTMLDivElement | null>;
  /** The cards' measured heights, by key; a card not yet drawn has none. */
  readonly heights: ReadonlyMap<string, number>;
  /** Measures a drawn card (carrying `data-virtual-key`) until it leaves the page. */
  readonly measure: (cell: HTMLDivElement) => () => void;
  readonly band: Band;
  readonly shape: GridShape;
}

export function useGridWindow(): GridWindow {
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

  return { gridRef, heights: heights.current, measure, band, shape };
}
