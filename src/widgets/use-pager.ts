// What a row of pages does: its scroll position, the page settled on, a
// button's eased slide, a mouse's drag that turns at most one page, and the
// turn to the next page.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';

const SLIDE_MS = 300;
/** Share of the page width a mouse drag must cover to turn the page. */
const DRAG_TURN_SHARE = 0.2;

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1), at time t in 0..1. */
function easeInOut(t: number): number {
  const coordinate = (s: number, p1: number, p2: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  // x(s) is monotonic on 0..1: bisect for the curve parameter whose x is t.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (coordinate(mid, 0.42, 0.58) < t) low = mid;
    else high = mid;
  }
  return coordinate((low + high) / 2, 0, 1);
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startScroll: number;
}

export interface PagerState {
  /** The page shown once a turn has settled. */
  readonly current: number;
  readonly onLastPage: boolean;
  /** Turns to the next page; false on the last page (no slide under way), where there is none. */
  readonly advance: () => boolean;
}

export interface PagerMotion {
  readonly track: RefObject<HTMLDivElement | null>;
  /** The fractional page shown now, as the track scrolls. */
  readonly position: number;
  readonly current: number;
  readonly advance: () => boolean;
  readonly onScroll: () => void;
  readonly onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => void;
  readonly onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => void;
  readonly onPointerEnd: (event: ReactPointerEvent<HTMLDivElement>) => void;
}

export function usePager(count: number): PagerMotion {
  const lastIndex = count - 1;
  const track = useRef<HTMLDivElement>(null);
  const slideFrame = useRef<number | null>(null);
  const slideTarget = useRef<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const [position, setPosition] = useState(0);
  const [current, setCurrent] = useState(0);

  const settle = useCallback(() => {
    const element = track.current;
    if (!element || element.clientWidth === 0 || slideTarget.current !== null || drag.current) return;
    setCurrent(Math.round(element.scrollLeft / element.clientWidth));
  }, []);

  const onScroll = useCallback(() => {
    const element = track.current;
    if (!element || element.clientWidth === 0) return;
    const next = element.scrollLeft / element.clientWidth;
    setPosition(next);
    if (Math.abs(next - Math.round(next)) < 0.01) settle();
  }, [settle]);

  const stopSlide = useCallback(() => {
    if (slideFrame.current !== null) cancelAnimationFrame(slideFrame.current);
    slideFrame.current = null;
    slideTarget.current = null;
  }, []);

  // Scroll snapping has no duration of its own, so the button's slide drives scrollLeft frame by frame.
  const slideTo = useCallback(
    (index: number) => {
      const element = track.current;
      if (!element) return;
      stopSlide();
      const from = element.scrollLeft;
      const to = index * element.clientWidth;
      const start = performance.now();
      slideTarget.current = index;
      element.classList.add('pager__track--sliding');
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / SLIDE_MS);
        element.scrollLeft = from + (to - from) * easeInOut(t);
        if (t < 1) {
          slideFrame.current = requestAnimationFrame(step);
          return;
        }
        slideFrame.current = null;
        slideTarget.current = null;
        element.classList.remove('pager__track--sliding');
        setPosition(index);
        setCurrent(index);
      };
      slideFrame.current = requestAnimationFrame(step);
    },
    [stopSlide],
  );

  useEffect(() => {
    const element = track.current;
    element?.addEventListener('scrollend', settle);
    return () => {
      element?.removeEventListener('scrollend', settle);
      stopSlide();
    };
  }, [settle, stopSlide]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = track.current;
    // Touch and pens scroll natively; a mouse drags the pages by hand.
    if (!element || event.pointerType !== 'mouse' || event.button !== 0) return;
    stopSlide();
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startScroll: element.scrollLeft };
    element.setPointerCapture(event.pointerId);
    element.classList.add('pager__track--sliding');
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = track.current;
    const held = drag.current;
    if (!element || !held || held.pointerId !== event.pointerId) return;
    element.scrollLeft = held.startScroll - (event.clientX - held.startX);
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = track.current;
    const held = drag.current;
    if (!element || !held || held.pointerId !== event.pointerId) return;
    drag.current = null;
    const moved = event.clientX - held.startX;
    const startPage = Math.round(held.startScroll / element.clientWidth);
    const threshold = element.clientWidth * DRAG_TURN_SHARE;
    const turn = moved < -threshold ? 1 : moved > threshold ? -1 : 0;
    slideTo(Math.min(Math.max(startPage + turn, 0), lastIndex));
  };

  const advance = (): boolean => {
    if (current === lastIndex && slideTarget.current === null) return false;
    const from = slideTarget.current ?? current;
    if (from < lastIndex) slideTo(from + 1);
    return true;
  };

  return { track, position, current, advance, onScroll, onPointerDown, onPointerMove, onPointerEnd };
}
