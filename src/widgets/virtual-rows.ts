// Which rows of a long grid are near the screen, from the rows' heights: the
// arithmetic of the virtual grid, apart from the page.

export interface RowWindow {
  /** First row drawn. */
  readonly start: number;
  /** One past the last row drawn. */
  readonly end: number;
  /** Height standing in for the rows above `start`, the gap after it excluded (0: none). */
  readonly before: number;
  /** Height standing in for the rows from `end` on, the gap before it excluded (0: none). */
  readonly after: number;
}

/**
 * The rows that meet the band [from, to] (pixels from the grid's top), rows
 * being `gap` apart. A band above or below the grid draws its first or last
 * rows, so that something is always drawn.
 */
export function rowWindow(heights: readonly number[], gap: number, from: number, to: number): RowWindow {
  const count = heights.length;
  if (count === 0) return { start: 0, end: 0, before: 0, after: 0 };
  let top = 0;
  let start = -1;
  let end = count;
  for (let row = 0; row < count; row++) {
    const bottom = top + heights[row];
    if (start === -1 && bottom >= from) start = row;
    if (top > to) {
      end = row;
      break;
    }
    top = bottom + gap;
  }
  if (start === -1) start = count - 1;
  end = Math.max(end, start + 1);
  return { start, end, before: span(heights, gap, 0, start), after: span(heights, gap, end, count) };
}

/** Height of rows [first, last) laid out `gap` apart, without the gaps around them. */
function span(heights: readonly number[], gap: number, first: number, last: number): number {
  if (last <= first) return 0;
  let total = (last - first - 1) * gap;
  for (let row = first; row < last; row++) total += heights[row];
  return total;
}

/** Items cut into rows of `columns`, each row as tall as its tallest item. */
export function rowHeights(itemHeights: readonly number[], columns: number): number[] {
  const rows: number[] = [];
  for (let i = 0; i < itemHeights.length; i += columns) rows.push(Math.max(...itemHeights.slice(i, i + columns)));
  return rows;
}
