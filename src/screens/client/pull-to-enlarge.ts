// Pulling a page down beyond its top stretches its header photo; letting go
// brings the photo back to its size.
import { useEffect, useState, type RefObject } from 'react';

/** The photo grows by this share of the finger's travel, and by this much at most. */
const PULL_RESISTANCE = 0.5;
const MAX_STRETCH_PX = 200;

export interface PullToEnlarge {
  /** Extra height of the photo now, in pixels. */
  readonly stretch: number;
  /** True while a finger holds the stretch (no easing back). */
  readonly pulling: boolean;
}

/** Follows the fingers on `page`, a scrolling content whose scroll position `scrollTop` tells. */
export function usePullToEnlarge(page: RefObject<HTMLElement | null>, scrollTop: RefObject<number>): PullToEnlarge {
  const [look, setLook] = useState<PullToEnlarge>({ stretch: 0, pulling: false });

  useEffect(() => {
    const element = page.current;
    if (element === null) return;
    let startY: number | null = null;
    const release = () => {
      startY = null;
      setLook({ stretch: 0, pulling: false });
    };
    const onStart = (event: TouchEvent) => {
      startY = event.touches.length === 1 && scrollTop.current <= 0 ? event.touches[0].clientY : null;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null || event.touches.length !== 1) return;
      if (scrollTop.current > 0) {
        release();
        return;
      }
      const travel = event.touches[0].clientY - startY;
      setLook({ stretch: Math.min(MAX_STRETCH_PX, Math.max(0, travel * PULL_RESISTANCE)), pulling: true });
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', release);
    element.addEventListener('touchcancel', release);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', release);
      element.removeEventListener('touchcancel', release);
    };
  }, [page, scrollTop]);

  return look;
}
