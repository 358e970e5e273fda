// Who may do what, over the real socket: role × path × operation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Double, Timestamp, encodeFields, serverTimestamp, type DocumentData } from '../../wire/values.js';
import { registerAccount } from '../support/accounts.js';
import { SocketClient, startServer, type SocketTestServer } from './socket-harness.js';

type Role = 'out' | 'A' | 'B' | 'admin' | 'N';

let server: SocketTestServer;
const uid: Record<Role, string> = { out: '', A: '', B: '', admin: '', N: '' };
const clients = {} as Record<Role, SocketClient>;

const createdAt = new Timestamp(1_700_000_000, 0);
const line = (price: number | Double, quantity: number): DocumentData => ({ productId: 'p1', name: 'Ndolé', price, imageUrl: '', quantity });

function order(overrides: DocumentData = {}): DocumentData {
  return {
    userId: uid.A,
    customerName: 'Awa',
    phone: '690000000',
    items: [line(new Double(1500), 2), line(250.5, 1)],
    total: 3250.5,
    status: 'pending',
    paymentStatus: 'pending_cash',
    createdAt,
    ...overrides,
  };
}

function seed(): void {
  const store = server.store;
  store.setDocument('products/p1', { name: 'Ndolé', isAvailable: true, createdAt });
  store.setDocument('categories/c1', { name: 'Plats', order: 1 });
  for (const role of ['A', 'B'] as const) {
    store.setDocument(`users/${uid[role]}`, { email: `${role}@example.cm`, displayName: role, role: 'client', createdAt });
    store.setDocument(`carts/${uid[role]}`, { userId: uid[role], items: [] });
    store.setDocument(`orders/o${role}`, order({ userId: uid[role] }));
    store.setDocument(`reservations/r${role}`, { userId: uid[role], status: 'pending', date: createdAt });
  }
  store.setDocument(`users/${uid.admin}`, { email: 'admin@example.cm', role: 'admin', createdAt });
  store.setDocument(`users/${uid.A}/notifications/n1`, { title: 'Kolvenda', read: false, createdAt });
  store.setDocument(`users/${uid.A}/favorites/f1`, { productId: 'p1' });
  for (const path of ['orders/new', `users/${uid.N}`, 'products/p2']) store.deleteDocument(path);
}

const get = (path: string) => ({ op: 'get', path });
const set = (path: string, data: DocumentData, precondition?: object) => ({
  op: 'set',
  path,
  data: encodeFields(data),
  ...(precondition ? { precondition } : {}),
});
const update = (path: string, data: DocumentData) => ({ op: 'update', path, data: encodeFields(data) });
const del = (path: string) => ({ op: 'delete', path });
const add = (collection: string, data: DocumentData) => ({ op: 'add', collection, data: encodeFields(data) });
const query = (collection: string, where: Array<[string, string | boolean]>, orderBy?: string) => ({
  op: 'listen',
  target: {
    kind: 'query',
    collection,
    where: where.map(([field, value]) => ({ field, value })),
    ...(orderBy ? { orderBy: { field: orderBy, direction: 'desc' } } : {}),
  },
});
const userPath = (role: Role, rest = '') => `users/${uid[role]}${rest}`;
const createNew = { exists: false };

const DENIED = 'permission-denied';
const cases: Array<[string, Role, () => Record<string, unknown>, string]> = [
  ['signed out reads a product', 'out', () => get('products/p1'), 'ok'],
  ['signed out lists available products', 'out', () => query('products', [['isAvailable', true]]), 'ok'],
  ['signed out lists categories', 'out', () => query('categories', [], 'order'), 'ok'],
  ['signed out writes a product', 'out', () => set('products/p2', { name: 'x' }), DENIED],
  ['signed out reads an order', 'out', () => get('orders/oA'), DENIED],
  ['signed out reads a profile', 'out', () => get(userPath('A')), DENIED],
  ['customer writes a product', 'A', () => set('products/p2', { name: 'x' }), DENIED],
  ['customer deletes a category', 'A', () => del('categories/c1'), DENIED],
  ['admin writes a product', 'admin', () => set('products/p2', { name: 'x' }), 'ok'],
  ['admin updates a category', 'admin', () => update('categories/c1', { name: 'Grillades' }), 'ok'],
  ['admin deletes a product', 'admin', () => del('products/p1'), 'ok'],
  ['customer reads own profile', 'A', () => get(userPath('A')), 'ok'],
  ['customer reads another profile', 'B', () => get(userPath('A')), DENIED],
  ['admin reads a profile', 'admin', () => get(userPath('A')), 'ok'],
  ['customer edits contact details', 'A', () => update(userPath('A'), { displayName: 'Awa', phone: '6', address: null, photoUrl: null }), 'ok'],
  ['customer gives itself admin by update', 'A', () => update(userPath('A'), { role: 'admin' }), DENIED],
  ['customer gives itself admin by set', 'A', () => set(userPath('A'), { email: 'A@example.cm', displayName: 'A', role: 'admin', createdAt }), DENIED],
  ['customer rewrites own profile, name only changed', 'A', () => set(userPath('A'), { email: 'A@example.cm', displayName: 'Z', role: 'client', createdAt }), 'ok'],
  ['customer changes own e-mail', 'A', () => update(userPath('A'), { email: 'x@example.cm' }), DENIED],
  ['customer edits another profile', 'B', () => update(userPath('A'), { displayName: 'B' }), DENIED],
  ['customer deletes own profile', 'A', () => del(userPath('A')), DENIED],
  ['new customer creates its profile', 'N', () => set(userPath('N'), { email: 'n@example.cm', role: 'client', createdAt }), 'ok'],
  ['new customer creates an admin profile', 'N', () => set(userPath('N'), { email: 'n@example.cm', role: 'admin', createdAt }), DENIED],
  ['customer creates a profile for another', 'A', () => set(userPath('N'), { role: 'client' }), DENIED],
  ['customer lists users', 'A', () => query('users', []), DENIED],
  ['admin lists users', 'admin', () => query('users', []), 'ok'],
  ['customer adds a favourite', 'A', () => set(userPath('A', '/favorites/p9'), { productId: 'p9' }), 'ok'],
  ['customer deletes a favourite', 'A', () => del(userPath('A', '/favorites/f1')), 'ok'],
  ['customer reads another favourite', 'B', () => get(userPath('A', '/favorites/f1')), DENIED],
  ['admin reads a favourite', 'admin', () => get(userPath('A', '/favorites/f1')), DENIED],
  ['customer lists own notifications', 'A', () => query(userPath('A', '/notifications'), [], 'createdAt'), 'ok'],
  ['customer lists another notifications', 'B', () => query(userPath('A', '/notifications'), [], 'createdAt'), DENIED],
  ['customer marks a notification read', 'A', () => update(userPath('A', '/notifications/n1'), { read: true }), 'ok'],
  ['customer rewrites a notification title', 'A', () => update(userPath('A', '/notifications/n1'), { title: 'x' }), DENIED],
  ['customer marks another notification read', 'B', () => update(userPath('A', '/notifications/n1'), { read: true }), DENIED],
  ['customer adds a notification', 'A', () => add(userPath('A', '/notifications'), { title: 'x' }), DENIED],
  ['admin adds a notification', 'admin', () => add(userPath('A', '/notifications'), { title: 'x', read: false }), 'ok'],
  ['customer deletes a notification', 'A', () => del(userPath('A', '/notifications/n1')), DENIED],
  ['customer writes own cart', 'A', () => set(`carts/${uid.A}`, { userId: uid.A, items: [] }), 'ok'],
  ['customer empties own cart', 'A', () => del(`carts/${uid.A}`), 'ok'],
  ['customer reads another cart', 'B', () => get(`carts/${uid.A}`), DENIED],
  ['customer writes another cart', 'B', () => set(`carts/${uid.A}`, { items: [] }), DENIED],
  ['admin reads a cart', 'admin', () => get(`carts/${uid.A}`), DENIED],
  ['customer lists carts', 'A', () => query('carts', [['userId', uid.A]]), DENIED],
  ['customer reads own order', 'A', () => get('orders/oA'), 'ok'],
  ['customer reads another order', 'B', () => get('orders/oA'), DENIED],
  ['admin reads an order', 'admin', () => get('orders/oA'), 'ok'],
  ['customer lists own orders', 'A', () => query('orders', [['userId', uid.A]], 'createdAt'), 'ok'],
  ['customer lists all orders', 'A', () => query('orders', [], 'createdAt'), DENIED],
  ['customer lists another customer orders', 'A', () => query('orders', [['userId', uid.B]], 'createdAt'), DENIED],
  ['admin lists all orders', 'admin', () => query('orders', [], 'createdAt'), 'ok'],
  ['customer places an order', 'A', () => set('orders/new', order(), createNew), 'ok'],
  ['customer places an order whose total does not match its lines', 'A', () => set('orders/new', order({ total: 3000 }), createNew), DENIED],
  ['customer places an order for another', 'A', () => set('orders/new', order({ userId: uid.B }), createNew), DENIED],
  ['customer places a confirmed order', 'A', () => set('orders/new', order({ status: 'confirmed' }), createNew), DENIED],
  ['customer places a paid order', 'A', () => set('orders/new', order({ paymentStatus: 'paid' }), createNew), DENIED],
  ['customer places an order with a fractional quantity', 'A', () => set('orders/new', order({ items: [line(100, 1.5)], total: 150 }), createNew), DENIED],
  ['customer places an order with a negative price', 'A', () => set('orders/new', order({ items: [line(-100, 1)], total: -100 }), createNew), DENIED],
  ['customer retries its stored order', 'A', () => set('orders/oA', order(), createNew), 'failed-precondition'],
  ['customer probes another stored order', 'B', () => set('orders/oA', order({ userId: uid.B }), createNew), DENIED],
  ['customer changes its order status', 'A', () => update('orders/oA', { status: 'delivered' }), DENIED],
  ['admin changes an order status', 'admin', () => update('orders/oA', { status: 'confirmed', updatedAt: serverTimestamp() }), 'ok'],
  ['admin changes an order total', 'admin', () => update('orders/oA', { total: 0 }), DENIED],
  ['admin deletes an order', 'admin', () => del('orders/oA'), DENIED],
  ['customer books a table', 'A', () => add('reservations', { userId: uid.A, status: 'pending', numberOfGuests: 2 }), 'ok'],
  ['customer books a confirmed table', 'A', () => add('reservations', { userId: uid.A, status: 'confirmed' }), DENIED],
  ['customer reads another reservation', 'A', () => get('reservations/rB'), DENIED],
  ['customer confirms its reservation', 'A', () => update('reservations/rA', { status: 'confirmed' }), DENIED],
  ['admin confirms a reservation', 'admin', () => update('reservations/rA', { status: 'confirmed' }), 'ok'],
  ['admin dates a reservation change', 'admin', () => update('reservations/rA', { status: 'confirmed', updatedAt: createdAt }), DENIED],
  ['admin lists reservations', 'admin', () => query('reservations', [], 'date'), 'ok'],
  ['customer lists all reservations', 'A', () => query('reservations', [], 'date'), DENIED],
  ['customer writes an unknown collection', 'A', () => set('misc/x', { a: 1 }), DENIED],
  ['admin writes an unknown collection', 'admin', () => set('misc/x', { a: 1 }), DENIED],
];

beforeAll(async () => {
  server = await startServer();
  for (const role of ['A', 'B', 'admin', 'N'] as const) {
    const account = await registerAccount(server.url);
    uid[role] = account.uid;
    clients[role] = await SocketClient.connect(server.url, { cookie: account.cookie });
  }
  clients.out = await SocketClient.connect(server.url);
});

afterAll(async () => {
  for (const client of Object.values(clients)) client.close();
  await server.close();
});

beforeEach(seed);

describe('access rules', () => {
  it.each(cases)('%s (%s)', async (_name, role, message, expected) => {
    const client = clients[role];
    const result = await client.request(message());
    expect(result.ok ? 'ok' : result.error.code).toBe(expected);
    if (!result.ok) expect(result.error.message).toMatch(/[a-zé]{4}/);
    if (result.ok && message().op === 'listen') await client.request({ op: 'unlisten', id: result.id });
  });

  it('writes nothing when a write is refused', async () => {
    await clients.A.request(update(userPath('A'), { role: 'admin' }));
    await clients.B.request(set('orders/oA', order({ userId: uid.B, total: 1 })));
    expect(server.store.getDocument(userPath('A'))?.data.role).toBe('client');
    expect(server.store.getDocument('orders/oA')?.data.userId).toBe(uid.A);
  });
});
