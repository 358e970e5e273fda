// Failed attempts per key (an account, a client address, the pair of both):
// the first few are free, then each further one makes the next attempt wait
// twice as long as the one before, up to a ceiling. Nothing is locked for good;
// a key with no failure for a whole window starts again from nothing.
import { KeyedCounts } from './keyed-counts.js';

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
  private readonly failures: KeyedCounts;

  constructor(
    private readonly rule: DelayRule,
    capacity = 50_000,
  ) {
    this.failures = new KeyedCounts(rule.windowMs, 'latest', capacity);
  }

  /** How long `key` must still wait before its next attempt (0: it may try now). */
  waitLeft(key: string, now: number): number {
    const failures = this.failures.get(key, now);
    if (failures === undefined || failures.count < this.rule.free) return 0;
    const delay = Math.min(this.rule.maxDelayMs, this.rule.firstDelayMs * 2 ** (failures.count - this.rule.free));
    return Math.max(0, failures.stamp + delay - now);
  }

  fail(key: string, now: number): void {
    this.failures.add(key, now);
  }

  /** Takes back one failure (an attempt counted beforehand that turned out right, or was never judged). */
  forgive(key: string): void {
    this.failures.subtract(key);
  }

  clear(key: string): void {
    this.failures.clear(key);
  }
}
