// Counts attempts per key (a client address, an account) in a fixed window, in
// memory with a bounded number of keys.
export class AttemptCounter {
  private readonly entries = new Map<string, { count: number; windowStart: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly capacity = 50_000,
  ) {}

  private current(key: string, now: number): { count: number; windowStart: number } | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.windowStart >= this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  isLimited(key: string, now: number): boolean {
    return (this.current(key, now)?.count ?? 0) >= this.max;
  }

  add(key: string, now: number): void {
    const entry = this.current(key, now);
    if (entry) {
      entry.count += 1;
      return;
    }
    if (this.entries.size >= this.capacity) this.evict(now);
    this.entries.set(key, { count: 1, windowStart: now });
  }

  /** Takes back one attempt (one that turned out to succeed). */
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
    for (const [key, entry] of this.entries) {
      if (now - entry.windowStart >= this.windowMs) this.entries.delete(key);
    }
    // Still full: drop the oldest keys (Map keeps insertion order).
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.capacity) break;
      this.entries.delete(key);
    }
  }
}
