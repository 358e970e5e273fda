// Who may read and write what. Every operation of a user, and every delivery
// to a user's listener, is decided by `isAllowed`.
import { cancellationRefusal } from '../../wire/records/order-cancellation.js';
import { addedEntry } from '../../wire/records/status-history.js';
import { Double, type DocumentData, type Value } from '../../wire/values.js';
import type { QueryFilter } from '../store/query.js';
import { isFieldMap } from '../store/value-order.js';

/**
 * The rules call `isAdmin()` at the moment of each decision and keep no result, so a role change
 * reported by the caller object counts from the next check.
 */
export interface Caller {
  /** The signed-in account, or null when signed out. */
  readonly uid: string | null;
  /** The caller's `users` document has `role` exactly "admin" (kept up to date by the connection). */
  isAdmin(): boolean;
}

/**
 * An update carries both states because its rules judge ownership on `before` and the values being
 * set on `after`. A delete carries only its path, so no delete rule can depend on what the
 * document holds.
 */
export type Access =
  | { readonly op: 'read'; readonly path: string; readonly doc: DocumentData | null }
  | { readonly op: 'query'; readonly collection: string; readonly where: readonly QueryFilter[] }
  | { readonly op: 'create'; readonly path: string; readonly after: DocumentData }
  | {
      readonly op: 'update';
      readonly path: string;
      readonly before: DocumentData;
      readonly after: DocumentData;
      /** The keys the write gives or changes. */
      readonly touched: readonly string[];
    }
  | { readonly op: 'delete'; readonly path: string };

const PROFILE_KEYS = ['displayName', 'phone', 'address', 'photoUrl', 'savedAddresses'];
/** What an order gets only once placed: its customer's cancellation, the restaurant's reason and first look, its history of changes, its ready time. */
const LATER_ORDER_KEYS = ['cancelledBy', 'cancelReason', 'openedAt', 'openedBy', 'statusHistory', 'preparationMinutes', 'readyAt'];

/** What an administrator changes of an order: its status, when, why the restaurant cancelled it, and on accepting it its ready time. */
const ADMIN_ORDER_KEYS = ['status', 'updatedAt', 'cancelReason', 'statusHistory', 'preparationMinutes', 'readyAt'];

/** A change of an order's history is signed by its caller: the entry it adds names the caller's own account (a broken history is the record check's to refuse). */
function signsHistory(caller: Caller, before: DocumentData, after: DocumentData, touched: readonly string[]): boolean {
  if (!touched.includes('statusHistory')) return true;
  const entry = addedEntry(before, after);
  return entry === null || entry === 'broken' || entry.by === caller.uid;
}

/**
 * True for an empty `touched` list as well, so callers needing a particular change must test for
 * it themselves.
 */
function only(touched: readonly string[], allowed: readonly string[]): boolean {
  return touched.every((key) => allowed.includes(key));
}

/**
 * Rejects a plain NaN but accepts any `Double`, even one holding NaN or an infinity, so callers
 * must check the range themselves.
 */
function isNumber(value: Value | undefined): value is number | Double {
  return (typeof value === 'number' && !Number.isNaN(value)) || value instanceof Double;
}

function numeric(value: number | Double): number {
  return value instanceof Double ? value.value : value;
}

/** An order's total must equal the sum of its lines (price × quantity). */
function totalMatchesLines(data: DocumentData): boolean {
  const { items, total } = data;
  if (!Array.isArray(items) || !isNumber(total)) return false;
  let sum = 0;
  for (const item of items) {
    if (!isFieldMap(item)) return false;
    const { price, quantity } = item;
    // Zero is accepted, but a negative price would let one line offset the cost of another.
    if (!isNumber(price) || numeric(price) < 0 || !Number.isFinite(numeric(price))) return false;
    // Quantities must be plain whole numbers from 1 up; a `Double` is refused here even when its
    // value is whole.
    if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) return false;
    sum += numeric(price) * quantity;
  }
  // The margin absorbs floating-point error: 3 × 0.1 gives 0.30000000000000004, which still
  // matches 0.3. It grows with the sum, from 0.000001 up to a sum of 1 to 0.0125 at 12500. A NaN
  // total fails because no comparison with NaN is true.
  return Math.abs(sum - numeric(total)) <= 1e-6 * Math.max(1, Math.abs(sum));
}

/** An administrator opening an order's details, signed with their own identifier (the time is checked as the server's). */
function isOpening(caller: Caller, after: DocumentData, touched: readonly string[]): boolean {
  return caller.isAdmin() && only(touched, ['openedAt', 'openedBy']) && touched.includes('openedBy') && after.openedBy === caller.uid;
}

/** The customer's own cancellation of an order the restaurant has not taken yet. */
function isCustomerCancellation(caller: Caller, before: DocumentData, after: DocumentData, touched: readonly string[]): boolean {
  return (
    ownsRecord(caller, before) &&
    only(touched, ['status', 'updatedAt', 'cancelledBy', 'statusHistory']) &&
    after.status === 'cancelled' &&
    after.cancelledBy === 'customer' &&
    (before.status ?? 'pending') === 'pending'
  );
}

/**
 * Without the null test on `uid`, a signed-out caller would match a record whose `userId` is null.
 */
function ownsRecord(caller: Caller, data: DocumentData | null): boolean {
  return caller.uid !== null && data !== null && data.userId === caller.uid;
}

/**
 * Two segments name a top-level document, four a document under a user, as in
 * `users/u1/favorites/p1`. Public collections must be tested before the signed-out refusal.
 */
function mayRead(caller: Caller, segments: readonly string[], doc: DocumentData | null): boolean {
  const [root, key, sub] = segments;
  if (segments.length === 2 && (root === 'products' || root === 'categories')) return true;
  if (segments.length === 2 && root === 'settings') return key === 'restaurant';
  if (caller.uid === null) return false;
  const owner = key === caller.uid;
  if (segments.length === 2) {
    if (root === 'users') return owner || caller.isAdmin();
    if (root === 'carts') return owner;
    if (root === 'orders' || root === 'reservations') {
      // A missing document tells nothing about anyone.
      return doc === null || ownsRecord(caller, doc) || caller.isAdmin();
    }
    return false;
  }
  // Administrators get no exception here: favorites and notifications are readable by their owner
  // alone.
  return segments.length === 4 && root === 'users' && (sub === 'favorites' || sub === 'notifications') && owner;
}

/**
 * Collection paths have an odd number of segments: one at the top level, three under a user
 * (`users/u1/favorites`).
 */
function mayQuery(caller: Caller, collection: string, where: readonly QueryFilter[]): boolean {
  const segments = collection.split('/');
  const [root, key, sub] = segments;
  if (segments.length === 1 && (root === 'products' || root === 'categories')) return true;
  if (caller.uid === null) return false;
  if (segments.length === 1) {
    if (root === 'users') return caller.isAdmin();
    if (root === 'orders' || root === 'reservations') {
      // An equality filter on the caller's own `userId` is enough only as long as results must
      // match every filter in `where`. A filter without `op` counts as equality.
      return (
        where.some((filter) => (filter.op ?? '==') === '==' && filter.field === 'userId' && filter.value === caller.uid) ||
        caller.isAdmin()
      );
    }
    return false;
  }
  return segments.length === 3 && root === 'users' && (sub === 'favorites' || sub === 'notifications') && key === caller.uid;
}

function mayCreate(caller: Caller, segments: readonly string[], after: DocumentData): boolean {
  if (caller.uid === null) return false;
  const [root, key, sub] = segments;
  const owner = key === caller.uid;
  if (segments.length === 4 && root === 'users') {
    if (sub === 'favorites') return owner;
    if (sub === 'notifications') return caller.isAdmin();
    return false;
  }
  if (segments.length !== 2) return false;
  switch (root) {
    case 'products':
    case 'categories':
      return caller.isAdmin();
    case 'settings':
      return key === 'restaurant' && caller.isAdmin();
    case 'users':
      return owner && after.role === 'client';
    case 'carts':
      return owner;
    case 'orders':
      return (
        ownsRecord(caller, after) &&
        after.status === 'pending' &&
        after.paymentStatus === 'pending_cash' &&
        LATER_ORDER_KEYS.every((key) => after[key] === undefined) &&
        totalMatchesLines(after)
      );
    case 'reservations':
      return ownsRecord(caller, after) && after.status === 'pending';
    default:
      return false;
  }
}

function mayUpdate(
  caller: Caller,
  segments: readonly string[],
  before: DocumentData,
  after: DocumentData,
  touched: readonly string[],
): boolean {
  if (caller.uid === null) return false;
  const [root, key, sub] = segments;
  const owner = key === caller.uid;
  if (segments.length === 4 && root === 'users') {
    if (sub === 'favorites') return owner;
    if (sub === 'notifications') return owner && only(touched, ['read']);
    return false;
  }
  if (segments.length !== 2) return false;
  switch (root) {
    case 'products':
    case 'categories':
      return caller.isAdmin();
    case 'settings':
      return key === 'restaurant' && caller.isAdmin();
    case 'users':
      return owner && only(touched, PROFILE_KEYS);
    case 'carts':
      return owner;
    case 'orders':
      return (
        (((only(touched, ADMIN_ORDER_KEYS) && caller.isAdmin()) || isCustomerCancellation(caller, before, after, touched)) &&
          signsHistory(caller, before, after, touched)) ||
        isOpening(caller, after, touched)
      );
    case 'reservations':
      return only(touched, ['status']) && caller.isAdmin();
    default:
      return false;
  }
}

/**
 * Orders, reservations, accounts, settings and notifications match no branch that allows deletion,
 * so even administrators are refused.
 */
function mayDelete(caller: Caller, segments: readonly string[]): boolean {
  if (caller.uid === null) return false;
  const [root, key, sub] = segments;
  if (segments.length === 2) {
    if (root === 'products' || root === 'categories') return caller.isAdmin();
    return root === 'carts' && key === caller.uid;
  }
  return segments.length === 4 && root === 'users' && sub === 'favorites' && key === caller.uid;
}

/**
 * There is no default case: under strict null checks, a new `op` without its own case is a compile
 * error rather than a silent undefined.
 */
export function isAllowed(caller: Caller, access: Access): boolean {
  switch (access.op) {
    case 'read':
      return mayRead(caller, access.path.split('/'), access.doc);
    case 'query':
      return mayQuery(caller, access.collection, access.where);
    case 'create':
      return mayCreate(caller, access.path.split('/'), access.after);
    case 'update':
      return mayUpdate(caller, access.path.split('/'), access.before, access.after, access.touched);
    case 'delete':
      return mayDelete(caller, access.path.split('/'));
  }
}

/** Why a refused operation was refused, when the caller can do something about it; null for a plain refusal. */
export function refusalReason(caller: Caller, access: Access): string | null {
  if (access.op !== 'update' || !access.path.startsWith('orders/') || !ownsRecord(caller, access.before)) return null;
  const cancelling = access.after.status === 'cancelled' && access.touched.includes('status');
  return cancelling ? cancellationRefusal(access.before.status) : null;
}
