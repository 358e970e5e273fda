// Failed attempts per key (an account, a client address, the pair of both):
// the first few are free, then each further one makes the next attempt wait
// twice as long as the one before, up to a ceiling. Nothing is locked for good;
// a key with no failure for a whole window starts again from nothing.

interface Failures {
  count: number;
  lastAt: number;
}

export interface DelayRule {
  /** Failures allowed before any wait. */
  readonly free: number;
  /** The first wait, doubled at each further failure. */
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** A key without a failure for this long starts again from nothing. */
  readonly windowMs: number;
}

export class GrowingDelay {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly rule: DelayRule,
    private readonly capacity = 50_000,
  ) {}

  /** How long `key` must still wait before its next attempt (0: it may try now). */
  waitLeft(key: string, now: number): number {
    const entry = this.current(key, now);
    if (entry === undefined || entry.count < this.rule.free) return 0;
    const delay = Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** (entry.count - this.rule.free));
    return Math.max(0, entry.lastAt + delay - now);
  }

  fail(key: string, now: number): void {
    const entry = this.current(key, now);
    if (entry) {
      entry.count += 1;
      entry.lastAt = now;
      return;
    }
    if (this.entries.size >= this.capacity) this.evict(now);
    this.entries.set(key, { count: 1, lastAt: now });
  }

  /** Takes back one failure (an attempt counted beforehand that turned out right, or was never judged). */
  forgive(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.count -= 1;
    if (entry.count <= 0) this.entries.delete(key);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private current(key: string, now: number): Failures | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.lastAt >= this.rule.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private evict(now: number): void {
    for (const [key, entry] of this.entries) if (now - entry.lastAt >= this.rule.windowMs) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.capacity) break;
      this.entries.delete(key);
    }
  }
}

