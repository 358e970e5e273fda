// Prices, names and pictures come from the catalogue: each line of an order or
// of a payment is checked against its dish in `products`, whatever the phone
// says it costs, is called or looks like; so is every option it claims.
import { choicesPrice, choicesProblem } from '../../wire/dish-choices.js';
import { KolvendaError } from '../../wire/errors.js';
import { CART_LINE_RECORD } from '../../wire/records/cart-record.js';
import { PRODUCT_RECORD } from '../../wire/records/catalogue-records.js';
import { readField } from '../../wire/records/record-read.js';
import { Double, type DocumentData, type Value } from '../../wire/values.js';

export type ReadDocument = (path: string) => DocumentData | null;

/** A line's unit price as written: a number, or null when it is none. */
function priceOf(value: Value | undefined): number | null {
  if (value instanceof Double) return value.value;
  return typeof value === 'number' ? value : null;
}

/** Whole FCFA as the app shows them. */
function fcfa(amount: number): string {
  return `${Math.trunc(amount)} FCFA`;
}

/**
 * The sum of the lines at the catalogue's current prices. A dish that is gone
 * or unavailable, or a line whose price, name or picture is no longer the
 * dish's, fails with failed-precondition and a French message naming the dish.
 */
export function catalogueTotal(lines: readonly DocumentData[], readDocument: ReadDocument): number {
  let total = 0;
  for (const line of lines) {
    const productId = typeof line.productId === 'string' ? line.productId : '';
    const lineName = typeof line.name === 'string' && line.name !== '' ? line.name : productId;
    const product = productId === '' || productId.includes('/') ? null : readDocument(`products/${productId}`);
    const available = product !== null && readSafely(() => readField(PRODUCT_RECORD.fields.isAvailable, product, 'isAvailable'), false);
    if (product === null || !available) {
      throw new KolvendaError('failed-precondition', `Le plat « ${lineName} » n'est plus disponible. Retirez-le du panier pour commander.`);
    }
    const current = readSafely(() => readField(PRODUCT_RECORD.fields.price, product, 'price'), NaN);
    const name = readSafely(() => readField(PRODUCT_RECORD.fields.name, product, 'name'), '') || lineName;
    // The options the line claims must be the dish's, at the dish's prices, and the line's price the sum.
    const groups = readSafely(() => readField(PRODUCT_RECORD.fields.optionGroups, product, 'optionGroups'), []);
    const chosen = readSafely(() => readField(CART_LINE_RECORD.fields.options, line, 'options'), null);
    const choices = chosen === null ? `Les choix de « ${name} » sont illisibles.` : choicesProblem(name, groups, chosen);
    if (choices !== null) throw new KolvendaError('failed-precondition', choices);
    const unit = current + choicesPrice(chosen ?? []);
    if (!Number.isFinite(unit) || priceOf(line.price) !== unit) {
      throw new KolvendaError('failed-precondition', `Le prix de « ${name} » est passé à ${fcfa(unit)}.`);
    }
    checkShownAsInCatalogue(line, lineName, product);
    const quantity = typeof line.quantity === 'number' ? line.quantity : NaN;
    total += unit * quantity;
  }
  return total;
}

/** A line shows its dish as the catalogue does: the dish's name and picture, no other. */
function checkShownAsInCatalogue(line: DocumentData, lineName: string, product: DocumentData): void {
  const name = readSafely<string | null>(() => readField(PRODUCT_RECORD.fields.name, product, 'name'), null);
  if (name !== null && line.name !== name) {
    throw new KolvendaError('failed-precondition', `Le plat « ${lineName} » s'appelle maintenant « ${name} » au menu : validez à nouveau.`);
  }
  const imageUrl = readSafely<string | null>(() => readField(PRODUCT_RECORD.fields.imageUrl, product, 'imageUrl'), null);
  if (imageUrl !== null && line.imageUrl !== imageUrl) {
    throw new KolvendaError('failed-precondition', `La photo de « ${name ?? lineName} » a changé au menu : validez à nouveau.`);
  }
}

function readSafely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}
