// The signed-in customer's cart as the server reads it to charge for it: the
// stored lines and their total (price × quantity, summed in line order).
import { KolvendaError } from '../../wire/errors.js';
import { Double, type Value } from '../../wire/values.js';
import type { DocumentStore } from '../store/document-store.js';

export interface CartCharge {
  readonly lines: Value[];
  readonly total: number;
}

const BAD_CART = 'Votre panier est illisible.';

function numberOf(value: Value | undefined, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (value instanceof Double) return value.value;
  if (typeof value === 'number') return value;
  throw new KolvendaError('failed-precondition', BAD_CART);
}

function isMap(value: Value): value is { [key: string]: Value } {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}

/** The cart's lines and total; an absent or empty cart fails, as nothing can be charged for it. */
export function cartCharge(store: DocumentStore, uid: string): CartCharge {
  const items = store.getDocument(`carts/${uid}`)?.data.items;
  if (items === undefined || items === null || (Array.isArray(items) && items.length === 0)) {
    throw new KolvendaError('failed-precondition', 'Votre panier est vide.');
  }
  if (!Array.isArray(items)) throw new KolvendaError('failed-precondition', BAD_CART);
  let total = 0;
  for (const line of items) {
    if (!isMap(line)) throw new KolvendaError('failed-precondition', BAD_CART);
    total += numberOf(line.price, 0) * numberOf(line.quantity, 1);
  }
  if (!Number.isFinite(total) || total < 0) throw new KolvendaError('failed-precondition', BAD_CART);
  return { lines: items, total };
}
