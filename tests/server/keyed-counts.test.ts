// The in-memory counts behind the sign-in and request limits: when a key's
// window lapses, and that the number of keys kept stays bounded.
import { describe, expect, it } from 'vitest';
import { KeyedCounts, type WindowStart } from '../../server/limits/keyed-counts.js';

const WINDOW = 1000;

describe('keyed counts', () => {
  it.each<[WindowStart, number | undefined]>([
    // Counted at 0, 600 and 1200: a fixed window from 0 lapsed at 1000, so 1200 starts afresh.
    ['first', 1],
    // Each count restarts the quiet window: nothing lapsed.
    ['latest', 3],
  ])('a window started at the %s count: count %s after counts at 0, 600 and 1200', (start, expected) => {
    const counts = new KeyedCounts(WINDOW, start);
    for (const now of [0, 600, 1200]) counts.add('a', now);
    expect(counts.get('a', 1300)?.count).toBe(expected);
    expect(counts.get('a', 1200 + WINDOW)).toBeUndefined();
  });

  it('takes back one count and forgets a key with none left', () => {
    const counts = new KeyedCounts(WINDOW, 'first');
    counts.add('a', 0);
    counts.add('a', 1);
    counts.subtract('a');
    expect(counts.get('a', 2)).toEqual({ count: 1, stamp: 0 });
    counts.subtract('a');
    counts.subtract('a');
    expect(counts.get('a', 2)).toBeUndefined();
    counts.add('b', 0);
    counts.clear('b');
    expect(counts.get('b', 1)).toBeUndefined();
  });

  it('keeps at most its capacity of keys: lapsed ones go first, then the oldest', () => {
    const counts = new KeyedCounts(WINDOW, 'latest', 3);
    counts.add('old', 0);
    counts.add('b', 500);
    counts.add('c', 600);
    // Full: "old" has lapsed and makes room.
    counts.add('d', 1100);
    expect(['old', 'b', 'c', 'd'].map((key) => counts.get(key, 1100)?.count ?? 0)).toEqual([0, 1, 1, 1]);
    // Full again, nothing lapsed: the oldest key, "b", makes room.
    counts.add('e', 1200);
    expect(['b', 'c', 'd', 'e'].map((key) => counts.get(key, 1200)?.count ?? 0)).toEqual([0, 1, 1, 1]);
  });
});
