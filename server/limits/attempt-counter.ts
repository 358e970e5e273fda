// Counts attempts per key (a client address, an account) in a fixed window, in
// memory with a bounded number of keys.
import { KeyedCounts } from './keyed-counts.js';

export class AttemptCounter {
  private readonly attempts: KeyedCounts;

  constructor(
    private readonly max: number,
    windowMs: number,
    capacity = 50_000,
  ) {
    this.attempts = new KeyedCounts(windowMs, 'first', capacity);
  }

  isLimited(key: string, now: number): boolean {
    return (this.attempts.get(key, now)?.count ?? 0) >= this.max;
  }

  add(key: string, now: number): void {
    this.attempts.add(key, now);
  }

  /** Takes back one attempt (one that turned out to succeed). */
  subtract(key: string): void {
    this.attempts.subtract(key);
  }

  clear(key: string): void {
    this.attempts.clear(key);
  }
}
