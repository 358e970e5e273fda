// One description of DocumentStore behaviour, run against every implementation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentSnapshot, DocumentStore, EqualityFilter, OrderBy, Query, QuerySnapshot } from '../../src/backend/document-store';
import { BackendError, Double, serverTimestamp, Timestamp, type DocumentData } from '../../src/backend/values';
import type { ContractClient, ContractEnvironment, ContractSubject } from './kolvenda-harness';
import { contractSubjects } from './subjects';

const subjects: ContractSubject[] = contractSubjects();

const PASSWORD = 'motdepasse-solide';
/**
 * Joined to the clock in each address, so two accounts made in the same millisecond still differ.
 */
let accounts = 0;
async function signUp(client: ContractClient): Promise<{ uid: string; email: string }> {
  const email = `client${++accounts}-${Date.now()}@exemple.cm`;
  return { uid: (await client.auth.createUserWithEmailAndPassword(email, PASSWORD)).user.uid, email };
}

/**
 * Success is turned into null, which then fails the instance check: an operation that should have
 * been refused cannot pass unnoticed. The error is returned so that the caller can check its code.
 */
async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(BackendError);
  expect((error as BackendError).message).not.toBe('');
  return error as BackendError;
}

/** The values one stream delivers, awaited one at a time. */
class Recorder<T> {
  /**
   * At most one of the two queues holds anything. A value goes straight to the oldest waiter if
   * there is one and is stored otherwise, and next() waits only when nothing is stored. Values
   * therefore come out in the order they were delivered, whichever side is first.
   */
  private readonly items: T[] = [];
  private readonly waiters: ((item: T) => void)[] = [];
  /**
   * An arrow property keeps its own this, so push can be handed to the store as a bare callback.
   */
  readonly push = (item: T): void => {
    const waiter = this.waiters.shift();
    if (waiter) waiter(item);
    else this.items.push(item);
  };
  next(): Promise<T> {
    const item = this.items.shift();
    // An undefined item would be taken for an empty queue and lost, so a recorder suits streams of
    // objects, such as the snapshots and errors here.
    return item !== undefined ? Promise.resolve(item) : new Promise((resolve) => this.waiters.push(resolve));
  }
  /**
   * Values that do not match are dropped for good. There is no time limit here: if the awaited
   * value does not come, the test runner's own timeout ends the wait.
   */
  async until(done: (item: T) => boolean): Promise<T> {
    for (;;) {
      const item = await this.next();
      if (done(item)) return item;
    }
  }
}

/**
 * The listener stays open until the caller calls stop. Errors are kept apart from snapshots, so a
 * test waits on the one it expects.
 */
function listenQuery(store: DocumentStore, query: Query) {
  const snapshots = new Recorder<QuerySnapshot>();
  const errors = new Recorder<Error>();
  const stop = store.onQuery(query, snapshots.push, errors.push);
  return { snapshots, errors, stop };
}

/**
 * Only snapshots are awaited, so a refused query shows up as a timeout here, not as its error.
 */
async function firstResult(store: DocumentStore, query: Query): Promise<string[]> {
  const { snapshots, stop } = listenQuery(store, query);
  const snapshot = await snapshots.next();
  stop();
  return snapshot.docs.map((d) => d.id);
}

const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);
/**
 * Each change becomes [type, id, old index, new index], with -1 for the side on which the document
 * is not in the list.
 */
const changes = (s: QuerySnapshot) => s.changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
const at = (n: number): Timestamp => new Timestamp(1_700_000_000 + n, 0);

/**
 * Registers the hooks of the describe block that calls it and returns at once, with an object
 * still empty. The fields are filled in beforeAll, so read them inside tests or later hooks;
 * taking them out in the describe body would give undefined.
 */
function environment(subject: ContractSubject) {
  const state: { env: ContractEnvironment; admin: ContractClient; alice: ContractClient; aliceUid: string; anon: ContractClient } =
    {} as never;
  beforeAll(async () => {
    state.env = await subject.start();
    state.admin = state.env.client();
    const adminUid = (await signUp(state.admin)).uid;
    // Signing up gives an ordinary account. The admin role comes from this user record, seeded
    // under the new uid, so the sign-up has to come first.
    await state.env.seed(`users/${adminUid}`, { email: 'admin@exemple.cm', role: 'admin', displayName: 'Admin' });
    state.alice = state.env.client();
    state.aliceUid = (await signUp(state.alice)).uid;
    // This client is left signed out, to stand for a visitor without an account.
    state.anon = state.env.client();
  });
  afterAll(() => state.env?.stop());
  return state;
}

for (const subject of subjects) {
  describe(`DocumentStore on ${subject.name}`, () => {
    describe('operations', () => {
      const t = environment(subject);

      it('get of a missing document, set, whole replacement, update of given keys, delete', async () => {
        const { store } = t.admin;
        const ref = store.doc(store.collection('products'), 'plat1');
        const missing = await store.get(ref);
        expect([missing.exists, missing.id, missing.data()]).toEqual([false, 'plat1', undefined]);

        await store.set(ref, { name: 'Ndolé', price: 2500, ingredients: ['plat'] });
        // The second set leaves out price and ingredients, and the strict comparison shows that
        // they are gone, not merged.
        await store.set(ref, { name: 'Ndolé royal', isAvailable: true });
        expect((await store.get(ref)).data()).toStrictEqual({ name: 'Ndolé royal', isAvailable: true });

        await store.update(ref, { isAvailable: false, price: 3000 });
        expect((await store.get(ref)).data()).toStrictEqual({ name: 'Ndolé royal', isAvailable: false, price: 3000 });

        await store.delete(ref);
        expect((await store.get(ref)).exists).toBe(false);
        // Deleting a document that is already gone must succeed; a rejection here would fail the
        // test.
        await store.delete(ref);
      });

      it('update of a missing document fails with not-found and creates nothing', async () => {
        const { store } = t.admin;
        const ref = store.doc('products/absent');
        expect((await failure(store.update(ref, { name: 'x' }))).code).toBe('not-found');
        expect((await store.get(ref)).exists).toBe(false);
      });

      it('add stores under a fresh identifier; doc(collection) gives one before any write', async () => {
        const { store } = t.admin;
        const products = store.collection('products');
        const added = await store.add(products, { name: 'Poulet DG' });
        expect(added.path).toBe(`products/${added.id}`);
        expect((await store.get(added)).data()).toStrictEqual({ name: 'Poulet DG' });

        // doc() on a collection returns its reference directly, without a promise, and two calls
        // give different identifiers. Nothing is stored until set is called, as the read below
        // shows.
        const a = store.doc(products);
        const b = store.doc(products);
        expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(a.id).not.toBe(b.id);
        expect((await store.get(a)).exists).toBe(false);
        await store.set(a, { name: 'Eru' });
        expect((await store.get(store.doc(`products/${a.id}`))).data()).toStrictEqual({ name: 'Eru' });
      });

      it('refuses malformed paths', () => {
        const { store } = t.admin;
        // A collection path has an odd number of segments and a document path an even one. Empty
        // paths, empty segments and spaces are refused as well. The error is thrown by the call
        // itself, hence expect on a function and not on a promise.
        for (const path of ['products/p1', '', 'a//b', 'prod uits']) expect(() => store.collection(path)).toThrow(BackendError);
        for (const path of ['products', 'users/u1/favorites']) expect(() => store.doc(path)).toThrow(BackendError);
      });

      it('values round-trip with their kinds; data() gives a fresh copy each time', async () => {
        const { store } = t.admin;
        // Every kind of value, stored as it is (no record describes such a document), then read by a client.
        const data: DocumentData = {
          whole: new Double(750),
          integer: 750,
          fraction: -12.5,
          text: 'Crème brûlée ☕',
          yes: true,
          nothing: null,
          when: new Timestamp(1_700_000_123, 456_789_000),
          list: [1, 'deux', ...(subject.storesNestedLists === false ? [] : [[3]]), { four: new Double(4) }],
          nested: { deeper: { list: [], map: {} }, at: at(1) },
        };
        await t.env.seed('products/valeurs', data);
        const snap = await store.get(store.doc('products/valeurs'));
        expect(snap.data()).toStrictEqual(data);
        // 750 is stored twice, once as a Double and once as a plain integer, and each must come
        // back as the kind it went in.
        expect(snap.data()!.whole).toBeInstanceOf(Double);
        expect(snap.data()!.integer).toBe(750);
        // Each line changes the result of a separate data() call. If the snapshot handed out its
        // inner object or list, the comparison below would find the altered date or the extra
        // item.
        (snap.data()!.nested as { at: unknown }).at = 'changé';
        (snap.data()!.list as unknown[]).push('ajout');
        expect(snap.data()).toStrictEqual(data);
        // Where nested lists cannot be stored, the write must fail as a whole and leave the
        // earlier document as it was.
        if (subject.storesNestedLists === false) {
          const ref = store.doc('products/valeurs');
          expect((await failure(store.set(ref, { list: [[3]] }))).code).toBe('invalid-argument');
          expect((await store.get(ref)).data()).toStrictEqual(data);
        }

        // The same kinds written by a client, each where a record holds it.
        const written: DocumentData = {
          name: 'Crème brûlée ☕',
          price: new Double(750),
          description: '',
          preparationTime: 12,
          isFeatured: true,
          ingredients: ['lait', 'sucre'],
          createdAt: new Timestamp(1_700_000_123, 456_789_000),
        };
        const ref = store.doc('products/ecrit');
        await store.set(ref, written);
        expect((await store.get(ref)).data()).toStrictEqual(written);
        // Written by Alice under her own uid, since a cart belongs to its customer.
        const cart = t.alice.store.doc(`carts/${t.aliceUid}`);
        const cartData: DocumentData = {
          userId: t.aliceUid,
          items: [{ productId: 'p1', name: 'Eru', price: 1250.5, imageUrl: '', quantity: 2 }],
          total: new Double(2501),
          updatedAt: at(2),
        };
        await t.alice.store.set(cart, cartData);
        // Some backends give a cart's whole total back as the plain number 2501 instead of a
        // Double; the other fields must match on every backend.
        const storedTotal = subject.cartsKeepWholeDoubles === false ? 2501 : cartData.total;
        expect((await t.alice.store.get(cart)).data()).toStrictEqual({ ...cartData, total: storedTotal });
      });

      it('replaces the server-time marker by the commit time', async () => {
        const { store } = t.admin;
        const ref = store.doc('products/horodate');
        // Taken before the write, so that the stored time can be bounded from both sides.
        const before = Timestamp.now().toMillis();
        const written = await store.set(ref, { name: 'Koki', createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
        const snap = await store.get(ref);
        const { createdAt, updatedAt } = snap.data() as { createdAt: Timestamp; updatedAt: Timestamp };
        expect(createdAt).toBeInstanceOf(Timestamp);
        // Where the marker is not the exact commit time, both fields of one write must still be
        // equal, and lie within a second of it. Elsewhere they must be the commit time itself.
        if (subject.serverTimeIsCommitTime === false) {
          expect(updatedAt).toStrictEqual(createdAt);
          expect(Math.abs(createdAt.toMillis() - written.updateTime.toMillis())).toBeLessThan(1000);
        } else {
          expect(createdAt).toStrictEqual(written.updateTime);
          expect(updatedAt).toStrictEqual(written.updateTime);
        }
        expect(snap.updateTime).toStrictEqual(written.updateTime);
        // The second of slack on either side allows for a server clock slightly apart from the
        // test's.
        expect(createdAt.toMillis()).toBeGreaterThanOrEqual(before - 1000);
        expect(createdAt.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
      });

      it('honours preconditions: create-only and last update time', async () => {
        const { store } = t.admin;
        // A dish: the Firebase store sends category deletions to the Kolvenda server, dishes' it writes itself.
        const ref = store.doc('products/condition');
        await store.set(ref, { name: 'Ndolé', price: 1 }, { precondition: { exists: false } });
        // The same condition that let the first write through now fails, because the document
        // exists.
        expect((await failure(store.set(ref, { name: 'Ndolé', price: 2 }, { precondition: { exists: false } }))).code).toBe('failed-precondition');

        const first = (await store.get(ref)).updateTime!;
        // This update moves the document's update time on, which makes the time held in first
        // stale for the three writes below.
        const second = await store.update(ref, { price: 3 }, { precondition: { lastUpdateTime: first } });
        for (const stale of [
          store.set(ref, { name: 'Ndolé', price: 4 }, { precondition: { lastUpdateTime: first } }),
          store.update(ref, { price: 5 }, { precondition: { lastUpdateTime: first } }),
          store.delete(ref, { precondition: { lastUpdateTime: first } }),
        ]) {
          expect((await failure(stale)).code).toBe('failed-precondition');
        }
        // Price 3 and the update time of the second write prove that none of the stale writes was
        // applied, not even in part.
        const now = await store.get(ref);
        expect([now.data(), now.updateTime]).toStrictEqual([{ name: 'Ndolé', price: 3 }, second.updateTime]);
      });
    });

    describe('queries', () => {
      const t = environment(subject);
      // Reads t.aliceUid and t.env, so it relies on the hook registered by environment() having
      // finished first.
      beforeAll(async () => {
        const A = t.aliceUid;
        // One record in each collection lacks the field used for ordering: p4, o4, n3, r3 and k3.
        // Such a record is left out of an ordered list but still found by a filter alone, as p4
        // is. p5 holds the text 'true', which must not match the boolean true.
        const seeds: [string, DocumentData][] = [
          ['products/p1', { categoryId: 'c1', isAvailable: true, isFeatured: true, isDailySpecial: false, createdAt: at(1) }],
          ['products/p2', { categoryId: 'c2', isAvailable: true, isFeatured: false, isDailySpecial: true, createdAt: at(2) }],
          ['products/p3', { categoryId: 'c1', isAvailable: false, isFeatured: true, isDailySpecial: true, createdAt: at(3) }],
          ['products/p4', { categoryId: 'c1', isAvailable: true, isFeatured: true, isDailySpecial: true }],
          ['products/p5', { categoryId: 'c1', isAvailable: 'true', isFeatured: true, isDailySpecial: true, createdAt: at(0) }],
          ['orders/o1', { userId: A, createdAt: at(1) }],
          ['orders/o2', { userId: 'quelquun', createdAt: at(2) }],
          ['orders/o3', { userId: A, createdAt: at(3) }],
          ['orders/o4', { userId: A }],
          [`users/${A}/notifications/n1`, { title: 'a', createdAt: at(2) }],
          [`users/${A}/notifications/n2`, { title: 'b', createdAt: at(1) }],
          [`users/${A}/notifications/n3`, { title: 'c' }],
          ['reservations/r1', { userId: A, date: at(5) }],
          ['reservations/r2', { userId: 'quelquun', date: at(9) }],
          ['reservations/r3', { userId: A }],
          ['categories/k1', { name: 'Plats', order: 2 }],
          ['categories/k2', { name: 'Entrées', order: 1 }],
          ['categories/k3', { name: 'Sans ordre' }],
          ['categories/k4', { name: 'Desserts', order: 3 }],
        ];
        for (const [path, data] of seeds) await t.env.seed(path, data);
      });

      const available: EqualityFilter = { field: 'isAvailable', value: true };
      const newest: OrderBy = { field: 'createdAt', direction: 'desc' };
      // Each case gives a name, the client that asks, the collection, the filters, the order and
      // the expected identifiers. ALICE stands for a uid that does not exist yet when this table
      // is built, so it is replaced when the test runs. Without an order, results are expected by
      // identifier.
      const cases: [string, 'anon' | 'alice' | 'admin', string, EqualityFilter[], OrderBy | undefined, string[]][] = [
        ['available products', 'anon', 'products', [available], undefined, ['p1', 'p2', 'p4']],
        ['available products of a category', 'anon', 'products', [{ field: 'categoryId', value: 'c1' }, available], undefined, ['p1', 'p4']],
        ['featured products', 'anon', 'products', [{ field: 'isFeatured', value: true }, available], undefined, ['p1', 'p4']],
        ['daily specials', 'anon', 'products', [{ field: 'isDailySpecial', value: true }, available], undefined, ['p2', 'p4']],
        ['products, newest first', 'admin', 'products', [], newest, ['p3', 'p2', 'p1', 'p5']],
        ["a customer's orders, newest first", 'alice', 'orders', [{ field: 'userId', value: 'ALICE' }], newest, ['o3', 'o1']],
        ['all orders, newest first', 'admin', 'orders', [], newest, ['o3', 'o2', 'o1']],
        ['notifications, newest first', 'alice', 'users/ALICE/notifications', [], newest, ['n1', 'n2']],
        ['reservations by date, latest first', 'admin', 'reservations', [], { field: 'date', direction: 'desc' }, ['r2', 'r1']],
        ['categories by order', 'anon', 'categories', [], { field: 'order', direction: 'asc' }, ['k2', 'k1', 'k4']],
      ];
      it.each(cases)('%s', async (_name, who, path, filters, orderBy, expected) => {
        const fill = (s: string): string => s.replace('ALICE', t.aliceUid);
        const { store } = t[who];
        const where = filters.map((f) => ({ field: f.field, value: typeof f.value === 'string' ? fill(f.value) : f.value }));
        expect(await firstResult(store, store.query(store.collection(fill(path)), where, orderBy))).toEqual(expected);
      });
    });

    describe('live listeners', () => {
      const t = environment(subject);

      it('a document stream follows the caller own writes', async () => {
        const { store } = t.admin;
        const ref = store.doc('products/suivi');
        const snaps = new Recorder<DocumentSnapshot>();
        const errors = new Recorder<Error>();
        const stop = store.onDocument(ref, snaps.push, errors.push);
        // A stream on a missing document still delivers a first snapshot. Each later write waits
        // for its own snapshot before the next one, so that no two changes can arrive merged.
        expect((await snaps.next()).exists).toBe(false);
        await store.set(ref, { name: 'Koki' });
        expect((await snaps.next()).data()).toStrictEqual({ name: 'Koki' });
        await store.update(ref, { price: 1500 });
        expect((await snaps.next()).data()).toStrictEqual({ name: 'Koki', price: 1500 });
        await store.delete(ref);
        expect((await snaps.next()).exists).toBe(false);
        stop();
      });

      it('streams deliver a whole floating-point number as one, and the commit times, as a read gives them', async () => {
        const { store } = t.admin;
        const ref = store.doc('products/sortes');
        // Stored as it is (no record describes such a document).
        const written: DocumentData = { name: 'Ndolé', price: new Double(750), stock: 3, list: [new Double(2), 2.5, { deep: new Double(1) }], at: at(1) };
        await t.env.seed(ref.path, written);
        const read = await store.get(ref);
        const docs = new Recorder<DocumentSnapshot>();
        const stopDoc = store.onDocument(ref, docs.push, () => {});
        const { snapshots, stop } = listenQuery(store, store.query(store.collection('products'), [], { field: 'price', direction: 'asc' }));
        // The document is looked up by its identifier, so other dishes in the list do not matter.
        const [fromDoc, fromQuery] = [await docs.next(), (await snapshots.next()).docs.find((d) => d.id === 'sortes')];
        // Both listeners are closed before the comparisons, so a failed one leaves no stream open.
        stopDoc();
        stop();
        for (const delivered of [fromDoc, fromQuery]) {
          expect(delivered?.data()).toStrictEqual(written);
          // The times are compared with those of a plain read, so a stream may not round them or
          // fill in its own.
          expect([delivered?.createTime, delivered?.updateTime]).toStrictEqual([read.createTime, read.updateTime]);
        }
        expect(read.updateTime).toBeInstanceOf(Timestamp);
        // The next test lists every dish that has a price and expects exactly its own, so this one
        // must not stay behind.
        await store.delete(ref);
      });

      it('a query stream starts with the current list, then reports each change at its index', async () => {
        const { store } = t.admin;
        // Dishes by price: the Firebase store sends category deletions to the Kolvenda server, dishes' it writes itself.
        const ref = (id: string) => store.doc(`products/${id}`);
        await store.set(ref('a'), { name: 'Ndolé', price: 1 });
        await store.set(ref('b'), { name: 'Eru', price: 2 });
        const { snapshots, stop } = listenQuery(store, store.query(store.collection('products'), [], { field: 'price', direction: 'asc' }));
        // Each step gives a write, the list after it and the changes reported. The first writes
        // nothing and takes the opening snapshot, where every document counts as added. Raising c
        // from 0 to 5 moves it from index 0 to 2, while renaming a leaves it at 0 and is still a
        // modification. The last step replaces a without a price, so it leaves the ordered list
        // though the document still exists.
        const steps: [() => Promise<unknown>, string[], unknown[][]][] = [
          [async () => {}, ['a', 'b'], [['added', 'a', -1, 0], ['added', 'b', -1, 1]]],
          [() => store.set(ref('c'), { name: 'Koki', price: 0 }), ['c', 'a', 'b'], [['added', 'c', -1, 0]]],
          [() => store.update(ref('c'), { price: 5 }), ['a', 'b', 'c'], [['modified', 'c', 0, 2]]],
          [() => store.update(ref('a'), { name: 'Ndolé aux crevettes' }), ['a', 'b', 'c'], [['modified', 'a', 0, 0]]],
          [() => store.delete(ref('b')), ['a', 'c'], [['removed', 'b', 1, -1]]],
          [() => store.set(ref('a'), { name: 'sans prix' }), ['c'], [['removed', 'a', 0, -1]]],
        ];
        for (const [write, expectedIds, expectedChanges] of steps) {
          await write();
          // Takes one snapshot for each write: an extra or missing one would shift the following
          // steps and fail them.
          const snap = await snapshots.next();
          expect([ids(snap), changes(snap)]).toEqual([expectedIds, expectedChanges]);
        }
        stop();
      });

      it('a refused listen becomes an error of that stream only', async () => {
        const { store } = t.anon;
        // The three listens share one store. The two refusals must arrive through their own error
        // callbacks, while the listen on categories still delivers its list.
        const refused = listenQuery(store, store.query(store.collection('orders')));
        const allowed = listenQuery(store, store.query(store.collection('categories')));
        const docErrors = new Recorder<Error>();
        store.onDocument(store.doc(`carts/${t.aliceUid}`), () => {}, docErrors.push);
        for (const error of [await refused.errors.next(), await docErrors.next()]) {
          expect(error).toBeInstanceOf(BackendError);
          expect((error as BackendError).code).toBe('permission-denied');
        }
        expect((await allowed.snapshots.next()).docs).toBeDefined();
        allowed.stop();
      });

      it('signing in and out switches the identity of later operations', async () => {
        // A client of its own, so that signing out here does not touch the shared accounts of the
        // other tests.
        const client = t.env.client();
        const { uid, email } = await signUp(client);
        const favorite = (id: string) => client.store.doc(`users/${uid}/favorites/${id}`);
        await client.store.set(favorite('p1'), { productId: 'p1', addedAt: serverTimestamp() });
        // Alice is signed in, but these favorites belong to another account.
        expect((await failure(t.alice.store.get(favorite('p1')))).code).toBe('permission-denied');

        await client.auth.signOut();
        // The same client object loses both writing and reading as soon as signOut has completed.
        expect((await failure(client.store.set(favorite('p2'), { productId: 'p2' }))).code).toBe('permission-denied');
        expect((await failure(client.store.get(favorite('p1')))).code).toBe('permission-denied');

        await client.auth.signInWithEmailAndPassword(email, PASSWORD);
        await client.store.set(favorite('p2'), { productId: 'p2', addedAt: serverTimestamp() });
        // The favorite stored before signing out is still there, and readable again by its owner.
        expect((await client.store.get(favorite('p1'))).exists).toBe(true);
      });
    });

    describe('after a server restart', () => {
      const t = environment(subject);

      it('streams resume with a fresh snapshot and requests go through', async (context) => {
        // Restarting is optional for a backend; where it is not offered the test is skipped, not
        // passed.
        if (!t.env.restart) return context.skip();
        const { store } = t.anon;
        const { snapshots, stop } = listenQuery(store, store.query(store.collection('categories'), [], { field: 'order', direction: 'asc' }));
        await t.env.seed('categories/avant', { order: 1 });
        // The opening snapshot may come before or after the seeded record, so wait for the list
        // that contains it. It also makes sure the stream was working before the restart.
        await snapshots.until((s) => ids(s).includes('avant'));
        await t.env.restart!();
        await t.env.seed('categories/apres', { order: 2 });
        const snap = await snapshots.until((s) => ids(s).includes('apres'));
        // The changes are counted from the last list delivered before the restart: 'avant' is not
        // reported as added again, and 'apres' alone appears, at index 1.
        expect([ids(snap), changes(snap)]).toEqual([['avant', 'apres'], [['added', 'apres', -1, 1]]]);
        expect((await store.get(store.doc('categories/apres'))).exists).toBe(true);
        stop();
      });
    });
  });
}
