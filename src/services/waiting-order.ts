// A cash order placed while the server could not be reached: kept in the
// device's preferences, one per account, until it has been sent. It keeps the
// identifier chosen at the tap, so that every try of its sending writes the
// same order document and it is stored once whatever answers are lost. The
// server judges it when it arrives (prices, opening hours, minimum), as any order.
import { Preferences } from '@capacitor/preferences';
import type { AuthUser } from '../backend/auth-client';
import { CartModel } from '../models/cart-model';
import { isOutOfReach, keptWaitingOrder, readWaitingOrder, type WaitingOrder } from '../models/waiting-order';
import type { CashCheckout, CheckoutService } from './checkout-service';

export const WAITING_ORDER_KEY_PREFIX = 'waiting_order_';

const keyOf = (uid: string): string => `${WAITING_ORDER_KEY_PREFIX}${uid}`;

/** The checkout that sends the waiting order of account `uid`. */
export function checkoutOfWaiting(uid: string, waiting: WaitingOrder): CashCheckout {
  const account: AuthUser = { uid, email: waiting.email };
  return { ...waiting, account, cart: new CartModel(uid, waiting.lines, new Date()), delivery: waiting.delivery ?? { fee: null, position: null } };
}

/** How a try to send a waiting order ended: stored, still out of reach, or refused by the server (its text). */
export type WaitingOrderSending = { readonly kind: 'sent' } | { readonly kind: 'out-of-reach' } | { readonly kind: 'refused'; readonly reason: unknown };

/**
 * One try to store the waiting order and empty the cart. A try after one whose
 * answer was lost finds its order already stored, which counts as this order.
 */
export async function sendWaitingOrder(checkout: Pick<CheckoutService, 'placeCashOrder'>, uid: string, waiting: WaitingOrder): Promise<WaitingOrderSending> {
  try {
    await checkout.placeCashOrder(checkoutOfWaiting(uid, waiting));
    return { kind: 'sent' };
  } catch (failure) {
    return isOutOfReach(failure) ? { kind: 'out-of-reach' } : { kind: 'refused', reason: failure };
  }
}

export const WaitingOrderStore = {
  async get(uid: string): Promise<WaitingOrder | null> {
    return readWaitingOrder((await Preferences.get({ key: keyOf(uid) })).value);
  },

  /** Keeps `waiting` for account `uid`, in place of any before it; null forgets it. */
  async set(uid: string, waiting: WaitingOrder | null): Promise<void> {
    if (waiting === null) {
      await Preferences.remove({ key: keyOf(uid) });
      return;
    }
    await Preferences.set({ key: keyOf(uid), value: keptWaitingOrder(waiting) });
  },
};
