// The signed-in customer's cart as the server reads it to charge for it: its
// lines, each checked against the catalogue, and their total at the
// catalogue's prices (price × quantity, summed in line order).
import { KolvendaError } from '../../wire/errors.js';
import { CART_RECORD } from '../../wire/records/cart-record.js';
import { recordProblem } from '../../wire/records/record-check.js';
import { isMap } from '../../wire/records/record-read.js';
import { Timestamp, type DocumentData, type Value } from '../../wire/values.js';
import { catalogueTotal, type ReadDocument } from '../rules/catalogue-prices.js';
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
  return chargeOfCart(store.getDocument(`carts/${uid}`)?.data.items, (path) => store.getDocument(path)?.data ?? null);
}

/** The same charge, of a cart's `items` as stored (undefined: no cart), with the catalogue's dishes read by `readDocument`. */
export function chargeOfCart(items: Value | undefined, readDocument: ReadDocument): CartCharge {
  if (items === undefined || items === null || (Array.isArray(items) && items.length === 0)) {
    throw new KolvendaError('failed-precondition', 'Votre panier est vide.');
  }
  if (!Array.isArray(items) || !items.every(isMap)) throw new KolvendaError('failed-precondition', BAD_CART);
  const lines: DocumentData[] = items;
  const problem = recordProblem(CART_RECORD, { items: lines }, { commitTime: Timestamp.now() }, { isNew: false, keys: ['items'] });
  if (problem !== null) throw new KolvendaError('invalid-argument', problem.message);
  const total = catalogueTotal(lines, readDocument);
  if (!Number.isFinite(total) || total <= 0) throw new KolvendaError('failed-precondition', BAD_CART);
  return { lines: items, total };
}
