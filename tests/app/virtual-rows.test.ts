// The rows a virtual grid draws for a band of the screen, and the heights standing in for the others.
import { describe, expect, it } from 'vitest';
import { rowHeights, rowWindow } from '../../src/widgets/virtual-rows';

describe('rowWindow', () => {
  // Ten rows of 100 px, 10 px apart: row n spans [110n, 110n + 100].
  const rows = Array.from({ length: 10 }, () => 100);
  it.each([
    { band: [0, 250], start: 0, end: 3, before: 0, after: 760 },
    // A band starting inside a gap begins with the next row; one ending in a gap ends with the row above.
    { band: [105, 215], start: 1, end: 2, before: 100, after: 870 },
    { band: [330, 550], start: 3, end: 6, before: 320, after: 430 },
    { band: [900, 5000], start: 8, end: 10, before: 870, after: 0 },
    // Above or below the grid: its first or last row still drawn.
    { band: [-900, -100], start: 0, end: 1, before: 0, after: 980 },
    { band: [5000, 6000], start: 9, end: 10, before: 980, after: 0 },
  ])('band $band draws rows $start to $end (exclusive)', ({ band, start, end, before, after }) => {
    expect(rowWindow(rows, 10, band[0], band[1])).toEqual({ start, end, before, after });
  });

  it('keeps the whole height: stand-ins, drawn rows and the gaps between them add up to the grid', () => {
    const mixed = [72, 130, 72, 96, 200, 72, 72, 110];
    const gap = 12;
    const whole = mixed.reduce((sum, height) => sum + height, 0) + gap * (mixed.length - 1);
    for (const [from, to] of [[0, 100], [150, 400], [500, 520], [800, 2000]]) {
      const { start, end, before, after } = rowWindow(mixed, gap, from, to);
      const drawn = mixed.slice(start, end).reduce((sum, height) => sum + height, 0) + gap * (end - start - 1);
      const gaps = (before > 0 ? gap : 0) + (after > 0 ? gap : 0);
      expect(before + drawn + after + gaps).toBe(whole);
    }
  });

  it('draws nothing of an empty list', () => {
    expect(rowWindow([], 8, 0, 500)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

describe('rowHeights', () => {
  it('cuts items into rows as tall as their tallest item, the last row possibly short', () => {
    expect(rowHeights([72, 110, 96, 72, 130], 2)).toEqual([110, 96, 130]);
    expect(rowHeights([72, 110, 96], 1)).toEqual([72, 110, 96]);
  });
});
