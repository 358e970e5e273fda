// Gathers bursts per key (one account's new orders, say): the first event of a
// key goes out at once and opens a window; the events that follow within it
// are counted, and when the window closes they go out as one, with their count
// and the latest of them, which opens the next window. A key that stays quiet
// for a whole window is forgotten, so only keys seen lately take memory.

export interface BurstTimer {
  /** Calls `run` once after `ms`; answers the function that cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const realTimer: BurstTimer = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

interface OpenWindow<T> {
  /** Events held since the window opened. */
  count: number;
  latest: T | null;
  cancel: () => void;
}

export class BurstWindows<T> {
  private readonly windows = new Map<string, OpenWindow<T>>();

  constructor(
    private readonly windowMs: number,
    /** Told of the first event of a burst (count 1), then of the events held in each window (count ≥ 1) and the latest of them. */
    private readonly emit: (key: string, latest: T, count: number) => void,
    private readonly timer: BurstTimer = realTimer,
  ) {}

  add(key: string, event: T): void {
    const open = this.windows.get(key);
    if (open !== undefined) {
      open.count += 1;
      open.latest = event;
      return;
    }
    this.open(key);
    this.emit(key, event, 1);
  }

  /** Drops every held event and window. */
  close(): void {
    for (const open of this.windows.values()) open.cancel();
    this.windows.clear();
  }

  private open(key: string): void {
    const window: OpenWindow<T> = { count: 0, latest: null, cancel: () => {} };
    this.windows.set(key, window);
    window.cancel = this.timer.after(this.windowMs, () => {
      this.windows.delete(key);
      if (window.count === 0 || window.latest === null) return;
      this.open(key);
      this.emit(key, window.latest, window.count);
    });
  }
}
