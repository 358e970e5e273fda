// Moving a category writes the positions 1, 2, 3… of the new order, and only
// for the categories whose position changes.
import { describe, expect, it } from 'vitest';
import { CategoryModel } from '../../src/models/category-model';
import { reorderedPositions } from '../../src/services/category-service';

const list = (...orders: number[]) => orders.map((order, index) => new CategoryModel(`c${index}`, `C${index}`, '', '', order, true));

describe('reorderedPositions', () => {
  it.each([
    ['up one, numbered 1…4', list(1, 2, 3, 4), 3, 2, [{ id: 'c3', order: 3 }, { id: 'c2', order: 4 }]],
    ['down one at the top', list(1, 2, 3), 0, 1, [{ id: 'c1', order: 1 }, { id: 'c0', order: 2 }]],
    ['categories that share an order get distinct ones', list(0, 0, 0), 2, 1, [{ id: 'c0', order: 1 }, { id: 'c2', order: 2 }, { id: 'c1', order: 3 }]],
    ['gaps are closed only where the move reaches', list(10, 20, 30), 1, 0, [{ id: 'c1', order: 1 }, { id: 'c0', order: 2 }, { id: 'c2', order: 3 }]],
    ['beyond the ends: nothing', list(1, 2), 0, -1, []],
    ['onto itself: nothing', list(1, 2), 1, 1, []],
  ])('%s', (_case, categories, from, to, written) => {
    expect(reorderedPositions(categories, from, to)).toEqual(written);
  });
});
