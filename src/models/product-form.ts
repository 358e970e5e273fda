// What the product form writes: one `products` document from the typed fields.
import { Double, serverTimestamp, type DocumentData, type Value } from '../backend/values';
import type { OptionGroup } from '../../wire/dish-choices';
import { PRODUCT_RECORD } from '../../wire/records/catalogue-records';
import { readField } from '../../wire/records/record-read';
import { optionGroupDrafts, type OptionGroupDraft } from './option-groups-form';

export const FORM_INCOMPLETE = 'Remplissez le nom, le prix et choisissez une catégorie';
export const PRICE_UNREADABLE = 'Entrez un prix valide en FCFA';

export interface ProductFormFields {
  readonly name: string;
  readonly description: string;
  readonly price: string;
  readonly ingredients: string;
  readonly categoryId: string | null;
  readonly featured: boolean;
  readonly dailySpecial: boolean;
  readonly optionGroups: readonly OptionGroupDraft[];
}

/** Split at every comma, each piece trimmed, empty pieces left out. */
export function splitIngredients(typed: string): string[] {
  return typed
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The new dish's document, its keys in their stored order; times are the store's. Option groups only when it has some. */
export function productDocument(
  fields: ProductFormFields & { readonly categoryId: string },
  price: number,
  imageUrl: string,
  optionGroups: readonly OptionGroup[] = [],
): DocumentData {
  return {
    categoryId: fields.categoryId,
    name: fields.name.trim(),
    description: fields.description.trim(),
    price: new Double(price),
    imageUrl,
    isAvailable: true,
    isFeatured: fields.featured,
    isDailySpecial: fields.dailySpecial,
    ingredients: splitIngredients(fields.ingredients),
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    ...(optionGroups.length > 0 ? { optionGroups: storedGroups(optionGroups) } : {}),
  };
}

function storedGroups(groups: readonly OptionGroup[]): DocumentData[] {
  return groups.map((group) => ({ ...group, options: group.options.map((option) => ({ ...option })) }));
}

/** What an edit changes: every field of the form (the option groups too, none left) and the photo's address; availability and `createdAt` stay. */
export function productChanges(
  fields: ProductFormFields & { readonly categoryId: string },
  price: number,
  imageUrl: string,
  optionGroups: readonly OptionGroup[] = [],
): DocumentData {
  const { isAvailable: _kept, createdAt: _created, ...changes } = productDocument(fields, price, imageUrl);
  return { ...changes, optionGroups: storedGroups(optionGroups) };
}

/** The form filled from a stored dish, as an administrator would have typed it. */
export function formFieldsOf(data: DocumentData): ProductFormFields {
  const textOf = (value: Value | undefined): string => (typeof value === 'string' ? value : '');
  const ingredients = Array.isArray(data.ingredients) ? data.ingredients.filter((item): item is string => typeof item === 'string') : [];
  return {
    name: textOf(data.name),
    description: textOf(data.description),
    price: storedPriceText(data.price).replace(/\.0$/, ''),
    ingredients: ingredients.join(', '),
    categoryId: typeof data.categoryId === 'string' && data.categoryId !== '' ? data.categoryId : null,
    featured: data.isFeatured === true,
    dailySpecial: data.isDailySpecial === true,
    optionGroups: optionGroupDrafts(storedOptionGroups(data)),
  };
}

/** A dish's stored groups; none when they cannot be read. */
function storedOptionGroups(data: DocumentData): OptionGroup[] {
  try {
    return readField(PRODUCT_RECORD.fields.optionGroups, data, 'optionGroups');
  } catch {
    return [];
  }
}

/** A stored price as plain text: a floating-point 750 reads "750.0", an integer 750 reads "750". */
export function storedPriceText(price: Value | undefined): string {
  if (price === undefined || price === null) return '';
  if (price instanceof Double || typeof price === 'number' || typeof price === 'string' || typeof price === 'boolean') return String(price);
  return '';
}
