// Who may do what: one table of access cases, run against the Kolvenda
// server's rules (tests/server/rules.test.ts) and against firestore.rules on
// the Firestore emulator (tests/firebase/firestore-rules.test.ts). The same
// rows must get the same answers from both.
import { Double, Timestamp, serverTimestamp, type DocumentData, type Value } from '../../wire/values.js';

/** Signed out, two customers, an administrator, and a new account without a profile yet. */
export type Role = 'out' | 'A' | 'B' | 'admin' | 'N';
/**
 * Gives the account id behind each role for one run. The rows and the fixture take it as an
 * argument, because ids are used both inside paths (`users/${u.A}`) and as field values (`userId`,
 * `by`, `openedBy`). The ids of the accounts must differ: with A and B equal, the rows where B is
 * refused A's documents would test nothing. `Record` asks for an entry for `out` as well, though
 * no path or document here is built from it.
 */
export type Uids = Record<Role, string>;

/**
 * An operation described as plain data, so that one row can be carried out by different clients.
 * `where` holds pairs of a field and a value without an operator: whoever runs the operation
 * supplies the comparison, and the rows read as equality, as in `[['userId', u.A]]`. `createOnly`
 * asks that the document not exist yet. `add` names a collection instead of a path, because the
 * new document's id is not chosen by the row.
 */
export type AccessOp =
  | { readonly op: 'get'; readonly path: string }
  | { readonly op: 'query'; readonly collection: string; readonly where: ReadonlyArray<readonly [string, Value]>; readonly orderBy?: string }
  | { readonly op: 'set'; readonly path: string; readonly data: DocumentData; readonly createOnly?: boolean }
  | { readonly op: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly op: 'delete'; readonly path: string }
  | { readonly op: 'add'; readonly collection: string; readonly data: DocumentData };

/**
 * A fixed moment rather than the current time, since some rows must repeat a stored value exactly:
 * the one that rewrites A's profile with only the name changed sends this same `createdAt`, and a
 * different one would count as a second change. It also serves as a time chosen by the caller, in
 * rows that put it where the server's time is required, such as `openedAt` or the `at` of a
 * history entry.
 */
export const createdAt = new Timestamp(1_700_000_000, 0);
/**
 * Builds one order line and checks nothing, so that rows can also ask for broken ones, such as a
 * quantity of 1.5 or a price of -100. The price may be a plain number or a `Double`; the default
 * order holds one line of each form, so both go through the rules that compare the total.
 */
export const line = (price: number | Double, quantity: number, productId = 'p1', name = 'Ndolé'): DocumentData => ({
  productId,
  name,
  price,
  imageUrl: '',
  quantity,
});

/**
 * An order that A may place as it stands. The total is written by hand, not computed: 1500 × 2 +
 * 250.5 × 1 = 3250.5. A row that replaces `items` must therefore give the matching `total` too, as
 * the fractional quantity does with 100 × 1.5 = 150; otherwise it would be refused for its sum and
 * prove nothing about the quantity. The lines repeat the ids, names and prices of the fixture's
 * `products/p1` and `products/p3`.
 */
export function order(u: Uids, overrides: DocumentData = {}): DocumentData {
  // `overrides` is spread last, so it wins over each default, and it works on whole top-level
  // fields: giving `items` replaces both lines instead of adding to them. The fixture uses this to
  // swap the server's time for the fixed `createdAt` in stored orders. Refused rows change as
  // little as they can from this valid order, so that the refusal can be traced to that change.
  return {
    userId: u.A,
    customerName: 'Awa',
    phone: '690000000',
    items: [line(new Double(1500), 2), line(250.5, 1, 'p3', 'Jus de foléré')],
    total: 3250.5,
    status: 'pending',
    paymentStatus: 'pending_cash',
    // A customer's order is dated by the server.
    createdAt: serverTimestamp(),
    ...overrides,
  };
}

/** The documents every case starts from, and the paths that must not exist. */
export function fixture(u: Uids): { documents: Array<[string, DocumentData]>; absent: string[] } {
  // The two categories differ in one way that matters: `p3` has `categoryId: 'c2'` while no
  // product names `c1`. That is why deleting `c1` is expected to succeed and deleting `c2` to
  // answer `failed-precondition`. Giving `p1` the category `c1` would break the first of those
  // rows.
  const documents: Array<[string, DocumentData]> = [
    ['products/p1', { name: 'Ndolé', price: new Double(1500), isAvailable: true, createdAt }],
    ['products/p3', { name: 'Jus de foléré', categoryId: 'c2', price: 250.5, isAvailable: true, createdAt }],
    ['categories/c1', { name: 'Plats', order: 1 }],
    ['categories/c2', { name: 'Boissons', order: 2 }],
  ];
  // Profiles and carts are stored under the account id, orders and reservations under the role's
  // letter, so rows can write `orders/oA` or `reservations/rB` without knowing the ids. Both
  // orders keep the default `pending` status, which the rows where a customer cancels rely on. N
  // is left out on purpose of the loop's list: its profile must be missing for the rows that
  // create it. `as const` keeps the letters as literal types, so that `u[role]` type-checks.
  for (const role of ['A', 'B'] as const) {
    documents.push(
      [`users/${u[role]}`, { email: `${role}@example.cm`, displayName: role, role: 'client', createdAt }],
      [`carts/${u[role]}`, { userId: u[role], items: [] }],
      [`orders/o${role}`, order(u, { userId: u[role], createdAt })],
      [`reservations/r${role}`, { userId: u[role], status: 'pending', date: createdAt }],
    );
  }
  // `orders/oH` belongs to B and already holds history entry '0', so the next valid change is
  // numbered '1' and must send entry '0' again unchanged. Both the fixture and the rows take that
  // entry from `firstChange`, which keeps them identical. `firstChange` is a constant declared
  // further down, so `fixture` can only be called once this module has finished loading.
  documents.push(
    // An order already confirmed once, its history holding that change.
    ['orders/oH', order(u, { userId: u.B, createdAt, status: 'confirmed', statusHistory: firstChange(u) })],
    [`users/${u.admin}`, { email: 'admin@example.cm', role: 'admin', createdAt }],
    [`users/${u.A}/notifications/n1`, { title: 'Kolvenda', read: false, createdAt }],
    [`users/${u.A}/favorites/f1`, { productId: 'p1' }],
  );
  // Rows change what they touch, and each expects the starting state: one deletes `products/p1`
  // and a later one updates it, one confirms `orders/oA` and others need it pending. Writing
  // `documents` again is not enough, because an allowed row may also have created something. If
  // `orders/new` were left over from the row that places an order, the next creation would meet an
  // existing document and could get another answer than the one listed. A new row that creates a
  // document at a fixed path needs that path here.
  return { documents, absent: ['orders/new', `users/${u.N}`, 'products/p2', 'misc/x'] };
}

/**
 * This helper and the ones after it only build an `AccessOp`; nothing is read or written when a
 * row calls them. They keep each row on one line, and the expected answer next to it belongs to
 * the later run of that operation.
 */
const get = (path: string): AccessOp => ({ op: 'get', path });
/**
 * Writes a whole document, so `data` must carry the fields that are meant to stay: the profile
 * rows repeat `email`, `role` and `createdAt` for that reason. Only the presence of `precondition`
 * is looked at; without it the `createOnly` key is left out altogether. With it, a second creation
 * of `orders/oA` is answered `failed-precondition` to A, who owns it, but `permission-denied` to
 * B, who thus does not learn that way that the order exists.
 */
const set = (path: string, data: DocumentData, precondition?: { exists: false }): AccessOp => ({
  op: 'set',
  path,
  data,
  ...(precondition ? { createOnly: true } : {}),
});
/**
 * Carries only the fields to change, and the rows aim it at documents the fixture holds. A map
 * given as a field's value replaces the stored map, so a history change has to send the earlier
 * entries along with the new one; sending `statusHistory: {}` would wipe them, which a row expects
 * to be refused.
 */
const update = (path: string, data: DocumentData): AccessOp => ({ op: 'update', path, data });
/**
 * Named `del` because `delete` is a reserved word. The answers depend on the kind of document as
 * much as on the role: a customer may delete its own cart or favourite but not its own profile or
 * notification, and even the administrator may not delete an order.
 */
const del = (path: string): AccessOp => ({ op: 'delete', path });
/**
 * Takes a collection path, which may be nested, as in `users/<id>/notifications`. The row cannot
 * know the path of the created document, so no later row can refer to it; the ones that need an
 * existing notification or reservation use the fixture's `n1`, `rA` or `rB`.
 */
const add = (collection: string, data: DocumentData): AccessOp => ({ op: 'add', collection, data });
/**
 * A list is judged by what it asks for: A may list orders filtered on its own `userId`, but the
 * same query without the filter, or with B's id, is refused as a whole rather than cut down to A's
 * orders. Carts cannot be listed by a customer even with that filter. `orderBy` names a field
 * without a direction, and the key is left out when no field is given.
 */
const query = (collection: string, where: Array<[string, string | boolean]>, orderBy?: string): AccessOp => ({
  op: 'query',
  collection,
  where,
  ...(orderBy ? { orderBy } : {}),
});
/**
 * `rest` is appended as it is, so it must begin with a slash: `userPath(u, 'A', '/favorites/f1')`
 * names a document, `userPath(u, 'A', '/notifications')` a collection for `query` or `add`, and
 * without `rest` the path is the profile itself.
 */
const userPath = (u: Uids, role: Role, rest = '') => `users/${u[role]}${rest}`;
/**
 * `as const` is needed for the types: without it `exists` would widen to `boolean`, which the
 * `precondition` parameter of `set` does not accept.
 */
const createNew = { exists: false } as const;
/** A booking as the reservation screen writes it, for the day after tomorrow. */
const booking = (u: Uids): DocumentData => ({
  userId: u.A,
  customerName: 'Awa',
  phone: '',
  date: Timestamp.fromMillis(Math.floor(Date.now() / 86_400_000 + 2) * 86_400_000),
  numberOfGuests: 2,
  specialRequests: null,
  status: 'pending',
  createdAt: serverTimestamp(),
});

/** A status change with the entry it adds to a history, signed by `by` and dated `at` (the server's time unless given). */
const signedChange = (status: string, key: string, by: string, at: Value = serverTimestamp(), earlier: DocumentData = {}): DocumentData => ({
  status,
  updatedAt: serverTimestamp(),
  statusHistory: { ...earlier, [key]: { status, by, at } },
});
/** The change `orders/oH` holds. */
const firstChange = (u: Uids): DocumentData => ({ '0': { status: 'confirmed', by: u.admin, at: createdAt } });
/** What "Accepter" of the kitchen writes: `minutes` of preparation, ready `readyIn` minutes from now (by default the same). */
const acceptance = (minutes: number | string, readyIn = Number(minutes)): DocumentData => ({
  status: 'confirmed',
  preparationMinutes: minutes,
  readyAt: Timestamp.fromMillis(Date.now() + readyIn * 60_000),
  updatedAt: serverTimestamp(),
});
/**
 * Returns a copy lacking one key and leaves the given object as it was; a key that is not there
 * simply gives a full copy. `without(acceptance(20), 'status')` keeps `preparationMinutes`,
 * `readyAt` and `updatedAt`, so when spread into a new order it leaves the status `pending`, and
 * the refusal comes from the added fields rather than from a confirmed status.
 */
const without = (data: DocumentData, key: string): DocumentData => Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));

/** What "Annuler la commande" of "Mes commandes" writes. */
const customerCancellation = (): DocumentData => ({ status: 'cancelled', cancelledBy: 'customer', updatedAt: serverTimestamp() });
/** The settings page's document: every day 11:00 to 22:00, 8 km, no minimum. */
export const restaurantSettings = (monday: DocumentData = {}): DocumentData => ({
  hours: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, open: true, opensAt: 660, closesAt: 1320, ...(day === 1 ? monday : {}) })),
  closedExceptionally: false,
  closedMessage: '',
  deliveryRadiusKm: new Double(8),
  minimumOrder: null,
  updatedAt: serverTimestamp(),
});

/**
 * Expected from both backends when the caller may not make the operation at all. The choice
 * between this and `RECORD_REFUSED` shows only on the server, since `answerOn` turns
 * `RECORD_REFUSED` into this same code for Firestore; a row given the wrong one of the two would
 * still pass there.
 */
export const DENIED = 'permission-denied';
/** A write its author may make but whose record is broken: the server says invalid-argument, firestore.rules can only refuse. */
export const RECORD_REFUSED = 'record-refused';

/** `count` saved delivery addresses as the app writes them. */
function savedAddresses(count: number): DocumentData[] {
  // The same count gives the same entries each time, and a shorter list is the beginning of a
  // longer one: `savedAddresses(2)[1]` is "Adresse 2", just as in `savedAddresses(5)`. The row
  // that keeps two addresses and renames one relies on this. Each entry is valid by itself, so
  // with 6 it is the number of addresses that gets refused, while 5 is still accepted.
  return Array.from({ length: count }, (_, i) => ({ label: `Adresse ${i + 1}`, address: `Quartier ${i + 1}`, landmark: '', latitude: new Double(3.86), longitude: new Double(11.51) }));
}
/** What each backend answers for a case's expected answer. */
export const answerOn = (backend: 'server' | 'firestore', expected: string): string =>
  expected !== RECORD_REFUSED ? expected : backend === 'server' ? 'invalid-argument' : DENIED;
/**
 * One very long string shared by several rows. What it tests depends on the field: in `updatedAt`
 * it is also of the wrong kind, in `status` it is also outside the vocabulary, and in
 * `closedMessage`, where a text belongs, only its length can be refused. It says nothing about an
 * exact limit; the reason of 201 characters is the row that tests just past one.
 */
const longText = 'x'.repeat(100_000);
/** [what happens, who does it, the operation, the answer: "ok" or an error code]. */
export const ACCESS_CASES: Array<[string, Role, (u: Uids) => AccessOp, string]> = [
  ['signed out reads a product', 'out', (u) => get('products/p1'), 'ok'],
  ['signed out lists available products', 'out', (u) => query('products', [['isAvailable', true]]), 'ok'],
  ['signed out lists categories', 'out', (u) => query('categories', [], 'order'), 'ok'],
  ['signed out writes a product', 'out', (u) => set('products/p2', { name: 'x' }), DENIED],
  ['signed out reads an order', 'out', (u) => get('orders/oA'), DENIED],
  ['signed out reads a profile', 'out', (u) => get(userPath(u, 'A')), DENIED],
  ['customer writes a product', 'A', (u) => set('products/p2', { name: 'x' }), DENIED],
  ['customer deletes a category', 'A', (u) => del('categories/c1'), DENIED],
  ['admin writes a product', 'admin', (u) => set('products/p2', { name: 'x' }), 'ok'],
  ['admin updates a category', 'admin', (u) => update('categories/c1', { name: 'Grillades' }), 'ok'],
  ['admin deletes a category no dish uses', 'admin', (u) => del('categories/c1'), 'ok'],
  ['admin deletes a category a dish uses', 'admin', (u) => del('categories/c2'), 'failed-precondition'],
  ['admin deletes a product', 'admin', (u) => del('products/p1'), 'ok'],
  ['customer reads own profile', 'A', (u) => get(userPath(u, 'A')), 'ok'],
  ['customer reads another profile', 'B', (u) => get(userPath(u, 'A')), DENIED],
  ['admin reads a profile', 'admin', (u) => get(userPath(u, 'A')), 'ok'],
  ['customer edits contact details', 'A', (u) => update(userPath(u, 'A'), { displayName: 'Awa', phone: '6', address: null, photoUrl: null }), 'ok'],
  ['customer gives itself admin by update', 'A', (u) => update(userPath(u, 'A'), { role: 'admin' }), DENIED],
  ['customer gives itself admin by set', 'A', (u) => set(userPath(u, 'A'), { email: 'A@example.cm', displayName: 'A', role: 'admin', createdAt }), DENIED],
  ['customer rewrites own profile, name only changed', 'A', (u) => set(userPath(u, 'A'), { email: 'A@example.cm', displayName: 'Z', role: 'client', createdAt }), 'ok'],
  ['customer changes own e-mail', 'A', (u) => update(userPath(u, 'A'), { email: 'x@example.cm' }), DENIED],
  ['customer edits another profile', 'B', (u) => update(userPath(u, 'A'), { displayName: 'B' }), DENIED],
  ['customer deletes own profile', 'A', (u) => del(userPath(u, 'A')), DENIED],
  ['new customer creates its profile', 'N', (u) => set(userPath(u, 'N'), { email: 'n@example.cm', role: 'client', createdAt }), 'ok'],
  ['new customer creates an admin profile', 'N', (u) => set(userPath(u, 'N'), { email: 'n@example.cm', role: 'admin', createdAt }), DENIED],
  ['customer creates a profile for another', 'A', (u) => set(userPath(u, 'N'), { role: 'client' }), DENIED],
  ['customer lists users', 'A', (u) => query('users', []), DENIED],
  ['admin lists users', 'admin', (u) => query('users', []), 'ok'],
  ['customer adds a favourite', 'A', (u) => set(userPath(u, 'A', '/favorites/p9'), { productId: 'p9', addedAt: serverTimestamp() }), 'ok'],
  ['customer deletes a favourite', 'A', (u) => del(userPath(u, 'A', '/favorites/f1')), 'ok'],
  ['customer reads another favourite', 'B', (u) => get(userPath(u, 'A', '/favorites/f1')), DENIED],
  ['admin reads a favourite', 'admin', (u) => get(userPath(u, 'A', '/favorites/f1')), DENIED],
  ['customer lists own notifications', 'A', (u) => query(userPath(u, 'A', '/notifications'), [], 'createdAt'), 'ok'],
  ['customer lists another notifications', 'B', (u) => query(userPath(u, 'A', '/notifications'), [], 'createdAt'), DENIED],
  ['customer marks a notification read', 'A', (u) => update(userPath(u, 'A', '/notifications/n1'), { read: true }), 'ok'],
  ['customer rewrites a notification title', 'A', (u) => update(userPath(u, 'A', '/notifications/n1'), { title: 'x' }), DENIED],
  ['customer marks another notification read', 'B', (u) => update(userPath(u, 'A', '/notifications/n1'), { read: true }), DENIED],
  ['customer adds a notification', 'A', (u) => add(userPath(u, 'A', '/notifications'), { title: 'x' }), DENIED],
  ['admin adds a notification', 'admin', (u) => add(userPath(u, 'A', '/notifications'), { title: 'x', body: 'y', read: false, createdAt: serverTimestamp() }), 'ok'],
  ['customer deletes a notification', 'A', (u) => del(userPath(u, 'A', '/notifications/n1')), DENIED],
  ['customer writes own cart', 'A', (u) => set(`carts/${u.A}`, { userId: u.A, items: [] }), 'ok'],
  ['customer empties own cart', 'A', (u) => del(`carts/${u.A}`), 'ok'],
  ['customer reads another cart', 'B', (u) => get(`carts/${u.A}`), DENIED],
  ['customer writes another cart', 'B', (u) => set(`carts/${u.A}`, { items: [] }), DENIED],
  ['admin reads a cart', 'admin', (u) => get(`carts/${u.A}`), DENIED],
  ['customer lists carts', 'A', (u) => query('carts', [['userId', u.A]]), DENIED],
  ['customer reads own order', 'A', (u) => get('orders/oA'), 'ok'],
  ['customer reads another order', 'B', (u) => get('orders/oA'), DENIED],
  ['admin reads an order', 'admin', (u) => get('orders/oA'), 'ok'],
  ['customer lists own orders', 'A', (u) => query('orders', [['userId', u.A]], 'createdAt'), 'ok'],
  ['customer lists all orders', 'A', (u) => query('orders', [], 'createdAt'), DENIED],
  ['customer lists another customer orders', 'A', (u) => query('orders', [['userId', u.B]], 'createdAt'), DENIED],
  ['admin lists all orders', 'admin', (u) => query('orders', [], 'createdAt'), 'ok'],
  ['customer places an order', 'A', (u) => set('orders/new', order(u), createNew), 'ok'],
  ['customer places an order whose total does not match its lines', 'A', (u) => set('orders/new', order(u, { total: 3000 }), createNew), DENIED],
  ['customer places an order for another', 'A', (u) => set('orders/new', order(u, { userId: u.B }), createNew), DENIED],
  ['customer places a confirmed order', 'A', (u) => set('orders/new', order(u, { status: 'confirmed' }), createNew), DENIED],
  ['customer places a paid order', 'A', (u) => set('orders/new', order(u, { paymentStatus: 'paid' }), createNew), DENIED],
  ['customer places an order already cancelled by itself', 'A', (u) => set('orders/new', order(u, { cancelledBy: 'customer' }), createNew), DENIED],
  ['customer places an order with a fractional quantity', 'A', (u) => set('orders/new', order(u, { items: [line(100, 1.5)], total: 150 }), createNew), DENIED],
  ['customer places an order with a negative price', 'A', (u) => set('orders/new', order(u, { items: [line(-100, 1)], total: -100 }), createNew), DENIED],
  ['customer retries its stored order', 'A', (u) => set('orders/oA', order(u), createNew), 'failed-precondition'],
  ['customer probes another stored order', 'B', (u) => set('orders/oA', order(u, { userId: u.B }), createNew), DENIED],
  ['customer changes its order status', 'A', (u) => update('orders/oA', { status: 'delivered' }), DENIED],
  ['customer cancels its pending order', 'A', (u) => update('orders/oA', customerCancellation()), 'ok'],
  ['customer cancels another customer order', 'B', (u) => update('orders/oA', customerCancellation()), DENIED],
  ['customer cancels without saying who cancels', 'A', (u) => update('orders/oA', { status: 'cancelled', updatedAt: serverTimestamp() }), DENIED],
  ['customer cancels and changes the total', 'A', (u) => update('orders/oA', { ...customerCancellation(), total: 1 }), DENIED],
  ['signed out reads the restaurant settings', 'out', (u) => get('settings/restaurant'), 'ok'],
  ['customer writes the restaurant settings', 'A', (u) => set('settings/restaurant', restaurantSettings()), DENIED],
  ['admin writes the restaurant settings', 'admin', (u) => set('settings/restaurant', restaurantSettings()), 'ok'],
  ['admin writes settings under another name', 'admin', (u) => set('settings/other', restaurantSettings()), DENIED],
  ['admin changes an order status', 'admin', (u) => update('orders/oA', { status: 'confirmed', updatedAt: serverTimestamp() }), 'ok'],
  ['admin cancels an order with its reason', 'admin', (u) => update('orders/oA', { status: 'cancelled', cancelReason: 'Plat épuisé', updatedAt: serverTimestamp() }), 'ok'],
  ['customer cancels its pending order with a reason', 'A', (u) => update('orders/oA', { ...customerCancellation(), cancelReason: 'Trop long' }), DENIED],
  ['customer sets the reason of another customer order', 'B', (u) => update('orders/oA', { cancelReason: 'Plat épuisé' }), DENIED],
  ['customer places an order already carrying a reason', 'A', (u) => set('orders/new', order(u, { cancelReason: 'Plat épuisé' }), createNew), DENIED],
  // Every status change is kept with its account and the server's time, which no caller can give in another's name or from its own clock.
  ['admin changes an order status and keeps it in its history', 'admin', (u) => update('orders/oA', signedChange('confirmed', '0', u.admin)), 'ok'],
  ['admin keeps a status change in the name of a customer', 'admin', (u) => update('orders/oA', signedChange('confirmed', '0', u.A)), DENIED],
  ['admin keeps a status change dated by its own clock', 'admin', (u) => update('orders/oA', signedChange('confirmed', '0', u.admin, createdAt)), RECORD_REFUSED],
  ['admin keeps a status change of another status than the one written', 'admin', (u) => update('orders/oA', { ...signedChange('ready', '0', u.admin), status: 'confirmed' }), RECORD_REFUSED],
  ['admin keeps a status change under a later number', 'admin', (u) => update('orders/oA', signedChange('confirmed', '3', u.admin)), RECORD_REFUSED],
  ['admin adds the next change to a history', 'admin', (u) => update('orders/oH', signedChange('ready', '1', u.admin, serverTimestamp(), firstChange(u))), 'ok'],
  ['admin rewrites an earlier change of a history', 'admin', (u) => update('orders/oH', signedChange('ready', '1', u.admin, serverTimestamp(), { '0': { status: 'ready', by: u.admin, at: createdAt } })), RECORD_REFUSED],
  ['admin wipes a history', 'admin', (u) => update('orders/oH', { status: 'ready', updatedAt: serverTimestamp(), statusHistory: {} }), RECORD_REFUSED],
  ['customer cancels its pending order and keeps it in its history', 'A', (u) => update('orders/oA', { ...customerCancellation(), ...signedChange('cancelled', '0', u.A) }), 'ok'],
  ['customer keeps its cancellation in the name of the administrator', 'A', (u) => update('orders/oA', { ...customerCancellation(), ...signedChange('cancelled', '0', u.admin) }), DENIED],
  ['customer writes the history of another customer order', 'B', (u) => update('orders/oA', { ...customerCancellation(), ...signedChange('cancelled', '0', u.B) }), DENIED],
  ['customer places an order with a history', 'A', (u) => set('orders/new', order(u, { statusHistory: { '0': { status: 'pending', by: u.A, at: serverTimestamp() } } }), createNew), DENIED],
  ['customer places an order already opened by an administrator', 'A', (u) => set('orders/new', order(u, { openedAt: serverTimestamp(), openedBy: u.admin }), createNew), DENIED],
  ['customer places an order already opened in its own name', 'A', (u) => set('orders/new', order(u, { openedAt: serverTimestamp(), openedBy: u.A }), createNew), DENIED],
  ['admin changes an order total', 'admin', (u) => update('orders/oA', { total: 0 }), DENIED],
  ['admin opens an order in its own name', 'admin', (u) => update('orders/oA', { openedAt: serverTimestamp(), openedBy: u.admin }), 'ok'],
  ['admin opens an order in another name', 'admin', (u) => update('orders/oA', { openedAt: serverTimestamp(), openedBy: u.B }), DENIED],
  ['admin opens an order at a time of its own', 'admin', (u) => update('orders/oA', { openedAt: createdAt, openedBy: u.admin }), RECORD_REFUSED],
  ['admin opens an order and changes its total', 'admin', (u) => update('orders/oA', { openedAt: serverTimestamp(), openedBy: u.admin, total: 0 }), DENIED],
  ['customer marks its order opened', 'A', (u) => update('orders/oA', { openedAt: serverTimestamp(), openedBy: u.A }), DENIED],
  ['admin accepts an order ready in 20 minutes', 'admin', (u) => update('orders/oA', acceptance(20)), 'ok'],
  ['admin accepts an order by a clock 3 minutes behind', 'admin', (u) => update('orders/oA', acceptance(20, 17)), 'ok'],
  ['customer gives its order a ready time', 'A', (u) => update('orders/oA', acceptance(20)), DENIED],
  ['customer places an order already given a ready time', 'A', (u) => set('orders/new', order(u, without(acceptance(20), 'status')), createNew), DENIED],
  ['admin deletes an order', 'admin', (u) => del('orders/oA'), DENIED],
  ['customer books a table', 'A', (u) => add('reservations', booking(u)), 'ok'],
  ['customer books a confirmed table', 'A', (u) => add('reservations', { userId: u.A, status: 'confirmed' }), DENIED],
  ['customer reads another reservation', 'A', (u) => get('reservations/rB'), DENIED],
  ['customer confirms its reservation', 'A', (u) => update('reservations/rA', { status: 'confirmed' }), DENIED],
  ['admin confirms a reservation', 'admin', (u) => update('reservations/rA', { status: 'confirmed' }), 'ok'],
  ['admin dates a reservation change', 'admin', (u) => update('reservations/rA', { status: 'confirmed', updatedAt: createdAt }), DENIED],
  ['admin lists reservations', 'admin', (u) => query('reservations', [], 'date'), 'ok'],
  ['customer lists all reservations', 'A', (u) => query('reservations', [], 'date'), DENIED],
  // Changes are held to their record as creations are: keys, kinds, sizes, server times, vocabularies.
  ['customer cancels with a long text for its time', 'A', (u) => update('orders/oA', { ...customerCancellation(), updatedAt: longText }), RECORD_REFUSED],
  ['customer cancels with -1 for its time', 'A', (u) => update('orders/oA', { ...customerCancellation(), updatedAt: -1 }), RECORD_REFUSED],
  ['customer cancels with a map for its time', 'A', (u) => update('orders/oA', { ...customerCancellation(), updatedAt: { seconds: 'soon' } }), RECORD_REFUSED],
  ['admin sets an order status outside its vocabulary', 'admin', (u) => update('orders/oA', { status: 'volé', updatedAt: serverTimestamp() }), RECORD_REFUSED],
  ['admin sets a long text as an order status', 'admin', (u) => update('orders/oA', { status: longText, updatedAt: serverTimestamp() }), RECORD_REFUSED],
  ['admin changes an order status with a long text for its time', 'admin', (u) => update('orders/oA', { status: 'confirmed', updatedAt: longText }), RECORD_REFUSED],
  ['admin cancels an order with a reason of 201 characters', 'admin', (u) => update('orders/oA', { status: 'cancelled', cancelReason: 'x'.repeat(201), updatedAt: serverTimestamp() }), RECORD_REFUSED],
  // A ready time: whole minutes from 1 to 240, written with the minutes, the server's time plus those minutes.
  ['admin accepts an order with no preparation time', 'admin', (u) => update('orders/oA', acceptance(0)), RECORD_REFUSED],
  ['admin accepts an order with a fractional preparation time', 'admin', (u) => update('orders/oA', acceptance(12.5)), RECORD_REFUSED],
  ['admin accepts an order with more than four hours of preparation', 'admin', (u) => update('orders/oA', acceptance(241)), RECORD_REFUSED],
  ['admin accepts an order with a text for its preparation time', 'admin', (u) => update('orders/oA', acceptance('20', 20)), RECORD_REFUSED],
  ['admin accepts an order with a ready time an hour off its minutes', 'admin', (u) => update('orders/oA', acceptance(20, 80)), RECORD_REFUSED],
  ['admin accepts an order with a ready time in the past', 'admin', (u) => update('orders/oA', acceptance(20, -20)), RECORD_REFUSED],
  ['admin gives a ready time without its minutes', 'admin', (u) => update('orders/oA', without(acceptance(20), 'preparationMinutes')), RECORD_REFUSED],
  ['admin gives a preparation time without its ready time', 'admin', (u) => update('orders/oA', without(acceptance(20), 'readyAt')), RECORD_REFUSED],
  ['admin gives a text for the ready time', 'admin', (u) => update('orders/oA', { ...acceptance(20), readyAt: 'bientôt' }), RECORD_REFUSED],
  ['admin sets a reservation status outside its vocabulary', 'admin', (u) => update('reservations/rA', { status: 'perdue' }), RECORD_REFUSED],
  ['admin gives a dish a text price', 'admin', (u) => update('products/p1', { price: 'gratuit' }), RECORD_REFUSED],
  ['admin gives a dish a long text for its time', 'admin', (u) => update('products/p1', { updatedAt: longText }), RECORD_REFUSED],
  ['admin gives a category a fractional place', 'admin', (u) => update('categories/c1', { order: 1.5 }), RECORD_REFUSED],
  ['admin writes settings with a long closing message', 'admin', (u) => set('settings/restaurant', { ...restaurantSettings(), closedMessage: longText }), RECORD_REFUSED],
  ['customer gives its profile a number for a phone', 'A', (u) => update(userPath(u, 'A'), { phone: 42 }), RECORD_REFUSED],
  // Saved delivery addresses: at most five, each with a label and an address.
  ['customer keeps five saved addresses', 'A', (u) => update(userPath(u, 'A'), { savedAddresses: savedAddresses(5) }), 'ok'],
  ['customer keeps two saved addresses of five, one renamed', 'A', (u) => update(userPath(u, 'A'), { savedAddresses: [{ ...savedAddresses(1)[0], label: 'Travail' }, savedAddresses(2)[1]] }), 'ok'],
  ['customer rewrites the saved addresses of another', 'B', (u) => update(userPath(u, 'A'), { savedAddresses: savedAddresses(1) }), DENIED],
  ['customer keeps a sixth saved address', 'A', (u) => update(userPath(u, 'A'), { savedAddresses: savedAddresses(6) }), RECORD_REFUSED],
  ['customer saves an address without label', 'A', (u) => update(userPath(u, 'A'), { savedAddresses: [{ address: 'Bastos' }] }), RECORD_REFUSED],
  ['customer saves an address of blanks', 'A', (u) => update(userPath(u, 'A'), { savedAddresses: [{ label: 'Maison', address: '  ' }] }), RECORD_REFUSED],
  ['customer saves an address with an unknown key', 'A', (u) => update(userPath(u, 'A'), { savedAddresses: [{ label: 'Maison', address: 'Bastos', note: 'x' }] }), RECORD_REFUSED],
  ['customer saves an address with a latitude off the globe', 'A', (u) => update(userPath(u, 'A'), { savedAddresses: [{ label: 'Maison', address: 'Bastos', latitude: new Double(91), longitude: null }] }), RECORD_REFUSED],
  ['customer gives its cart a negative total', 'A', (u) => update(`carts/${u.A}`, { total: -5 }), RECORD_REFUSED],
  ['customer gives its cart a text for lines', 'A', (u) => update(`carts/${u.A}`, { items: 'x' }), RECORD_REFUSED],
  ['customer writes an unknown collection', 'A', (u) => set('misc/x', { a: 1 }), DENIED],
  ['admin writes an unknown collection', 'admin', (u) => set('misc/x', { a: 1 }), DENIED],
];
