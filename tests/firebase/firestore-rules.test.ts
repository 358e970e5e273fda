// The Firebase backend's access decisions, through @firebase/rules-unit-testing:
// the shared table of access cases, the same rows and answers as the server's.
// firestore.rules decides every case, except order creation, category
// deletion, the writes of carts and favourites and the creation of
// reservations, which go to the Kolvenda server (in Firebase mode) as the app
// sends them.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { Double, ServerTimestamp, Timestamp, serverTimestamp, type DocumentData, type Value, encodeFields } from '../../wire/values.js';
import { MAX_FAVORITES_PER_ACCOUNT } from '../../wire/limits.js';
import { ACCESS_CASES, answerOn, DENIED, createdAt, fixture, order, restaurantSettings, type AccessOp, type Role, type Uids } from '../kit/access-cases.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { createEmulatorUser, emulatorIdToken } from '../kit/firebase-emulators.js';
import { call } from '../kit/http.js';
import { FIREBASE_WRITE_RECORD } from '../../wire/http-contract.js';

/**
 * Plays each access as one of five callers and compares the outcome, "ok" or an error code, with
 * the expected one. The function `answer` is the junction: it sends an access to a server route
 * or, through `run`, to the Firestore emulator with the rules in force, and reduces any failure to
 * a code. The server and the rules environment share one project id, so both see the same
 * documents. Before each test the project is emptied and the fixture written again with the rules
 * switched off, so no test relies on what another left behind.
 */
type Db = firebase.firestore.Firestore;
type CompatValue = unknown;

const emulators = inject('firebaseEmulators');
/**
 * The paths in the access cases are built from these ids, and beforeAll creates an emulator user
 * for each signed-in role under the same id.
 */
const uid: Uids = { out: '', A: 'uid-awa', B: 'uid-bello', admin: 'uid-admin', N: 'uid-nouveau' };
/**
 * Set by beforeAll, like the two below, and read by the helpers, which can therefore be called
 * only from hooks and tests.
 */
let env: RulesTestEnvironment;
let server: InProcessServer;
let projectId: string;

/** An order placed, or a category deleted, as the app does it on Firebase: through the Kolvenda server. */
async function throughServer(role: Role, route: string, data?: DocumentData): Promise<void> {
  // A signed-out caller sends no authorization at all, rather than an empty or invalid token.
  const authorization = role === 'out' ? undefined : `Bearer ${emulatorIdToken(projectId, uid[role])}`;
  // A category deletion has no data and so no body. Other data is encoded first, because plain
  // JSON cannot tell a Double from an integer or carry a Timestamp.
  const reply = await call(server.url, `/api/firebase/${route}`, { method: 'POST', body: data ? { data: encodeFields(data) } : undefined, authorization });
  // The server's code is put on the error under `code`, where Firebase errors also have theirs, so
  // `answer` reads both alike.
  if (reply.status !== 200) throw Object.assign(new Error('refused'), { code: reply.body.code });
}

type RecordWrite = Extract<AccessOp, { op: 'set' | 'update' }>;
/**
 * Makes each reservation's path new, since a create-only write to a path already used would be
 * refused.
 */
let created = 0;

/**
 * A cart or favourite written, or a reservation created, as the app does it on
 * Firebase: through the Kolvenda server's record route (a reservation added
 * is a create-only set of a new document there); null for any other access.
 */
function recordWrite(access: AccessOp): RecordWrite | null {
  // Each call takes a new number. For one reservation `answer` calls this function twice, first to
  // choose the route and then to write, so the path written is that of the second call, for
  // example r-<pid>-2 after r-<pid>-1.
  if (access.op === 'add') return access.collection === 'reservations' ? { op: 'set', path: `reservations/r-${process.pid}-${++created}`, data: access.data, createOnly: true } : null;
  // Reads, queries and deletes leave here with null, so a favourite is written through the server
  // but removed under the rules.
  if (access.op !== 'set' && access.op !== 'update') return null;
  // Anchored at both ends: `carts/x` and `users/x/favorites/y` match, a document nested deeper
  // does not.
  if (/^(carts\/[^/]+|users\/[^/]+\/favorites\/[^/]+)$/.test(access.path)) return access;
  // Only the creation of a reservation goes to the server; a plain set or an update of one is
  // judged by the rules.
  return access.op === 'set' && access.createOnly && /^reservations\/[^/]+$/.test(access.path) ? access : null;
}

async function throughRecordRoute(role: Role, access: RecordWrite): Promise<void> {
  const authorization = role === 'out' ? undefined : `Bearer ${emulatorIdToken(projectId, uid[role])}`;
  // Asks the server to write only if no document is there yet, the counterpart of the transaction
  // in `run`.
  const precondition = access.op === 'set' && access.createOnly ? { exists: false as const } : undefined;
  // The precondition key is left out altogether when there is none.
  const body = { path: access.path, kind: access.op, data: encodeFields(access.data), ...(precondition ? { precondition } : {}) };
  const reply = await call(server.url, FIREBASE_WRITE_RECORD, { body, authorization });
  if (reply.status !== 200) throw Object.assign(new Error('refused'), { code: reply.body.code });
}

/** The app's values as the compat SDK writes them (a whole Double is an integer there: the rules compare numbers by value). */
function compat(value: Value): CompatValue {
  // The value classes are tested before the general object case; otherwise a Double or a Timestamp
  // would be taken apart into a map of its fields.
  if (value instanceof Double) return value.value;
  if (value instanceof Timestamp) return new firebase.firestore.Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof ServerTimestamp) return firebase.firestore.FieldValue.serverTimestamp();
  // Lists must also come before objects, or they would become maps keyed "0", "1" and so on.
  if (Array.isArray(value)) return value.map(compat);
  // The null test is needed because typeof null is "object"; null itself falls through and is
  // written as it is.
  if (value !== null && typeof value === 'object') return compatData(value);
  return value;
}

/**
 * Calls `compat` for each value, and `compat` calls back for maps, so nesting of any depth is
 * converted: a cart's items [{ price: Double 1500 }] become [{ price: 1500 }].
 */
function compatData(data: DocumentData): Record<string, CompatValue> {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, compat(value)]));
}

function dbOf(role: Role): Db {
  // Only the account id is given, with no extra token claims, so the rules can tell an
  // administrator only by that id or by stored documents.
  const context = role === 'out' ? env.unauthenticatedContext() : env.authenticatedContext(uid[role]);
  return context.firestore() as unknown as Db;
}

/**
 * Plays an access directly on Firestore and lets a refusal reject. The tests of direct writes call
 * it themselves, because `answer` would send those writes to the server.
 */
async function run(db: Db, access: AccessOp): Promise<void> {
  switch (access.op) {
    case 'get':
      await db.doc(access.path).get();
      return;
    case 'delete':
      await db.doc(access.path).delete();
      return;
    case 'update':
      await db.doc(access.path).update(compatData(access.data));
      return;
    case 'add':
      await db.collection(access.collection).add(compatData(access.data));
      return;
    case 'set': {
      const ref = db.doc(access.path);
      if (!access.createOnly) {
        // Without a merge option the whole document is replaced, so fields absent from the data
        // are gone.
        await ref.set(compatData(access.data));
        return;
      }
      // The compat SDK has no create-only set, so the document is read and written in one
      // transaction. The read is subject to the rules as well: a caller who may not read the
      // document is refused before the write is tried.
      await db.runTransaction(async (transaction) => {
        // Carries a code like a Firebase error does, so an existing document is reported as
        // "failed-precondition".
        if ((await transaction.get(ref)).exists) throw Object.assign(new Error('exists'), { code: 'failed-precondition' });
        transaction.set(ref, compatData(access.data));
      });
      return;
    }
    case 'query': {
      let query: firebase.firestore.Query = db.collection(access.collection);
      // A Firestore query is never changed in place: where() returns a new one, so the result has
      // to be assigned back or the filter would be lost.
      for (const [field, value] of access.where) query = query.where(field, '==', compat(value));
      if (access.orderBy) query = query.orderBy(access.orderBy, 'desc');
      await query.get();
      return;
    }
  }
}

/**
 * Gives one string for any outcome and does not reject for a refused access, so the cases can
 * compare it directly.
 */
async function answer(role: Role, access: AccessOp): Promise<string> {
  try {
    // The document's path doubles as the end of the route: creating `orders/x` posts to
    // /api/firebase/orders/x, and deleting `categories/c2` posts to
    // /api/firebase/categories/c2/delete. An order set without createOnly is not a creation and
    // goes to the rules.
    if (access.op === 'set' && access.createOnly && access.path.startsWith('orders/')) await throughServer(role, access.path, access.data);
    else if (access.op === 'delete' && access.path.startsWith('categories/')) await throughServer(role, `${access.path}/delete`);
    else if (recordWrite(access)) await throughRecordRoute(role, recordWrite(access)!);
    else await run(dbOf(role), access);
    return 'ok';
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // An error without a text code is given as its message, so a broken test shows its cause and
    // is not mistaken for a refusal.
    return typeof code === 'string' ? code : String(error);
  }
}

describe.skipIf(!emulators)('firestore.rules', () => {
  beforeAll(async () => {
    // The address has the form host:port, and the test environment wants the two apart, with the
    // port as a number.
    const [host, port] = emulators!.firestore.split(':');
    // A project of its own is needed because clearFirestore empties the whole project before each
    // test, which would wipe the documents of other suites.
    projectId = `${emulators!.projectId}-rules-${process.pid}`;
    server = await startInProcessServer({ firebase: { emulators: emulators!, projectId } });
    // The signed-out role is left out, having no account.
    for (const role of ['A', 'B', 'admin', 'N'] as const) await createEmulatorUser(emulators!, projectId, uid[role]);
    env = await initializeTestEnvironment({
      projectId,
      firestore: { host, port: Number(port), rules: readFileSync(join(import.meta.dirname, '..', '..', 'firestore.rules'), 'utf8') },
    });
  });

  afterAll(async () => {
    // Both may be undefined if beforeAll failed, and the clean-up must not hide that first error.
    await env?.cleanup();
    await server?.close();
  });

  beforeEach(async () => {
    await env.clearFirestore();
    // The fixture holds documents the rules would refuse from a client, such as an order, so it is
    // written with the rules off.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Db;
      for (const [path, data] of fixture(uid).documents) await db.doc(path).set(compatData(data));
    });
  });

  // Only the name and the role fill the test's title; the access and the expected answer are
  // passed on to the function.
  it.each(ACCESS_CASES)('%s (%s)', async (_name, role, access, expected) => {
    // The table holds functions of the account ids, so the access is built here, once, and the
    // same object is used to choose the expected answer.
    const made = access(uid);
    // A case may expect different codes from the two judges. Record writes are compared with the
    // server's answer; order creations and category deletions also reach the server, but
    // recordWrite gives null for them, so they take the "firestore" answer.
    expect(await answer(role, made)).toBe(answerOn(recordWrite(made) ? 'server' : 'firestore', expected));
  });

  // The record checks that the server answers with invalid-argument; the rules can only refuse.
  const minutesFromNow = (minutes: number): Timestamp => Timestamp.fromMillis(Math.floor(Date.now() / 60_000) * 60_000 + minutes * 60_000);
  // Counts in whole days of 1440 minutes from the start of the current minute: future(2) lies 2880
  // minutes ahead, with no seconds. The row "off the minute" adds 1000 ms to break just that.
  const future = (days: number): Timestamp => minutesFromNow(days * 1440);
  // The overrides come last, so a row changes one field of a valid reservation. The rows are built
  // while tests are collected, so their dates are counted from then and not from the moment each
  // test runs.
  const reservation = (overrides: DocumentData): DocumentData => ({
    userId: uid.A,
    customerName: 'Awa',
    phone: '690000000',
    date: future(2),
    numberOfGuests: 2,
    specialRequests: null,
    status: 'pending',
    createdAt: serverTimestamp(),
    ...overrides,
  });
  const cartLine = (overrides: DocumentData = {}): DocumentData => ({ productId: 'p1', name: 'Ndolé', price: new Double(1500), imageUrl: '', quantity: 1, ...overrides });
  // The total stays 1500 whatever the lines are: the cart of 50 lines at 1500 each is expected to
  // be accepted with it.
  const cart = (items: DocumentData[string][]): DocumentData => ({ userId: uid.A, items, total: new Double(1500), updatedAt: createdAt });
  // Gives each quartier its own name and fee: zones(40) runs from "Quartier 1" at 500 to "Quartier
  // 40" at 539.
  const zones = (count: number): DocumentData[] => Array.from({ length: count }, (_, i) => ({ name: `Quartier ${i + 1}`, fee: 500 + i }));
  // Here the expected answer is written out for the judge that decides: DENIED where the rules
  // refuse, "invalid-argument" where the server does. Limits are tested on both sides where it
  // matters, as with 50 and 51 cart lines or 40 and 41 quartiers, so a changed limit needs both
  // rows changed. Valid rows stand beside the refused ones to show that it is the odd field that
  // is refused, not the write as such.
  it.each<[string, Role, AccessOp, string]>([
    ['a dish with an unknown key', 'admin', { op: 'set', path: 'products/p2', data: { name: 'Suya', couleur: 'rouge' } }, DENIED],
    ['a dish with a name too long', 'admin', { op: 'update', path: 'products/p1', data: { name: 'x'.repeat(201) } }, DENIED],
    ['a dish with a negative price', 'admin', { op: 'update', path: 'products/p1', data: { price: -1 } }, DENIED],
    ['a dish without a name', 'admin', { op: 'set', path: 'products/p2', data: { price: 100 } }, DENIED],
    ['a valid dish', 'admin', { op: 'set', path: 'products/p2', data: { name: 'Suya', price: new Double(1200), isAvailable: true } }, 'ok'],
    // Carts and favourites go through the server, which answers as the Kolvenda server's own store does.
    ['a cart of another account id', 'A', { op: 'set', path: `carts/${uid.A}`, data: { userId: uid.B, items: [] } }, 'invalid-argument'],
    ['a cart of lines that are no lines', 'A', { op: 'set', path: `carts/${uid.A}`, data: cart([null, 'x', 42, { price: -10, quantity: -3 }, { quantity: 1e9 }]) }, 'invalid-argument'],
    ['a cart line of a negative quantity', 'A', { op: 'update', path: `carts/${uid.A}`, data: { items: [cartLine({ quantity: -3 })] } }, 'invalid-argument'],
    ['a favourite naming another dish', 'A', { op: 'set', path: `users/${uid.A}/favorites/p1`, data: { productId: 'p3', addedAt: serverTimestamp() } }, 'invalid-argument'],
    ['a favourite dated by the phone', 'A', { op: 'set', path: `users/${uid.A}/favorites/p1`, data: { productId: 'p1', addedAt: createdAt } }, 'invalid-argument'],
    ['a valid favourite', 'A', { op: 'set', path: `users/${uid.A}/favorites/p1`, data: { productId: 'p1', addedAt: serverTimestamp() } }, 'ok'],
    // Reservations are created by the server, which answers as the Kolvenda server's own store does.
    ['a reservation for nobody', 'A', { op: 'add', collection: 'reservations', data: reservation({ numberOfGuests: 0 }) }, 'invalid-argument'],
    ['a reservation off the minute', 'A', { op: 'add', collection: 'reservations', data: reservation({ date: Timestamp.fromMillis(future(2).toMillis() + 1000) }) }, 'invalid-argument'],
    ['a valid reservation', 'A', { op: 'add', collection: 'reservations', data: reservation({}) }, 'ok'],
    // Reservations are created through the server, which judges by its clock: the cases keep well clear of the current minute.
    ['a reservation for the minute before now', 'A', { op: 'add', collection: 'reservations', data: reservation({ date: minutesFromNow(-1) }) }, 'invalid-argument'],
    ['a reservation for earlier today', 'A', { op: 'add', collection: 'reservations', data: reservation({ date: minutesFromNow(-180) }) }, 'invalid-argument'],
    ['a reservation five minutes ahead', 'A', { op: 'add', collection: 'reservations', data: reservation({ date: minutesFromNow(5) }) }, 'ok'],
    // An order's latest change is the server's time: one dated 2099 would pin the administrators' watch.
    ['a cancellation dated 1970', 'A', { op: 'update', path: 'orders/oA', data: { status: 'cancelled', cancelledBy: 'customer', updatedAt: new Timestamp(0, 0) } }, DENIED],
    ['a status change dated 2099', 'admin', { op: 'update', path: 'orders/oA', data: { status: 'confirmed', updatedAt: new Timestamp(4_070_908_800, 0) } }, DENIED],
    ['a cancellation dated by the server', 'A', { op: 'update', path: 'orders/oA', data: { status: 'cancelled', cancelledBy: 'customer', updatedAt: serverTimestamp() } }, 'ok'],
    ['a profile with an over-long phone', 'A', { op: 'update', path: `users/${uid.A}`, data: { phone: '6'.repeat(41) } }, DENIED],
    // The largest lists a record may hold stay within what the rules evaluate for one request.
    ['a cart of 50 valid lines', 'A', { op: 'set', path: `carts/${uid.A}`, data: cart(Array.from({ length: 50 }, () => cartLine())) }, 'ok'],
    ['a cart of 51 lines', 'A', { op: 'set', path: `carts/${uid.A}`, data: cart(Array.from({ length: 51 }, () => cartLine())) }, 'invalid-argument'],
    ['a cart of 50 lines of 20 kB names', 'A', { op: 'set', path: `carts/${uid.A}`, data: cart(Array.from({ length: 50 }, () => cartLine({ name: 'x'.repeat(20_000) }))) }, 'invalid-argument'],
    ['settings whose Monday closes before it opens', 'admin', { op: 'set', path: 'settings/restaurant', data: restaurantSettings({ opensAt: 1080, closesAt: 600 }) }, DENIED],
    ['settings whose days are out of order', 'admin', { op: 'set', path: 'settings/restaurant', data: { ...restaurantSettings(), hours: [...(restaurantSettings().hours as DocumentData[])].reverse() } }, DENIED],
    ['settings with a radius of 0 km', 'admin', { op: 'set', path: 'settings/restaurant', data: { ...restaurantSettings(), deliveryRadiusKm: 0 } }, DENIED],
    ['settings with a closed Monday at any times', 'admin', { op: 'set', path: 'settings/restaurant', data: restaurantSettings({ open: false, opensAt: 0, closesAt: 0 }) }, 'ok'],
    ['settings with the restaurant at latitude 91°', 'admin', { op: 'set', path: 'settings/restaurant', data: { ...restaurantSettings(), restaurantLatitude: new Double(91) } }, DENIED],
    ['settings with a fee per km with centimes', 'admin', { op: 'set', path: 'settings/restaurant', data: { ...restaurantSettings(), deliveryFeePerKm: new Double(250.5) } }, DENIED],
    ['settings with a rounding step of 0', 'admin', { op: 'set', path: 'settings/restaurant', data: { ...restaurantSettings(), deliveryFeeStep: 0 } }, DENIED],
    ['settings with an unknown fee rule', 'admin', { op: 'set', path: 'settings/restaurant', data: { ...restaurantSettings(), deliveryFeeRule: 'forfait' } }, DENIED],
    ['settings with 41 quartiers', 'admin', { op: 'set', path: 'settings/restaurant', data: { ...restaurantSettings(), deliveryZones: zones(41) } }, DENIED],
    ['settings with a closure end that is no date', 'admin', { op: 'set', path: 'settings/restaurant', data: { ...restaurantSettings(), closedUntil: '2027-01-04T18:00' } }, DENIED],
    [
      'settings with a place and a fee by distance rounded to 100',
      'admin',
      {
        op: 'set',
        path: 'settings/restaurant',
        data: { ...restaurantSettings(), restaurantLatitude: new Double(4.05), restaurantLongitude: new Double(9.7), deliveryBaseFee: 300, deliveryFeePerKm: 250, deliveryMinimumFee: 0, deliveryFeeStep: 100 },
      },
      'ok',
    ],
    ['settings with a fee by quartier, 40 quartiers', 'admin', { op: 'set', path: 'settings/restaurant', data: { ...restaurantSettings(), deliveryFeeRule: 'zones', deliveryZones: zones(40) } }, 'ok'],
    [
      'settings with every field: a place, a fee by distance, 40 quartiers, a closure and its end',
      'admin',
      {
        op: 'set',
        path: 'settings/restaurant',
        data: {
          ...restaurantSettings(),
          closedExceptionally: true,
          closedMessage: 'Inventaire',
          closedUntil: Timestamp.fromDate(new Date('2027-01-04T17:00:00Z')),
          phone: '+237 690 12 34 56',
          minimumOrder: new Double(2000),
          restaurantLatitude: new Double(4.05),
          restaurantLongitude: new Double(9.7),
          deliveryFeeRule: 'zones',
          deliveryBaseFee: 300,
          deliveryFeePerKm: 250,
          deliveryMinimumFee: 100,
          deliveryFeeStep: 100,
          deliveryZones: zones(40),
        },
      },
      'ok',
    ],
    ['settings with a closure and its end', 'admin', { op: 'set', path: 'settings/restaurant', data: { ...restaurantSettings(), closedExceptionally: true, closedUntil: Timestamp.fromDate(new Date('2027-01-04T17:00:00Z')) } }, 'ok'],
    ['a dish with 50 ingredients', 'admin', { op: 'update', path: 'products/p1', data: { ingredients: Array.from({ length: 50 }, (_, i) => `ingrédient ${i}`) } }, 'ok'],
  ])('record check: %s (%s)', async (_name, role, access, expected) => {
    // Goes through `answer`, so each row takes the same route as the shared cases.
    expect(await answer(role, access)).toBe(expected);
  });

  it('refuses a category deleted in Firestore directly, even by an administrator: only the server deletes them', async () => {
    // Uses `run` because `answer` would turn this deletion into a call to the server.
    const direct = await run(dbOf('admin'), { op: 'delete', path: 'categories/c1' }).then(
      () => 'ok',
      (error: unknown) => (error as { code?: unknown }).code,
    );
    expect(direct).toBe(DENIED);
    // Through the server the code is a different one, which shows that this refusal comes from the
    // route and not from the rules.
    expect(await answer('admin', { op: 'delete', path: 'categories/c2' })).toBe('failed-precondition');
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Db;
      // Read with the rules off, so the check sees what is stored, whatever a client may read.
      expect([(await db.doc('categories/c1').get()).exists, (await db.doc('categories/c2').get()).exists]).toEqual([true, true]);
    });
  });

  it('writes nothing when a write is refused', async () => {
    // The answers to this write and the next are not compared; what counts is the stored state
    // read at the end.
    await answer('A', { op: 'update', path: `users/${uid.A}`, data: { role: 'admin' } });
    // Without createOnly this is a plain overwrite of another account's order, so it is judged by
    // the rules.
    await answer('B', { op: 'set', path: 'orders/oA', data: order(uid, { userId: uid.B, total: 1 }) });
    const oddLines = [null, 'x', 42, { price: -10, quantity: -3 }, { quantity: 1e9 }];
    expect(await answer('A', { op: 'set', path: `carts/${uid.A}`, data: { userId: uid.A, items: oddLines, total: 1 } })).toBe('invalid-argument');
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Db;
      expect((await db.doc(`users/${uid.A}`).get()).get('role')).toBe('client');
      expect((await db.doc('orders/oA').get()).get('userId')).toBe(uid.A);
      // The cart must be the fixture's, complete and still empty: not even the acceptable fields
      // of the refused write may be stored.
      expect((await db.doc(`carts/${uid.A}`).get()).data()).toEqual({ userId: uid.A, items: [] });
    });
  });

  it('refuses orders written to Firestore directly, plain or already cancelled: only the server creates them', async () => {
    const direct: AccessOp[] = [
      { op: 'set', path: 'orders/direct', data: order(uid) },
      { op: 'set', path: 'orders/direct-cancelled', data: order(uid, { cancelledBy: 'customer' }) },
      { op: 'add', collection: 'orders', data: order(uid, { status: 'cancelled', cancelledBy: 'customer' }) },
    ];
    // A write that goes through gives "ok", so one accepted by mistake shows up at its own
    // position in the list.
    const answers = await Promise.all(direct.map((access) => run(dbOf('A'), access).then(() => 'ok', (error: unknown) => (error as { code?: unknown }).code)));
    expect(answers).toEqual(direct.map(() => DENIED));
    await env.withSecurityRulesDisabled(async (context) => {
      // Searching by owner also finds an order stored under a generated id, which a look at the
      // two known paths would miss.
      const orders = await (context.firestore() as unknown as Db).collection('orders').where('userId', '==', uid.A).get();
      expect(orders.docs.map((doc) => doc.id)).toEqual(['oA']);
    });
  });

  it('refuses carts, new favourites and new reservations written to Firestore directly: only the server writes them', async () => {
    // The content is one the server accepts, as the end of the test shows, so the refusals are due
    // to the way taken and not to the data.
    const valid = { userId: uid.A, items: [{ productId: 'p1', name: 'Ndolé', price: 1500, imageUrl: '', quantity: 1 }], total: 1500, updatedAt: createdAt };
    const direct: AccessOp[] = [
      { op: 'set', path: `carts/${uid.A}`, data: valid },
      { op: 'update', path: `carts/${uid.A}`, data: { total: 1500 } },
      { op: 'set', path: `carts/${uid.B}`, data: { ...valid, userId: uid.B } },
      { op: 'set', path: `users/${uid.A}/favorites/p9`, data: { productId: 'p9', addedAt: serverTimestamp() } },
      { op: 'add', collection: 'reservations', data: reservation({}) },
    ];
    // The cart of B is written by B and the rest by A, so no refusal can be put down to writing in
    // someone else's name.
    const answers = await Promise.all(direct.map((access) => run(dbOf(access.op === 'set' && access.path.includes(uid.B) ? 'B' : 'A'), access).then(() => 'ok', (error: unknown) => (error as { code?: unknown }).code)));
    expect(answers).toEqual(direct.map(() => DENIED));
    // The same writes through the server are taken.
    expect(await answer('A', direct[0])).toBe('ok');
    // The numbers follow the order of `direct`: 3 is the favourite and 4, below, the reservation.
    // A write inserted before them would shift both.
    expect(await answer('A', direct[3])).toBe('ok');
    expect(await answer('A', direct[4])).toBe('ok');
  });

  it('refuses the carts and favourites of an account whose data the server erased, its sign-in still holding', async () => {
    await env.withSecurityRulesDisabled(async (context) => {
      // Only this marker is written; the account and its token stay as they were, so the refusal
      // must come from the marker.
      await (context.firestore() as unknown as Db).doc(`deletedAccounts/${uid.A}`).set({ erasedAt: compat(createdAt) });
    });
    const writes: AccessOp[] = [
      { op: 'set', path: `carts/${uid.A}`, data: { userId: uid.A, items: [] } },
      { op: 'set', path: `users/${uid.A}/favorites/p9`, data: { productId: 'p9', addedAt: serverTimestamp() }, createOnly: true },
    ];
    // The expected code is DENIED, not "invalid-argument": both writes are well formed, and it is
    // the caller who is refused.
    expect(await Promise.all(writes.map((access) => answer('A', access)))).toEqual([DENIED, DENIED]);
    // B has no marker and writes the same kind of cart, which shows that the refusal is tied to
    // the account.
    expect(await answer('B', { op: 'set', path: `carts/${uid.B}`, data: { userId: uid.B, items: [] } })).toBe('ok');
  });

  it('refuses a favourite beyond the most an account may have, and takes one again once one is removed', async () => {
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Db;
      // The fixture's favourites count too. Starting the loop at their number adds exactly the
      // missing ones: with 1 stored, d1 up to the maximum less one are added, which makes the
      // maximum in all.
      const stored = (await db.collection(`users/${uid.A}/favorites`).get()).size;
      const batch = db.batch();
      for (let i = stored; i < MAX_FAVORITES_PER_ACCOUNT; i++) batch.set(db.doc(`users/${uid.A}/favorites/d${i}`), { productId: `d${i}` });
      await batch.commit();
    });
    // Each call builds a well-formed favourite, so only the number already stored can decide its
    // answer.
    const favourite = (id: string): AccessOp => ({ op: 'set', path: `users/${uid.A}/favorites/${id}`, data: { productId: id, addedAt: serverTimestamp() }, createOnly: true });
    // The account is exactly at the maximum here, so one more is refused.
    expect(await answer('A', favourite('de-trop'))).toBe('resource-exhausted');
    // This removal is judged by the rules and made directly in Firestore, so the server has to
    // notice a place freed without its help.
    expect(await answer('A', { op: 'delete', path: `users/${uid.A}/favorites/f1` })).toBe('ok');
    expect(await answer('A', favourite('de-trop'))).toBe('ok');
    // The favourite just accepted has filled the freed place, so the next one is refused again.
    expect(await answer('A', favourite('encore'))).toBe('resource-exhausted');
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore() as unknown as Db;
      // Counts what is stored, to show that neither refused favourite was written after all.
      expect((await db.collection(`users/${uid.A}/favorites`).get()).size).toBe(MAX_FAVORITES_PER_ACCOUNT);
    });
  });
});
