// A dish as the plain value that travels with the pushed dish page (the
// browser keeps it in its history, so a reload still has it), and back.
import { ProductModel } from '../models/product-model';
import type { OptionGroup } from '../../wire/dish-choices';
import { PRODUCT_RECORD } from '../../wire/records/catalogue-records';
import { readField } from '../../wire/records/record-read';
import type { DocumentData } from '../../wire/values';
import type { NavigationExtra } from './navigation';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

export function productToExtra(product: ProductModel): NavigationExtra {
  return {
    id: product.id,
    categoryId: product.categoryId,
    name: product.name,
    description: product.description,
    price: product.price,
    imageUrl: product.imageUrl,
    isAvailable: product.isAvailable,
    isFeatured: product.isFeatured,
    isDailySpecial: product.isDailySpecial,
    ingredients: [...product.ingredients],
    preparationTime: product.preparationTime,
    createdAt: product.createdAt === null ? null : product.createdAt.getTime(),
    optionGroups: product.optionGroups.map((group) => ({ ...group, options: group.options.map((option) => ({ ...option })) })),
  };
}

/** The groups an extra carries; none when it has none (pushed before choices existed), null when they cannot be read. */
function optionGroupsOf(value: unknown): OptionGroup[] | null {
  try {
    return readField(PRODUCT_RECORD.fields.optionGroups, { optionGroups: value ?? null } as DocumentData, 'optionGroups');
  } catch {
    return null;
  }
}

/** The dish a page was pushed with, or null when there is none (or it is not one). */
export function productFromExtra(extra: unknown): ProductModel | null {
  if (!isRecord(extra)) return null;
  const { id, categoryId, name, description, price, imageUrl, isAvailable, isFeatured, isDailySpecial, ingredients, preparationTime, createdAt } =
    extra;
  if (typeof id !== 'string' || id === '') return null;
  if (typeof categoryId !== 'string' || typeof name !== 'string' || typeof description !== 'string' || typeof imageUrl !== 'string') return null;
  if (typeof isAvailable !== 'boolean' || typeof isFeatured !== 'boolean' || typeof isDailySpecial !== 'boolean') return null;
  if (!isNumber(price) || !isTextList(ingredients)) return null;
  if (preparationTime !== null && !isInteger(preparationTime)) return null;
  if (createdAt !== null && !isNumber(createdAt)) return null;
  const optionGroups = optionGroupsOf(extra.optionGroups);
  if (optionGroups === null) return null;
  return new ProductModel({
    id,
    categoryId,
    name,
    description,
    price,
    imageUrl,
    isAvailable,
    isFeatured,
    isDailySpecial,
    ingredients,
    preparationTime,
    createdAt: createdAt === null ? null : new Date(createdAt),
    optionGroups,
  });
}
