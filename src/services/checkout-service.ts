// The checkout's two ways to order. The cash-on-delivery order: built from the
// cart, stored under the identifier the checkout visit chose once, then the
// cart emptied. Run again with the same identifier (after any failure, a lost
// answer included), it stores no second order: the order service counts the
// earlier stored order as this one. The mobile-money order: the server starts
// the payment, and the confirmed payment creates the order.
import type { AuthUser } from '../backend/auth-client';
import { formatAmount } from '../models/amount-text';
import type { CartItem, CartModel } from '../models/cart-model';
import { OrderModel } from '../models/order-model';
import type { CartService } from './cart-service';
import { checkoutDelivery, type CheckoutDeliveryInput } from './checkout-delivery';
import type { OrderService } from './order-service';
import type { PaymentService } from './payment-service';
import type { WaitingOrder } from '../models/waiting-order';
import { sendWaitingOrder, type WaitingOrderSending } from './waiting-order';

export interface CashCheckout {
  /** Chosen once per visit of the checkout page. */
  readonly orderId: string;
  readonly account: AuthUser;
  readonly cart: CartModel;
  /** The name and number fields as typed. */
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  /** 'pickup': no fee, no address, no position kept. */
  readonly fulfilment: CheckoutDeliveryInput['fulfilment'];
  /** The fee shown, the position the cart obtained and the quartier chosen. */
  readonly delivery: CheckoutDeliveryInput['delivery'];
}

/** The order of a cash checkout; an empty name becomes the account's e-mail address. */
export function cashOrderOf({ orderId, account, cart, name, phone, address, delivery, fulfilment }: CashCheckout): OrderModel {
  const where = checkoutDelivery({ fulfilment, address, delivery });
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
    deliveryAddress: where.address,
    deliveryFee: where.fee,
    deliveryPosition: where.position,
    deliveryZone: where.zone ?? '',
    fulfilment,
  });
}

/** Stores the order, then deletes the cart; answers the order's identifier. */
export async function placeCashOrder(orders: OrderService, carts: CartService, checkout: CashCheckout): Promise<string> {
  const id = await orders.createOrder(cashOrderOf(checkout));
  await carts.clearCart(checkout.account.uid);
  return id;
}

/** What the customer is told when dishes of the cart changed price since they were added. */
export function pricesChangedText(changed: readonly CartItem[]): string {
  const each = changed.map((line) => `Le prix de « ${line.name} » est passé à ${formatAmount(line.price)}.`);
  return `${each.join(' ')} Votre panier a été mis à jour : vérifiez le total puis validez à nouveau.`;
}

/** What checkout learns before any order: the text to tell the customer instead of ordering (null: order), and the cart to order. */
export interface BeforeOrder {
  readonly pricesChanged: string | null;
  /** The cart with the menu's current names and pictures; null when there is none. */
  readonly cart: CartModel | null;
}

/**
 * Before any order: lines take the menu's current price, name and picture;
 * when a price changed, the text to tell the customer is answered instead of ordering.
 */
export async function pricesChangedBeforeOrder(carts: CartService, userId: string): Promise<BeforeOrder> {
  const { priceChanged, cart } = await carts.takeCurrentPrices(userId);
  return { pricesChanged: priceChanged.length === 0 ? null : pricesChangedText(priceChanged), cart };
}

/** What the mobile-money payment is started with. */
export interface MobileMoneyCheckout extends CheckoutDeliveryInput {
  /** The number field, trimmed. */
  readonly phone: string;
  /** The total the customer was shown. */
  readonly amount: number;
  /** The name field as typed. */
  readonly name: string;
}

/** The checkout's orders, on the services the app was started with. */
export class CheckoutService {
  constructor(
    private readonly orders: OrderService,
    private readonly carts: CartService,
    private readonly payments: PaymentService,
  ) {}

  /** An identifier for the order of one checkout visit. */
  newOrderId(): string {
    return this.orders.newOrderId();
  }

  pricesChangedBeforeOrder(userId: string): Promise<BeforeOrder> {
    return pricesChangedBeforeOrder(this.carts, userId);
  }

  placeCashOrder(checkout: CashCheckout): Promise<string> {
    return placeCashOrder(this.orders, this.carts, checkout);
  }

  /** One try to store the order kept on the device while the server could not be reached. */
  sendWaitingOrder(uid: string, waiting: WaitingOrder): Promise<WaitingOrderSending> {
    return sendWaitingOrder(this, uid, waiting);
  }

  /** The payment page's address, or null when the gateway gave none; a refusal throws with the server's message. */
  startMobileMoney({ phone, amount, name, fulfilment, address, delivery }: MobileMoneyCheckout): Promise<string | null> {
    return this.payments.initiatePayment({ phone, amount, customerName: name, delivery: checkoutDelivery({ fulfilment, address, delivery }) });
  }
}
