// Every collection × role × operation over the real socket, and sessions that end
// or come from elsewhere.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Double, Timestamp, encodeFields, serverTimestamp, type DocumentData } from '../../wire/values.js';
import { CLOSE_SESSION_ENDED } from '../../server/protocol/document-socket.js';
import { outboxMails, tokenOf } from '../kit/outbox.js';
import { call } from '../kit/http.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { registerAccount, type Account } from '../kit/accounts.js';
import { SocketClient } from '../kit/socket-client.js';

/**
 * Makes one test of each combination of collection, operation and role, sends it over that role's
 * socket and compares the answer with a table of plus and minus signs. `COLLECTIONS` holds paths,
 * data and expected answers, `message` turns an entry into a request, and `cases` flattens the
 * table while the file loads. Server, accounts and sockets are shared and come into being in
 * `beforeAll`, so whatever needs a uid is a function called later. `seed` puts the documents back
 * before each test, because allowed writes change them. The second suite registers fresh accounts
 * for the sessions it ends.
 */
type Role = 'out' | 'owner' | 'other' | 'admin';
/**
 * This order is the column order of the `expected` strings: the first sign is for `out`, the last
 * for `admin`. Reordering it would shift every expectation.
 */
const ROLES: readonly Role[] = ['out', 'owner', 'other', 'admin'];
/**
 * `query` exists only in this table. On the wire it is a `listen` with a query target, kept apart
 * here because reading a list and reading one document can have different answers.
 */
type Op = 'get' | 'listen' | 'query' | 'set' | 'update' | 'delete';

let server: InProcessServer;
/**
 * Empty until `beforeAll` has run, in spite of the cast. The signed-out role has no account, only
 * a socket.
 */
const accounts = {} as Record<Exclude<Role, 'out'>, Account>;
const clients = {} as Record<Role, SocketClient>;
/**
 * A fixed time for stored documents. The `users` create case sends the same value the seeded
 * profile holds, so its `set` leaves `createdAt` as it was.
 */
const at = new Timestamp(1_700_000_000, 0);
/**
 * A function, because `COLLECTIONS` is built while the file loads, when `accounts.owner` is still
 * undefined.
 */
const A = (): string => accounts.owner.uid;

/**
 * The total agrees with the single line: 2 × 1500 = 3000. Stored copies replace `createdAt` with a
 * fixed time.
 */
const order = (): DocumentData => ({
  userId: A(),
  customerName: 'Awa',
  phone: '690000000',
  items: [{ productId: 'p1', name: 'Eru', price: new Double(1500), imageUrl: '', quantity: 2 }],
  total: 3000,
  status: 'pending',
  paymentStatus: 'pending_cash',
  createdAt: serverTimestamp(),
});

interface Collection {
  /** A document owned by the customer "owner" (or any, for the catalogue). */
  doc(): string;
  /** The collection, and the filters a query of the owner's documents uses. */
  query(): [string, Array<[string, string]>];
  /** A new document valid for whoever may create it. */
  create(): [string, DocumentData];
  /**
   * Sent to the path of `doc()`, which `seed` has filled, so an update has a document to work on.
   */
  update(): DocumentData;
  /** Expected answers for [signed out, owner, another customer, admin]; '+' allowed, '-' permission-denied. */
  expected: Record<Op, string>;
}

/**
 * Products and categories share one set of answers: everyone reads, signed out or not, and only
 * the administrator writes.
 */
const catalogue = (root: string): Collection => ({
  doc: () => `${root}/p1`,
  query: () => [root, []],
  create: () => [`${root}/new`, { name: 'Suya' }],
  update: () => ({ name: 'Poisson braisé' }),
  expected: { get: '++++', listen: '++++', query: '++++', set: '---+', update: '---+', delete: '---+' },
});

/**
 * Read each string by column: `-+-+` for `get` on `users` lets the owner and the administrator
 * read the profile and refuses the signed-out visitor and the other customer.
 */
const COLLECTIONS: Record<string, Collection> = {
  products: catalogue('products'),
  categories: catalogue('categories'),
  users: {
    doc: () => `users/${A()}`,
    // No filter, so this asks for all the profiles, which the owner is refused although she may
    // read her own.
    query: () => ['users', []],
    // The same path as `doc()`, so this `set` writes over an existing profile; the administrator
    // is refused it too.
    create: () => [`users/${A()}`, { email: 'owner@example.cm', displayName: 'Nouveau', role: 'client', createdAt: at }],
    update: () => ({ displayName: 'Awa' }),
    expected: { get: '-+-+', listen: '-+-+', query: '---+', set: '-+--', update: '-+--', delete: '----' },
  },
  favorites: {
    doc: () => `users/${A()}/favorites/f1`,
    query: () => [`users/${A()}/favorites`, []],
    create: () => [`users/${A()}/favorites/f2`, { productId: 'f2', addedAt: serverTimestamp() }],
    update: () => ({ addedAt: serverTimestamp() }),
    expected: { get: '-+--', listen: '-+--', query: '-+--', set: '-+--', update: '-+--', delete: '-+--' },
  },
  notifications: {
    doc: () => `users/${A()}/notifications/n1`,
    query: () => [`users/${A()}/notifications`, []],
    // Notifications split the rights: the administrator creates one but cannot read it back, and
    // the owner reads it and marks it read but cannot delete it.
    create: () => [`users/${A()}/notifications/n2`, { title: 'Commande prête', body: 'Votre commande est prête.', read: false, createdAt: serverTimestamp() }],
    update: () => ({ read: true }),
    expected: { get: '-+--', listen: '-+--', query: '-+--', set: '---+', update: '-+--', delete: '----' },
  },
  carts: {
    doc: () => `carts/${A()}`,
    // Refused to every role, even with the owner's own filter; a cart is reached by its path.
    query: () => ['carts', [['userId', A()]]],
    create: () => [`carts/${A()}`, { userId: A(), items: [] }],
    update: () => ({ items: [] }),
    expected: { get: '-+--', listen: '-+--', query: '----', set: '-+--', update: '-+--', delete: '-+--' },
  },
  orders: {
    doc: () => 'orders/o1',
    // All roles send this same filter on the owner's uid, so the other customer is asking for
    // someone else's orders and is refused.
    query: () => ['orders', [['userId', A()]]],
    create: () => ['orders/new', order()],
    update: () => ({ status: 'confirmed' }),
    expected: { get: '-+-+', listen: '-+-+', query: '-+-+', set: '-+--', update: '---+', delete: '----' },
  },
  reservations: {
    doc: () => 'reservations/r1',
    query: () => ['reservations', [['userId', A()]]],
    // The date is computed at each call so that it stays ahead: a midnight UTC more than one and
    // at most two days away. At day 100.4 the sum is 102.4, rounded down to day 102, which is 1.6
    // days on.
    create: () => [
      'reservations/new',
      {
        userId: A(),
        customerName: 'Awa',
        phone: '',
        date: Timestamp.fromMillis(Math.floor(Date.now() / 86_400_000 + 2) * 86_400_000),
        numberOfGuests: 4,
        specialRequests: null,
        status: 'pending',
        createdAt: serverTimestamp(),
      },
    ],
    update: () => ({ status: 'confirmed' }),
    expected: { get: '-+-+', listen: '-+-+', query: '-+-+', set: '-+--', update: '---+', delete: '----' },
  },
  unknown: {
    // `seed` stores this document, so the refusals, the administrator's included, do not come from
    // a missing one.
    doc: () => 'misc/x',
    query: () => ['misc', []],
    create: () => ['misc/y', { a: 1 }],
    update: () => ({ a: 2 }),
    expected: { get: '----', listen: '----', query: '----', set: '----', update: '----', delete: '----' },
  },
};

/**
 * Writes through the store itself rather than a socket, so the answers under test have no part in
 * the setup.
 */
function seed(): void {
  const s = server.store;
  // Removes what an allowed `set` created in an earlier case, so that each of these starts as a
  // creation. Carts and profiles are missing from the list because their create path is the seeded
  // document, rewritten below.
  for (const path of ['products/new', 'categories/new', 'orders/new', 'reservations/new', `users/${A()}/favorites/f2`, `users/${A()}/notifications/n2`]) {
    s.deleteDocument(path);
  }
  s.setDocument('products/p1', { name: 'Eru', price: new Double(1500), isAvailable: true });
  s.setDocument('categories/p1', { name: 'Plats' });
  s.setDocument(`users/${A()}`, { email: 'owner@example.cm', displayName: 'Awa', role: 'client', createdAt: at });
  s.setDocument(`users/${accounts.other.uid}`, { email: 'other@example.cm', role: 'client', createdAt: at });
  // All three accounts are registered the same way; this `role` is what sets the administrator
  // apart. Her socket is already open when it is written.
  s.setDocument(`users/${accounts.admin.uid}`, { email: 'admin@example.cm', role: 'admin', createdAt: at });
  s.setDocument(`users/${A()}/favorites/f1`, { productId: 'p1' });
  s.setDocument(`users/${A()}/notifications/n1`, { title: 'Bienvenue', read: false, createdAt: at });
  s.setDocument(`carts/${A()}`, { userId: A(), items: [] });
  s.setDocument('orders/o1', { ...order(), createdAt: at });
  s.setDocument('reservations/r1', { userId: A(), status: 'pending', numberOfGuests: 2, date: at });
  s.setDocument('misc/x', { a: 1 });
}

function message(collection: Collection, op: Op): Record<string, unknown> {
  switch (op) {
    case 'get':
      return { op, path: collection.doc() };
    case 'listen':
      return { op, target: { kind: 'doc', path: collection.doc() } };
    case 'query': {
      // A pair such as ['userId', uid] becomes { field: 'userId', value: uid }; an empty list asks
      // for the whole collection.
      const [name, where] = collection.query();
      return { op: 'listen', target: { kind: 'query', collection: name, where: where.map(([field, value]) => ({ field, value })) } };
    }
    case 'set': {
      // Goes to the path `create()` names, which for most collections differs from the `doc()`
      // path the other operations use.
      const [path, data] = collection.create();
      return { op, path, data: encodeFields(data) };
    }
    case 'update':
      return { op, path: collection.doc(), data: encodeFields(collection.update()) };
    case 'delete':
      return { op, path: collection.doc() };
  }
}

/**
 * Nine collections × six operations × four roles make 216 cases. The sign at the role's index
 * decides: `update` on `orders` is `---+`, so index 3, the administrator, expects `ok` and the
 * others `permission-denied`.
 */
const cases = Object.entries(COLLECTIONS).flatMap(([name, collection]) =>
  (Object.keys(collection.expected) as Op[]).flatMap((op) =>
    ROLES.map((role, index) => [name, op, role, collection.expected[op][index] === '+' ? 'ok' : 'permission-denied'] as const),
  ),
);

beforeAll(async () => {
  server = await startInProcessServer();
  for (const role of ['owner', 'other', 'admin'] as const) {
    accounts[role] = await registerAccount(server.url);
    clients[role] = await SocketClient.connect(server.url, { cookie: accounts[role].cookie });
  }
  // No cookie, hence no identity: this socket speaks for the signed-out visitor.
  clients.out = await SocketClient.connect(server.url);
});

afterAll(async () => {
  // The sockets go first, so the server closes without these clients still attached.
  for (const client of Object.values(clients)) client.close();
  await server.close();
});

describe(`access matrix (${cases.length} cases)`, () => {
  beforeEach(seed);

  it.each(cases)('%s: %s by %s → %s', async (name, op, role, expected) => {
    const before = server.store.getDocument(COLLECTIONS[name].doc());
    const result = await clients[role].request(message(COLLECTIONS[name], op));
    expect(result.ok ? 'ok' : result.error.code).toBe(expected);
    // The sockets outlive the case, so an accepted listen is ended under its own id; otherwise
    // later writes, those of `seed` included, would keep sending frames to it.
    if (result.ok && (op === 'listen' || op === 'query')) await clients[role].request({ op: 'unlisten', id: result.id });
    // A refusal must also leave no trace: the stored document equals the copy taken before the
    // request.
    if (!result.ok) expect(server.store.getDocument(COLLECTIONS[name].doc())).toEqual(before);
  });
});

describe('sessions that end or come from elsewhere', () => {
  beforeEach(seed);

  it('a cookie of a signed-out session acts for nobody, and an open socket of it is closed at once', async () => {
    const account = await registerAccount(server.url);
    // The order belongs to the new account, so the refusal further down comes from the lost
    // session and not from a foreign owner.
    server.store.setDocument('orders/mine', { ...order(), userId: account.uid, createdAt: at });
    const open = await SocketClient.connect(server.url, { cookie: account.cookie });
    const watch = await open.request({ op: 'listen', target: { kind: 'doc', path: 'orders/mine' } });
    expect(watch.ok).toBe(true);

    expect((await call(server.url, '/api/auth/logout', { method: 'POST', cookie: account.cookie })).status).toBe(200);
    // `closed` resolves with the close code, which tells an ended session from a connection that
    // merely dropped.
    expect(await open.closed).toBe(CLOSE_SESSION_ENDED);
    // The old cookie does not prevent the connection; the socket opens with a null uid and is
    // treated as signed out.
    const replay = await SocketClient.connect(server.url, { cookie: account.cookie });
    expect(replay.uid).toBeNull();
    expect(await replay.code({ op: 'get', path: 'orders/mine' })).toBe('permission-denied');
    expect((await call(server.url, '/api/auth/session', { cookie: account.cookie })).body).toEqual({ user: null });
    replay.close();
  });

  it("signing one session out leaves the account's other sessions and other accounts connected", async () => {
    const account = await registerAccount(server.url);
    // A second login gives the same account another session with its own cookie. The password has
    // to match the one `registerAccount` signs up with.
    const second = await call(server.url, '/api/auth/login', { body: { email: emailOf(account), password: 'motdepasse' } });
    const kept = await SocketClient.connect(server.url, { cookie: second.cookie });
    await call(server.url, '/api/auth/logout', { method: 'POST', cookie: account.cookie });
    // The favourite does not exist, yet the answer is `ok`: the case is about the right to read,
    // which needs the account's identity to be still attached to the socket.
    expect(await kept.code({ op: 'get', path: `users/${account.uid}/favorites/x` })).toBe('ok');
    expect(await clients.owner.code({ op: 'get', path: 'orders/o1' })).toBe('ok');
    kept.close();
  });

  it('a password reset closes every open socket of the account', async () => {
    const account = await registerAccount(server.url);
    const sockets = [await SocketClient.connect(server.url, { cookie: account.cookie }), await SocketClient.connect(server.url, { cookie: account.cookie })];
    await call(server.url, '/api/auth/password-reset', { body: { email: emailOf(account) } });
    const mailOf = () => outboxMails(server.dataDir).find((text) => text.includes(emailOf(account)));
    // The mail may reach the outbox after the request is answered, so the test polls for it before
    // reading the token.
    await expect.poll(mailOf).toBeDefined();
    const mail = mailOf();
    const token = tokenOf(mail ?? '', 'http://127.0.0.1:0');
    expect((await call(server.url, '/api/auth/password-reset/confirm', { body: { token, password: 'nouveau-mdp' } })).status).toBe(200);
    // Each `closed` promise was set up on connecting, so a socket that closes before this line is
    // still counted.
    expect(await Promise.all(sockets.map((socket) => socket.closed))).toEqual([CLOSE_SESSION_ENDED, CLOSE_SESSION_ENDED]);
  });

  it.each(['https://evil.example', 'null', 'http://127.0.0.1.evil.example', 'file://', 'chrome-extension://abc'])(
    'refuses a socket with a valid cookie from origin %s',
    async (origin) => {
      // The same cookie connects in `beforeAll` without an origin, so the origin is what gets it
      // refused. The refusal comes as an HTTP status during the handshake, which `connect` turns
      // into this error.
      await expect(SocketClient.connect(server.url, { cookie: accounts.owner.cookie, origin })).rejects.toThrow('HTTP 403');
    },
  );
});

/**
 * Reads the address from the server's database by uid, and throws on an unknown account rather
 * than passing undefined on to a login or a search of the outbox.
 */
function emailOf(account: Account): string {
  const row = server.db.prepare<[string], { email: string }>('SELECT email FROM accounts WHERE uid = ?').get(account.uid);
  if (!row) throw new Error('no account');
  return row.email;
}
