// The product form's price field: French typing read as numbers (0 is a free item), anything else refused.
import { describe, expect, it } from 'vitest';
import { parsePriceInput } from '../../src/screens/admin/price-input';

describe('parsePriceInput', () => {
  it.each([
    ['750', 750],
    ['750.50', 750.5],
    ['7.5e2', 750],
    ['750,5', 750.5],
    ['1 500', 1500],
    ['1\u00A0500', 1500],
    ['1\u202F500,25', 1500.25],
    ['12 500 000', 12_500_000],
    ['  2500  ', 2500],
    ['0,5', 0.5],
    ['0', 0],
    ['0,0', 0],
  ])('reads %j as %d', (typed, expected) => {
    expect(parsePriceInput(typed)).toBe(expected);
  });

  it.each(['', '   ', 'abc', '750 F', '-750', '-0', '- 5', '1 500,5,5', '1,500.5', '1 5a0', '.', 'Infinity', '1e999', '1 ,5', ', 5', '0x1F'])(
    'refuses %j',
    (typed) => {
      expect(parsePriceInput(typed)).toBeNull();
    },
  );
});
