// The signed-in customer's cart as the server reads it to charge for it: its
// lines, each checked against the catalogue, and their total at the
// catalogue's prices (price × quantity, summed in line order).
import { KolvendaError } from '../../wire/errors.js';
import { CART_RECORD } from '../../wire/records/cart-record.js';
import { recordProblem } from '../../wire/records/record-check.js';
import { isMap } from '../../wire/records/record-read.js';
import { Timestamp, type DocumentData, type Value } from '../../wire/values.js';
import { catalogueTotal } from '../rules/catalogue-prices.js';
import type { DocumentStore } from '../store/document-store.js';

export interface CartCharge {
  readonly lines: Value[];
  readonly total: number;
}

const BAD_CART = 'Votre panier est illisible.';

/**
 * The cart's lines and their catalogue total. An absent or empty cart fails, as
 * nothing can be charged for it; so does a line whose dish is gone or whose
 * price is no longer the menu's (failed-precondition, naming the dish).
 */
export function cartCharge(store: DocumentStore, uid: string): CartCharge {
  const items = store.getDocument(`carts/${uid}`)?.data.items;
  if (items === undefined || items === null || (Array.isArray(items) && items.length === 0)) {
    throw new KolvendaError('failed-precondition', 'Votre panier est vide.');
  }
  if (!Array.isArray(items) || !items.every(isMap)) throw new KolvendaError('failed-precondition', BAD_CART);
  const lines: DocumentData[] = items;
  const problem = recordProblem(CART_RECORD, { items: lines }, { commitTime: Timestamp.now() }, { isNew: false, keys: ['items'] });
  if (problem !== null) throw new KolvendaError('invalid-argument', problem.message);
  const total = catalogueTotal(lines, (path) => store.getDocument(path)?.data ?? null);
  if (!Number.isFinite(total) || total <= 0) throw new KolvendaError('failed-precondition', BAD_CART);
  return { lines: items, total };
}
