// Whether a cart can be ordered as it stands: the dishes it holds that the menu
// no longer offers, and why "Passer la commande" waits.
import { closedText, orderRefusal, type RestaurantSettings } from '../../wire/opening-hours';
import type { CartItem } from './cart-model';

/** Why the cart cannot go to checkout while one of its dishes is sold out or withdrawn. */
export const SOLD_OUT_REASON = 'Retirez les plats épuisés pour passer la commande.';

/**
 * The dishes of `lines` that are not among the `orderable` ones (the menu's
 * available dishes); none while the menu is not known yet.
 */
export function soldOutIds(lines: readonly CartItem[], orderable: ReadonlySet<string> | null): ReadonlySet<string> {
  if (orderable === null) return new Set();
  return new Set(lines.filter((line) => !orderable.has(line.productId)).map((line) => line.productId));
}

export type CheckoutBlock =
  | { readonly kind: 'closed'; readonly text: string }
  | { readonly kind: 'sold-out'; readonly text: string }
  | { readonly kind: 'minimum'; readonly text: string };

/**
 * Why the cart cannot go to checkout now, or null: the restaurant closed (its
 * closed text), a dish sold out, then a subtotal under the minimum. Nothing is
 * judged of what is not known yet (settings null). The delivery radius is the
 * checkout's to judge, where pickup may be chosen.
 */
export function checkoutBlock(settings: RestaurantSettings | null, at: Date, subtotal: number, soldOut: ReadonlySet<string>): CheckoutBlock | null {
  const closed = settings === null ? null : closedText(settings, at);
  if (closed !== null) return { kind: 'closed', text: closed };
  if (soldOut.size > 0) return { kind: 'sold-out', text: SOLD_OUT_REASON };
  const refused = settings === null ? null : orderRefusal(settings, at, { total: subtotal, fulfilment: 'pickup', distanceKm: null });
  return refused === null ? null : { kind: 'minimum', text: refused };
}
