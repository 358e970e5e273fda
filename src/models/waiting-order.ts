// A cash order placed while the server could not be reached, as the device
// keeps it until it is sent: what the checkout knew at the tap, with the
// order's identifier chosen then.
import { BackendError } from '../backend/values';
import { CartItem, CartModel } from './cart-model';
import type { Fulfilment } from './order-model';
import type { ChosenOption } from '../../wire/dish-choices';
import { CART_LINE_RECORD } from '../../wire/records/cart-record';
import { readField } from '../../wire/records/record-read';
import type { DocumentData } from '../../wire/values';

/** What the checkout knew at the tap: all that the order is built from when it is sent. */
export interface WaitingOrder {
  readonly orderId: string;
  readonly email: string | null;
  readonly lines: readonly CartItem[];
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly fulfilment: Fulfilment;
  /** Null, as orders kept before the quartier existed keep it without a position: nothing known. */
  readonly delivery: WaitingDelivery | null;
}

/** The fee shown at the tap (null: not known), the position the cart had (null: none) and the quartier chosen ('' or left out: none). */
export interface WaitingDelivery {
  readonly fee: number | null;
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
  readonly zone?: string;
}

/** What a checkout tap knew, as the waiting order is made of it. */
export interface TappedCheckout extends Omit<WaitingOrder, 'email' | 'lines'> {
  readonly account: { readonly email: string | null };
  readonly cart: { readonly items: readonly CartItem[] };
}

/** The waiting order of a checkout tapped out of reach of the server. */
export function waitingOrderOf(checkout: TappedCheckout): WaitingOrder {
  const { orderId, account, cart, name, phone, address, fulfilment, delivery } = checkout;
  return { orderId, email: account.email, lines: cart.items, name, phone, address, fulfilment, delivery };
}

/** A failure for want of the server: the order waits on the device instead. */
export function isOutOfReach(failure: unknown): boolean {
  return failure instanceof BackendError && failure.code === 'unavailable';
}

/** The sum of its lines, as its order's total. */
export function waitingTotal(waiting: WaitingOrder): number {
  return new CartModel('', waiting.lines, new Date()).total;
}

interface KeptLine {
  readonly productId: string;
  readonly name: string;
  readonly price: number;
  readonly imageUrl: string;
  readonly quantity: number;
  readonly options: readonly ChosenOption[];
  readonly note: string;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A kept line's picks: none when it has none (kept before picks existed), null when they cannot be read. */
function optionsOf(value: unknown): ChosenOption[] | null {
  try {
    return readField(CART_LINE_RECORD.fields.options, { options: value ?? null } as DocumentData, 'options');
  } catch {
    return null;
  }
}

function lineOf(value: unknown): CartItem | null {
  if (typeof value !== 'object' || value === null) return null;
  const { productId, name, price, imageUrl, quantity, note = '' } = value as Partial<Record<keyof KeptLine, unknown>>;
  const options = optionsOf((value as { options?: unknown }).options);
  if (!isText(productId) || !isText(name) || !isNumber(price) || !isText(imageUrl) || !isNumber(quantity) || !isText(note) || options === null) return null;
  return new CartItem(productId, name, price, imageUrl, quantity, options, note);
}

function deliveryOf(value: unknown): WaitingDelivery | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object') return undefined;
  const { fee, position, zone } = value as { fee?: unknown; position?: unknown; zone?: unknown };
  if ((fee !== null && !isNumber(fee)) || (zone !== undefined && !isText(zone)) || typeof position !== 'object') return undefined;
  const chosen = zone === undefined ? {} : { zone };
  if (position === null) return { fee, position: null, ...chosen };
  const { latitude, longitude } = position as { latitude?: unknown; longitude?: unknown };
  return isNumber(latitude) && isNumber(longitude) ? { fee, position: { latitude, longitude }, ...chosen } : undefined;
}

/** The kept text read back; null for anything that is not a whole waiting order. */
export function readWaitingOrder(kept: string | null): WaitingOrder | null {
  if (kept === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(kept);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  const { orderId, email, name, phone, address, fulfilment } = fields;
  const lines = Array.isArray(fields.lines) ? fields.lines.map(lineOf) : [];
  const delivery = deliveryOf(fields.delivery);
  const whole =
    isText(orderId) && orderId !== '' && (email === null || isText(email)) && isText(name) && isText(phone) && isText(address) &&
    (fulfilment === 'delivery' || fulfilment === 'pickup') && lines.length > 0 && delivery !== undefined;
  if (!whole || lines.some((line) => line === null)) return null;
  return { orderId, email, name, phone, address, fulfilment, delivery, lines: lines as CartItem[] };
}

/** The text the device keeps. */
export function keptWaitingOrder(waiting: WaitingOrder): string {
  const lines: KeptLine[] = waiting.lines.map(({ productId, name, price, imageUrl, quantity, options, note }) => ({
    productId,
    name,
    price,
    imageUrl,
    quantity,
    options,
    note,
  }));
  return JSON.stringify({ ...waiting, lines });
}
