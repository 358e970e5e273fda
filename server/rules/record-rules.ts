// What each stored record may hold, checked on every write a user makes: the
// record's own description (shared with the app's readers), then what only the
// server can know (the catalogue's prices, how many favourites an account has).
import { optionGroupsProblem } from '../../wire/dish-choices.js';
import { KolvendaError } from '../../wire/errors.js';
import { PRODUCT_RECORD } from '../../wire/records/catalogue-records.js';
import { MAX_FAVORITES_PER_ACCOUNT } from '../../wire/limits.js';
import { CART_RECORD } from '../../wire/records/cart-record.js';
import { FAVORITE_RECORD } from '../../wire/records/favourite-record.js';
import { DELIVERY_KEYS, ORDER_RECORD, pickupProblem } from '../../wire/records/order-record.js';
import { readyTimeProblem } from '../../wire/records/order-ready-time.js';
import { recordProblem } from '../../wire/records/record-check.js';
import { historyProblem } from '../../wire/records/status-history.js';
import { isMap, readField } from '../../wire/records/record-read.js';
import { recordAt } from '../../wire/records/record-paths.js';
import { RESERVATION_RECORD, reservationPastReason } from '../../wire/records/reservation-record.js';
import { Double, Timestamp, type DocumentData, type Value } from '../../wire/values.js';
import { orderRefusal, settingsOf, settingsProblem } from '../../wire/opening-hours.js';
import { deliveryFeeProblem, distanceFromRestaurantKm, type DeliveryRule } from '../../wire/delivery-fee.js';
import { SETTINGS_PATH, SETTINGS_RECORD } from '../../wire/records/settings-record.js';

export { recordAt };
import { catalogueTotal, type ReadDocument } from './catalogue-prices.js';

export interface RecordWrite {
  readonly path: string;
  /** The stored document before the write; null for a new one. */
  readonly before: DocumentData | null;
  /** The whole document after the write. */
  readonly after: DocumentData;
  /** The keys the write gives or changes. */
  readonly touched: readonly string[];
  readonly commitTime: Timestamp;
}

export interface RecordContext {
  readonly readDocument: ReadDocument;
  /** The server's clock: the opening hours and the reservations' times are judged by it. */
  now(): Date;
  /** Documents a collection holds now. */
  countDocuments(collection: string): number;
  /** The names of at most `limit` documents of `collection` whose `field` equals `value`. */
  namesWhere(collection: string, field: string, value: string, limit: number): string[];
}

/** Dishes named in the refusal to delete a category that still has some. */
export const DISHES_NAMED = 3;

/** Refuses (failed-precondition) a deletion that would leave records pointing at nothing: a category still used by a dish. */
export function checkRecordDeletion(path: string, context: RecordContext): void {
  const segments = path.split('/');
  if (segments.length !== 2 || segments[0] !== 'categories') return;
  const dishes = context.namesWhere('products', 'categoryId', segments[1], DISHES_NAMED + 1);
  if (dishes.length === 0) return;
  const named = dishes.slice(0, DISHES_NAMED).map((name) => `« ${name} »`).join(', ');
  const more = dishes.length > DISHES_NAMED ? " et d'autres" : '';
  throw new KolvendaError(
    'failed-precondition',
    `Cette catégorie est utilisée par ${named}${more} : changez la catégorie de ces plats avant de la supprimer.`,
  );
}

function invalid(field: string, message: string): KolvendaError {
  return new KolvendaError('invalid-argument', `Champ « ${field} » invalide : ${message}.`);
}

/** Refuses (invalid-argument, failed-precondition or resource-exhausted) a write that breaks its record; nothing is stored then. */
export function checkRecordWrite(write: RecordWrite, context: RecordContext): void {
  const shape = recordAt(write.path);
  if (shape === null) return;
  const isNew = write.before === null;
  const now = context.now();
  if (shape === RESERVATION_RECORD && (isNew || write.touched.includes('date'))) checkReservationTime(write.after.date, now);
  const found = recordProblem(shape, write.after, { commitTime: write.commitTime, now }, isNew ? { isNew } : { isNew, keys: write.touched });
  if (found !== null) throw new KolvendaError('invalid-argument', found.message);
  const segments = write.path.split('/');
  const id = segments[segments.length - 1];
  const gives = (key: string) => isNew || write.touched.includes(key);
  if (shape === PRODUCT_RECORD && gives('optionGroups') && write.after.optionGroups !== undefined) {
    // The record check above has read the groups' shape; the names must tell the picks apart.
    const groups = optionGroupsProblem(readField(PRODUCT_RECORD.fields.optionGroups, write.after, 'optionGroups'));
    if (groups !== null) throw new KolvendaError('invalid-argument', groups);
  }
  if (shape === CART_RECORD && gives('userId') && write.after.userId !== id) throw invalid('userId', "l'identifiant du compte propriétaire du panier");
  if (shape === FAVORITE_RECORD) {
    if (gives('productId') && write.after.productId !== id) throw invalid('productId', "l'identifiant du plat, celui du document");
    const collection = segments.slice(0, 3).join('/');
    if (isNew && context.countDocuments(collection) >= MAX_FAVORITES_PER_ACCOUNT) {
      throw new KolvendaError('resource-exhausted', `Vous avez déjà ${MAX_FAVORITES_PER_ACCOUNT} favoris : retirez-en un pour en ajouter un autre.`);
    }
  }
  if (shape === ORDER_RECORD && DELIVERY_KEYS.some(gives)) {
    const pickup = pickupProblem(write.after);
    if (pickup !== null) throw new KolvendaError('invalid-argument', pickup);
  }
  if (shape === ORDER_RECORD && gives('statusHistory')) {
    const history = historyProblem(write.before, write.after, write.commitTime);
    if (history !== null) throw new KolvendaError('invalid-argument', history);
  }
  if (shape === ORDER_RECORD && !isNew) {
    const ready = readyTimeProblem(write.after, write.touched, now);
    if (ready !== null) throw new KolvendaError('invalid-argument', ready);
  }
  if (shape === ORDER_RECORD && isNew) {
    const lines = Array.isArray(write.after.items) ? write.after.items.filter(isMap) : [];
    const total = catalogueTotal(lines, context.readDocument);
    checkOrderTaken(write.after, total, context);
  }
  if (shape === SETTINGS_RECORD) {
    const problem = settingsProblem(settingsOf(write.after));
    if (problem !== null) throw new KolvendaError('invalid-argument', problem);
  }
}

/** Refuses (invalid-argument, with the restaurant's time) a reserved time already past by the server's clock. */
function checkReservationTime(date: Value | undefined, now: Date): void {
  if (!(date instanceof Timestamp)) return;
  const reason = reservationPastReason(date.toDate(), now);
  if (reason !== null) throw invalid('date', reason);
}

const numberOrNull = (value: Value | undefined): number | null =>
  value instanceof Double ? value.value : typeof value === 'number' ? value : null;

/** The delivery position an order or a payment gives, in kilometres from the restaurant; null when not given. */
export function deliveryDistanceKm(rule: DeliveryRule, latitude: Value | undefined, longitude: Value | undefined): number | null {
  const lat = numberOrNull(latitude);
  const lon = numberOrNull(longitude);
  return distanceFromRestaurantKm(rule, lat === null || lon === null ? null : { latitude: lat, longitude: lon });
}

/**
 * Refuses a delivery fee that is not the restaurant's rule's for its position
 * or quartier (invalid-argument), then
 * (failed-precondition, French reason) an order the restaurant cannot take now:
 * closed, under the minimum, beyond the radius or, with a radius, without a position.
 */
export function checkOrderTaken(order: DocumentData, total: number, context: Pick<RecordContext, 'readDocument' | 'now'>): void {
  const settings = settingsOf(context.readDocument(SETTINGS_PATH));
  if (order.fulfilment !== 'pickup') {
    const fee = deliveryFeeProblem(settings, {
      fee: numberOrNull(order.deliveryFee),
      latitude: numberOrNull(order.deliveryLatitude),
      longitude: numberOrNull(order.deliveryLongitude),
      zone: typeof order.deliveryZone === 'string' ? order.deliveryZone : '',
    });
    if (fee !== null) throw new KolvendaError('invalid-argument', fee);
  }
  const refusal = orderRefusal(settings, context.now(), {
    total,
    fulfilment: order.fulfilment === 'pickup' ? 'pickup' : 'delivery',
    distanceKm: deliveryDistanceKm(settings, order.deliveryLatitude, order.deliveryLongitude),
  });
  if (refusal !== null) throw new KolvendaError('failed-precondition', refusal);
}
