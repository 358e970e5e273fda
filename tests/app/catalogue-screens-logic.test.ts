import { describe, expect, it } from 'vitest';
import { formatAmount, formatShortAmount } from '../../src/models/amount-text';
import { ProductModel } from '../../src/models/product-model';
import { filterByName, searchTextOf } from '../../src/widgets/dish-search';
import { productFromExtra, productToExtra } from '../../src/widgets/product-extra';

const dishes = [{ name: 'Ndolé' }, { name: 'Poulet DG' }, { name: 'Jus de gingembre' }, { name: 'ÉRU fumé' }, { name: 'Poisson braisé' }];
const found = (typed: string) => filterByName(dishes, searchTextOf(typed)).map((dish) => dish.name);

describe('menu search', () => {
  it.each([
    ['', ['Ndolé', 'Poulet DG', 'Jus de gingembre', 'ÉRU fumé', 'Poisson braisé']],
    ['NDOLÉ', ['Ndolé']],
    ['ndolé', ['Ndolé']],
    ['ndole', []],
    ['éru', ['ÉRU fumé']],
    ['POULET', ['Poulet DG']],
    ['dg', ['Poulet DG']],
    ['dg ', []],
    [' dg', ['Poulet DG']],
    ['s', ['Jus de gingembre', 'Poisson braisé']],
    ['gingembre citron', []],
  ])('%j finds %j', (typed, names) => {
    expect(found(typed)).toEqual(names);
  });

  it('looks at the name only, never at the description', () => {
    expect(filterByName([{ name: 'Koki', description: 'ndolé' }], 'ndolé')).toEqual([]);
  });
});

describe('amount text', () => {
  it.each([
    [750, '750 FCFA', '750 F'],
    [150.5, '150 FCFA', '150 F'],
    [299.99, '299 FCFA', '299 F'],
    [1234567, '1234567 FCFA', '1234567 F'],
    [0, '0 FCFA', '0 F'],
    [-0.5, '0 FCFA', '0 F'],
    [-12.7, '-12 FCFA', '-12 F'],
  ])('%d reads %j', (value, long, short) => {
    expect(formatAmount(value)).toBe(long);
    expect(formatShortAmount(value)).toBe(short);
  });
});

describe('a dish pushed with its page', () => {
  const dish = new ProductModel({
    id: 'ndole',
    categoryId: 'plats',
    name: 'Ndolé',
    description: 'Feuilles mijotées',
    price: 4500.5,
    imageUrl: 'https://images.example/ndole.jpg',
    isFeatured: true,
    ingredients: ['crevettes', 'plantain'],
    preparationTime: 35,
    createdAt: new Date('2026-01-02T03:04:05.678Z'),
  });

  it('comes back equal after the browser has kept it (JSON round trip)', () => {
    const kept: unknown = JSON.parse(JSON.stringify(productToExtra(dish)));
    expect(productFromExtra(kept)).toEqual(dish);
  });

  it.each([undefined, null, 'ndole', {}, { ...(productToExtra(dish) as object), price: '4500' }, { ...(productToExtra(dish) as object), id: '' }])(
    '%j is no dish',
    (extra) => {
      expect(productFromExtra(extra)).toBeNull();
    },
  );
});
