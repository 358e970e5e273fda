// A customer's cart (`carts/{uid}`) and its lines. Order documents embed their
// lines in the same form.
import type { DocumentSnapshot } from '../backend/document-store';
import { Double, Timestamp, type DocumentData } from '../backend/values';
import { CART_LINE_RECORD, CART_RECORD } from '../../wire/records/cart-record';
import { isMap, readRecord, readRecordLeniently } from '../../wire/records/record-read';
import type { RecordValues } from '../../wire/records/record-shape';
import { choicesPrice, lineKey, type ChosenOption } from '../../wire/dish-choices';
import type { ProductModel } from './product-model';

/** One line: a copy of the dish taken when the line was created. */
export class CartItem {
  constructor(
    readonly productId: string,
    readonly name: string,
    /** Unit price in FCFA, floating point. */
    readonly price: number,
    readonly imageUrl: string,
    readonly quantity: number,
    /** The options picked, in the dish's order; `price` already adds theirs. */
    readonly options: readonly ChosenOption[] = [],
    readonly note: string = '',
  ) {}

  /** A new line of the dish (one unit unless told), its price the dish's plus the picked options'. */
  static fromProduct(product: ProductModel, options: readonly ChosenOption[] = [], note = '', quantity = 1): CartItem {
    return new CartItem(product.id, product.name, product.price + choicesPrice(options), product.imageUrl, quantity, options, note.trim());
  }

  /** What tells this line from the cart's others: the same dish with other picks or another note is another line. */
  get key(): string {
    return lineKey(this.productId, this.options, this.note);
  }

  static fromMap(map: DocumentData): CartItem {
    return CartItem.fromValues(readRecord(CART_LINE_RECORD, map));
  }

  /** A line from the values its record's reader gave. */
  static fromValues(line: RecordValues<typeof CART_LINE_RECORD>): CartItem {
    return new CartItem(line.productId, line.name, line.price, line.imageUrl, line.quantity, line.options, line.note);
  }

  /** The stored line: keys in this order, the price always as a floating-point number; picks and note only when given. */
  toMap(): DocumentData {
    return {
      productId: this.productId,
      name: this.name,
      price: new Double(this.price),
      imageUrl: this.imageUrl,
      quantity: this.quantity,
      ...(this.options.length > 0 ? { options: this.options.map((option) => ({ ...option })) } : {}),
      ...(this.note !== '' ? { note: this.note } : {}),
    };
  }

  copyWith(quantity: number): CartItem {
    return new CartItem(this.productId, this.name, this.price, this.imageUrl, quantity, this.options, this.note);
  }
}

export class CartModel {
  constructor(
    readonly userId: string,
    readonly items: readonly CartItem[],
    readonly updatedAt: Date,
  ) {}

  /** The snapshot must exist; callers check first. */
  static fromFirestore(snapshot: DocumentSnapshot): CartModel {
    const data = snapshot.data();
    if (!data) throw new TypeError(`carts/${snapshot.id} does not exist`);
    const cart = readRecord(CART_RECORD, data);
    return new CartModel(cart.userId, cart.items.map(CartItem.fromValues), cart.updatedAt);
  }

  /** As `fromFirestore`, but lines that cannot be read are left out, so that the customer can still use the cart. */
  static fromFirestoreLeniently(snapshot: DocumentSnapshot): CartModel {
    try {
      return CartModel.fromFirestore(snapshot);
    } catch (error) {
      if (!(error instanceof TypeError) || !snapshot.exists) throw error;
      const data = snapshot.data() ?? {};
      const items = Array.isArray(data.items) ? data.items : [];
      const lines = items.flatMap((line) => {
        try {
          return isMap(line) ? [CartItem.fromMap(line)] : [];
        } catch {
          return [];
        }
      });
      const cart = readRecordLeniently(CART_RECORD, { ...data, items: [] });
      return new CartModel(cart.userId, lines, cart.updatedAt);
    }
  }

  /** FCFA: the lines' prices times quantities, in list order, unrounded. The stored total is never read. */
  get total(): number {
    return this.items.reduce((sum, item) => sum + item.price * item.quantity, 0);
  }

  /** The stored cart: keys in this order, the total computed now. */
  toFirestore(): DocumentData {
    return {
      userId: this.userId,
      items: this.items.map((item) => item.toMap()),
      total: new Double(this.total),
      updatedAt: Timestamp.fromDate(this.updatedAt),
    };
  }

  copyWith(items: readonly CartItem[]): CartModel {
    return new CartModel(this.userId, items, this.updatedAt);
  }
}
