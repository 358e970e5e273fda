// Counts per key (a client address, an account) that lapse a window after their
// stamp, kept in memory for a bounded number of keys.

/** When a key's window starts: at its first count (a fixed window) or at its latest (a window of quiet). */
export type WindowStart = 'first' | 'latest';

export interface KeyedCount {
  readonly count: number;
  /** The time of the first or of the latest count, as the window starts. */
  readonly stamp: number;
}

export class KeyedCounts {
  private readonly entries = new Map<string, { count: number; stamp: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly windowStart: WindowStart,
    private readonly capacity = 50_000,
  ) {}

  /** The key's count, none once its window has passed. */
  get(key: string, now: number): KeyedCount | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.stamp >= this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Counts `by` more (one by default: an attempt; or bytes, for a budget of bytes). */
  add(key: string, now: number, by = 1): void {
    const entry = this.entries.get(key);
    if (entry && now - entry.stamp < this.windowMs) {
      entry.count += by;
      if (this.windowStart === 'latest') entry.stamp = now;
      return;
    }
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.evict(now);
    this.entries.set(key, { count: by, stamp: now });
  }

  /** Takes back one count; the key goes once it has none. */
  subtract(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.entries.delete(key);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private evict(now: number): void {
    for (const [key, entry] of this.entries) if (now - entry.stamp >= this.windowMs) this.entries.delete(key);
    // Still full: drop the oldest keys (a Map keeps insertion order).
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.capacity) break;
      this.entries.delete(key);
    }
  }
}
