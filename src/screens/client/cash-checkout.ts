// The cash-on-delivery order: built from the cart, stored under the identifier
// the checkout visit chose once, then the cart emptied. Run again with the same
// identifier (after any failure, a lost answer included), it stores no second
// order: the order service counts the earlier stored order as this one.
import type { AuthUser } from '../../backend/auth-client';
import type { CartModel } from '../../models/cart-model';
import { OrderModel } from '../../models/order-model';
import type { CartService } from '../../services/cart-service';
import type { OrderService } from '../../services/order-service';

export interface CashCheckout {
  /** Chosen once per visit of the checkout page. */
  readonly orderId: string;
  readonly account: AuthUser;
  readonly cart: CartModel;
  /** The name and number fields as typed. */
  readonly name: string;
  readonly phone: string;
}

/** The order of a cash checkout; an empty name becomes the account's e-mail address. */
export function cashOrderOf({ orderId, account, cart, name, phone }: CashCheckout): OrderModel {
  return new OrderModel({
    id: orderId,
    userId: account.uid,
    customerName: name.trim() || (account.email ?? ''),
    phone: phone.trim(),
    items: cart.items,
    total: cart.total,
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt: new Date(),
  });
}

/** Stores the order, then deletes the cart; answers the order's identifier. */
export async function placeCashOrder(orders: OrderService, carts: CartService, checkout: CashCheckout): Promise<string> {
  const id = await orders.createOrder(cashOrderOf(checkout));
  await carts.clearCart(checkout.account.uid);
  return id;
}
