// What one account (signed out: one client address) may ask of the store per
// window, whatever its connections: new live queries (one it has not opened
// yet in the window; opening it again, or after a reconnection, is free) and
// aggregations. Each refusal is resource-exhausted with a French text.
import { createHash } from 'node:crypto';
import { KolvendaError } from '../../wire/errors.js';
import { QUERY_BUDGET_WINDOW_MS } from '../../wire/limits.js';

export interface QueryBudgetLimits {
  /** 0: no limit. */
  readonly newViewsPerMinute: number;
  /** 0: no limit. */
  readonly aggregatesPerMinute: number;
}

export const TOO_MANY_NEW_VIEWS = 'Trop de nouvelles listes ouvertes en une minute. Réessayez dans un instant.';
export const TOO_MANY_AGGREGATES = 'Trop de calculs de chiffres demandés en une minute. Réessayez dans un instant.';

interface Window {
  readonly start: number;
  /** 48-bit digests of the queries opened in the window (a query's text may be long). */
  readonly views: Set<number>;
  aggregates: number;
}

/** Accounts kept at once (each at most a few kilobytes); beyond, windows already over go first, then the oldest. */
const MAX_ACCOUNTS = 10_000;

export class QueryBudget {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: QueryBudgetLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a live query of `account`; refuses it when it is new and the window's new queries are used up. */
  takeView(account: string, queryKey: string): void {
    const limit = this.limits.newViewsPerMinute;
    if (limit <= 0) return;
    const window = this.windowOf(account);
    const digest = createHash('sha256').update(queryKey).digest().readUIntBE(0, 6);
    if (window.views.has(digest)) return;
    if (window.views.size >= limit) throw new KolvendaError('resource-exhausted', TOO_MANY_NEW_VIEWS);
    window.views.add(digest);
  }

  /** Counts an aggregation of `account`; refuses it once the window's are used up. */
  takeAggregate(account: string): void {
    const limit = this.limits.aggregatesPerMinute;
    if (limit <= 0) return;
    const window = this.windowOf(account);
    if (window.aggregates >= limit) throw new KolvendaError('resource-exhausted', TOO_MANY_AGGREGATES);
    window.aggregates += 1;
  }

  private windowOf(account: string): Window {
    const now = this.now();
    const known = this.windows.get(account);
    if (known !== undefined && now - known.start < QUERY_BUDGET_WINDOW_MS && now >= known.start) return known;
    this.windows.delete(account);
    if (this.windows.size >= MAX_ACCOUNTS) this.evict(now);
    const fresh: Window = { start: now, views: new Set(), aggregates: 0 };
    this.windows.set(account, fresh);
    return fresh;
  }

  private evict(now: number): void {
    for (const [account, window] of this.windows) if (now - window.start >= QUERY_BUDGET_WINDOW_MS) this.windows.delete(account);
    for (const account of this.windows.keys()) {
      if (this.windows.size < MAX_ACCOUNTS) break;
      this.windows.delete(account);
    }
  }
}
