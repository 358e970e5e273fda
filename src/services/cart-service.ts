// Each customer's cart: one document `carts/{uid}`.
//
// Every change reads the cart and writes it back on condition that nobody has
// written it in between (its update time, or its absence); when someone has,
// the change starts over on the fresh cart. So changes made at the same moment
// from two devices of one account both survive. The changes one device makes to
// one cart run one after the other, in call order: three quick additions of a
// dish are three units, without spending tries on conflicts with itself, and
// three quick "+" on a line are three units more, each counted on the line as
// it is when its change runs.
import type { DocumentSnapshot, DocumentStore, Precondition } from '../backend/document-store';
import { BackendError, type DocumentData } from '../backend/values';
import { CartItem, CartModel } from '../models/cart-model';
import { ProductModel } from '../models/product-model';
import { MAX_LINE_QUANTITY } from '../../wire/limits';
import { choicesPrice, currentChoices, repricedOptions, type ChosenOption } from '../../wire/dish-choices';
import { docIn, storeStream, type Stream } from './service-support';

/** The cart's lines once they took the menu's prices, names and pictures. */
export interface MenuLines {
  /** The lines whose price changed, at their new price. */
  readonly priceChanged: readonly CartItem[];
  /** The cart as it now stands; null when there is none. */
  readonly cart: CartModel | null;
}

/** What the dish page adds: units of the dish with the customer's picks and note. */
export interface DishChoice {
  readonly options: readonly ChosenOption[];
  readonly note: string;
  readonly quantity: number;
}

const NO_CHOICE: DishChoice = { options: [], note: '', quantity: 1 };

/** Tries of one change before the last conflict is handed to the caller. */
export const CART_WRITE_TRIES = 8;

/** What a change does to the stored cart, given the cart as read. */
type CartWrite =
  | { readonly kind: 'set'; readonly data: DocumentData }
  | { readonly kind: 'update'; readonly data: DocumentData }
  | { readonly kind: 'delete' }
  | null;

export class CartService {
  /** The end of the last change asked of each cart, by user, while one is under way. */
  private readonly _turns = new Map<string, Promise<void>>();

  constructor(private readonly _store: DocumentStore) {}

  /** The user's cart, or null while there is no cart document. */
  getCart(userId: string): Stream<CartModel | null> {
    const ref = docIn(this._store, 'carts', userId);
    return storeStream<DocumentSnapshot, CartModel | null>(
      (next, error) => this._store.onDocument(ref, next, error),
      (snapshot) => (snapshot.exists ? CartModel.fromFirestoreLeniently(snapshot) : null),
    );
  }

  /**
   * Units of the dish with its picks and note (one plain unit unless told): a
   * new line at the end, or more units of the line with the same dish, picks
   * and note, at its first price. Beyond `MAX_LINE_QUANTITY` it is refused.
   */
  addToCart(userId: string, product: ProductModel, choice: DishChoice = NO_CHOICE): Promise<void> {
    const line = CartItem.fromProduct(product, choice.options, choice.note, choice.quantity);
    return this._change(userId, (cart) => {
      const items = cart ? [...cart.items] : [];
      const index = items.findIndex((item) => item.key === line.key);
      const quantity = (index < 0 ? 0 : items[index].quantity) + line.quantity;
      if (quantity > MAX_LINE_QUANTITY) throw new BackendError('invalid-argument', TOO_MANY_UNITS);
      if (index < 0) items.push(line);
      else items[index] = items[index].copyWith(quantity);
      return { kind: 'set', data: new CartModel(userId, items, new Date()).toFirestore() };
    });
  }

  /** A quantity of 0 or less removes the line (`key`: `CartItem.key`); no cart, nothing to do. */
  updateQuantity(userId: string, key: string, quantity: number): Promise<void> {
    if (!Number.isSafeInteger(quantity)) {
      return Promise.reject(new BackendError('invalid-argument', `Quantité invalide : ${quantity}.`));
    }
    if (quantity <= 0) return this.removeFromCart(userId, key).then(() => undefined);
    return this._change(userId, (cart) => (cart ? linesWrite(cart, cart.items.map((item) => (item.key === key ? item.copyWith(quantity) : item))) : null));
  }

  /**
   * One unit more (`by` 1) or less (`by` -1) of the line (`key`: `CartItem.key`), counted on
   * the cart as read when the change runs. One less at one unit removes the
   * line, and the cart with its last line; one more than a line may hold
   * (`MAX_LINE_QUANTITY`) is refused. No such line, nothing to do.
   * Answers the line removed, as it was, when the change removed one.
   */
  async changeQuantity(userId: string, key: string, by: 1 | -1): Promise<CartItem | null> {
    let removed: CartItem | null = null;
    await this._change(userId, (cart) => {
      removed = null;
      const line = cart?.items.find((item) => item.key === key);
      if (cart === null || line === undefined) return null;
      const quantity = line.quantity + by;
      if (quantity > MAX_LINE_QUANTITY) throw new BackendError('invalid-argument', TOO_MANY_UNITS);
      if (quantity <= 0) {
        removed = line;
        return linesWrite(cart, cart.items.filter((item) => item.key !== key));
      }
      return linesWrite(cart, cart.items.map((item) => (item.key === key ? item.copyWith(quantity) : item)));
    });
    return removed;
  }

  /**
   * Removes the line (`key`: `CartItem.key`); the cart is deleted with its last line. Answers
   * the line removed, as it was, or null when the cart had no such line.
   */
  async removeFromCart(userId: string, key: string): Promise<CartItem | null> {
    let removed: CartItem | null = null;
    await this._change(userId, (cart) => {
      removed = cart?.items.find((item) => item.key === key) ?? null;
      return cart && removed ? linesWrite(cart, cart.items.filter((item) => item.key !== key)) : null;
    });
    return removed;
  }

  /**
   * Puts a removed line back as it was (its price and quantity), at the end of
   * the cart; when the cart has the same line again meanwhile, that line takes the
   * removed units as well, up to `MAX_LINE_QUANTITY`.
   */
  putBack(userId: string, line: CartItem): Promise<void> {
    return this._change(userId, (cart) => {
      const items = cart ? [...cart.items] : [];
      const index = items.findIndex((item) => item.key === line.key);
      if (index < 0) items.push(line);
      else items[index] = items[index].copyWith(Math.min(items[index].quantity + line.quantity, MAX_LINE_QUANTITY));
      return { kind: 'set', data: new CartModel(userId, items, new Date()).toFirestore() };
    });
  }

  /**
   * Gives every line the menu's current price, name and picture (the cart
   * otherwise keeps them as the line was added). Answers the lines whose price
   * so changed, at their new price (a new name or picture alone needs no second
   * look at the total), and the cart as it now stands. Dishes that are gone are
   * left as they are: the order is refused for them.
   */
  async takeCurrentPrices(userId: string): Promise<MenuLines> {
    const snapshot = await this._store.get(docIn(this._store, 'carts', userId));
    if (!snapshot.exists) return { priceChanged: [], cart: null };
    const current = new Map<string, ProductModel>();
    for (const productId of new Set(CartModel.fromFirestoreLeniently(snapshot).items.map((item) => item.productId))) {
      const dish = await this._store.get(docIn(this._store, 'products', productId));
      if (dish.exists) current.set(productId, ProductModel.fromFirestore(dish));
    }
    let taken: MenuLines = { priceChanged: [], cart: null };
    await this._change(userId, (cart) => {
      if (cart === null) return null;
      const shown = cart.items.map((item) => {
        const dish = current.get(item.productId);
        if (dish === undefined) return item;
        const options = repricedOptions(dish.optionGroups, item.options);
        const price = dish.price + choicesPrice(options);
        if (price === item.price && dish.name === item.name && dish.imageUrl === item.imageUrl) return item;
        return new CartItem(item.productId, dish.name, price, dish.imageUrl, item.quantity, options, item.note);
      });
      const unchanged = shown.every((item, i) => item === cart.items[i]);
      taken = {
        priceChanged: shown.filter((item, i) => item.price !== cart.items[i].price),
        cart: unchanged ? cart : new CartModel(cart.userId, shown, new Date()),
      };
      return unchanged ? null : linesWrite(cart, shown);
    });
    return taken;
  }

  /**
   * Puts the lines of a past order into the cart, each dish at the menu's
   * current name, price and picture, its units added to a line the cart already
   * has (up to `MAX_LINE_QUANTITY`), its picks at today's prices. Dishes no
   * longer on the menu or not available are left out, answered by their name in
   * the order; so is a line whose picks the dish no longer takes, its name
   * followed by "(choix plus proposés)".
   */
  async orderAgain(userId: string, lines: readonly CartItem[]): Promise<{ readonly added: number; readonly leftOut: readonly string[] }> {
    const current: CartItem[] = [];
    const leftOut: string[] = [];
    for (const line of lines) {
      const snapshot = await this._store.get(docIn(this._store, 'products', line.productId));
      const dish = snapshot.exists ? ProductModel.fromFirestore(snapshot) : null;
      const options = dish === null ? null : currentChoices(dish.optionGroups, line.options);
      if (dish !== null && dish.isAvailable && options !== null) {
        current.push(CartItem.fromProduct(dish, options, line.note, line.quantity));
      } else {
        const named = dish === null || !dish.isAvailable ? line.name : `${line.name} (choix plus proposés)`;
        if (!leftOut.includes(named)) leftOut.push(named);
      }
    }
    if (current.length > 0) {
      await this._change(userId, (cart) => {
        const items = cart ? [...cart.items] : [];
        for (const line of current) {
          const index = items.findIndex((item) => item.key === line.key);
          if (index < 0) items.push(line);
          else items[index] = items[index].copyWith(Math.min(items[index].quantity + line.quantity, MAX_LINE_QUANTITY));
        }
        return { kind: 'set', data: new CartModel(userId, items, new Date()).toFirestore() };
      });
    }
    return { added: current.length, leftOut };
  }

  clearCart(userId: string): Promise<void> {
    return this._inTurn(userId, async () => {
      await this._store.delete(docIn(this._store, 'carts', userId));
    });
  }

  /** Runs `work` once the changes of this cart asked before it have ended, whatever their outcome. */
  private _inTurn<T>(userId: string, work: () => Promise<T>): Promise<T> {
    const before = this._turns.get(userId) ?? Promise.resolve();
    const result = before.then(work);
    const ended = result.then(
      () => undefined,
      () => undefined,
    );
    this._turns.set(userId, ended);
    void ended.then(() => {
      if (this._turns.get(userId) === ended) this._turns.delete(userId);
    });
    return result;
  }

  private _change(userId: string, compute: (cart: CartModel | null) => CartWrite): Promise<void> {
    return this._inTurn(userId, () => this._write(userId, compute));
  }

  private async _write(userId: string, compute: (cart: CartModel | null) => CartWrite): Promise<void> {
    const ref = docIn(this._store, 'carts', userId);
    for (let attempt = 1; ; attempt++) {
      const snapshot = await this._store.get(ref);
      const write = compute(snapshot.exists ? CartModel.fromFirestoreLeniently(snapshot) : null);
      if (write === null) return;
      const precondition: Precondition | undefined = !snapshot.exists
        ? { exists: false }
        : snapshot.updateTime && { lastUpdateTime: snapshot.updateTime };
      try {
        if (write.kind === 'set') await this._store.set(ref, write.data, { precondition });
        else if (write.kind === 'update') await this._store.update(ref, write.data, { precondition });
        else await this._store.delete(ref, { precondition });
        return;
      } catch (error) {
        const conflict = error instanceof BackendError && error.code === 'failed-precondition';
        if (!conflict || attempt >= CART_WRITE_TRIES) throw error;
      }
    }
  }
}

/** Why a line cannot take one unit more. */
export const TOO_MANY_UNITS = `Au plus ${MAX_LINE_QUANTITY} unités d'un même plat dans le panier.`;

/** The lines, total and time of a changed cart (its `userId` stays), or its deletion when no line is left. */
function linesWrite(cart: CartModel, items: readonly CartItem[]): CartWrite {
  if (items.length === 0) return { kind: 'delete' };
  const { items: lines, total, updatedAt } = new CartModel(cart.userId, items, new Date()).toFirestore();
  return { kind: 'update', data: { items: lines, total, updatedAt } };
}
