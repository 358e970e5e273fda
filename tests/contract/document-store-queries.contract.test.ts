// Limits, ranges, cursors and aggregations of DocumentStore, through the app's
// client against every implementation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, sum, type AggregateSpec, type DocumentStore, type Query, type QuerySnapshot } from '../../src/backend/document-store';
import { BackendError, Double, Timestamp, type DocumentData } from '../../src/backend/values';
import { MAX_QUERY_LIMIT } from '../../wire/limits';
import { kolvendaSubject, type ContractClient, type ContractEnvironment, type ContractSubject } from './kolvenda-harness';
import { contractSubjects } from './subjects';

const subjects: ContractSubject[] = contractSubjects();

const PASSWORD = 'motdepasse-solide';
let accounts = 0;
async function signUp(client: ContractClient): Promise<string> {
  const email = `requetes${++accounts}-${Date.now()}@exemple.cm`;
  return (await client.auth.createUserWithEmailAndPassword(email, PASSWORD)).user.uid;
}

/** The snapshots of one stream, awaited one at a time. */
function stream(store: DocumentStore, query: Query) {
  const items: QuerySnapshot[] = [];
  const waiters: ((s: QuerySnapshot) => void)[] = [];
  const errors: Error[] = [];
  const stop = store.onQuery(
    query,
    (s) => {
      const waiter = waiters.shift();
      if (waiter) waiter(s);
      else items.push(s);
    },
    (e) => errors.push(e),
  );
  const next = (): Promise<QuerySnapshot> => {
    const item = items.shift();
    return item ? Promise.resolve(item) : new Promise((resolve) => waiters.push(resolve));
  };
  return { next, stop, errors };
}

/**
 * Opens a live query for its first snapshot and closes it. If the query fails, no snapshot comes
 * and the wait lasts until the test times out.
 */
async function first(store: DocumentStore, query: Query): Promise<QuerySnapshot> {
  const s = stream(store, query);
  const snapshot = await s.next();
  s.stop();
  return snapshot;
}

const ids = (s: QuerySnapshot): string[] => s.docs.map((d) => d.id);
/** What changed, whatever order an implementation reports it in. */
const changed = (s: QuerySnapshot): string[] => s.changes.map((c) => `${c.type} ${c.doc.id}`).sort();

/**
 * The refusal has to be thrown while build runs. A promise that rejects later would leave thrown
 * as null and fail the first check, so this helper does not suit aggregate.
 */
function invalidNow(build: () => unknown): BackendError {
  let thrown: unknown = null;
  try {
    build();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(BackendError);
  expect((thrown as BackendError).code).toBe('invalid-argument');
  expect((thrown as BackendError).message.length).toBeGreaterThan(10);
  return thrown as BackendError;
}

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The largest product is about 7.1e15, below 2^53, so the arithmetic is exact in a plain
    // number, and >>> 0 keeps the low 32 bits. Dividing by 2^32 gives a value from 0 up to but not
    // including 1.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

for (const subject of subjects) {
  describe(`DocumentStore queries on ${subject.name}`, () => {
    let env: ContractEnvironment;
    let admin: ContractClient;
    let alice: ContractClient;
    // Three points of view on the rules: an administrator, an ordinary account, and a client that
    // never signs in. The uid is kept because paths and filters below are built from it.
    let aliceUid: string;
    let anon: ContractClient;

    beforeAll(async () => {
      env = await subject.start();
      admin = env.client();
      const adminUid = await signUp(admin);
      await env.seed(`users/${adminUid}`, { email: 'admin@exemple.cm', role: 'admin', displayName: 'Admin' });
      alice = env.client();
      aliceUid = await signUp(alice);
      anon = env.client();
    });
    afterAll(() => env?.stop());

    it('delivers a large list whole in its first snapshot, and applies later changes to it', async () => {
      const { store } = admin;
      const dishes = store.collection('products');
      // About 7 kB a dish: the list is several hundred kilobytes.
      const dish = (n: number) => ({
        name: `Grand plat ${String(n).padStart(2, '0')}`,
        categoryId: 'grande-carte',
        description: 'd'.repeat(2000),
        ingredients: Array.from({ length: 50 }, (_, i) => `ingrédient ${n}-${i} `.padEnd(100, '.')),
      });
      // The writes run together and may land in any order. The two-digit numbers in the names make
      // text order equal to number order, so the expected list does not depend on it.
      await Promise.all(Array.from({ length: 60 }, (_, n) => store.set(store.doc(dishes, `g${String(n).padStart(2, '0')}`), dish(n))));
      const s = stream(store, store.query(dishes, [{ field: 'categoryId', value: 'grande-carte' }], { field: 'name', direction: 'asc' }));
      const snapshot = await s.next();
      expect(ids(snapshot)).toEqual(Array.from({ length: 60 }, (_, n) => `g${String(n).padStart(2, '0')}`));
      expect(snapshot.docs[59].data()).toEqual(dish(59));
      // The new name sorts after "Grand plat 59", so the dish moves from eighth place to the last,
      // and the change is reported for that dish alone and not for all sixty.
      await store.update(store.doc(dishes, 'g07'), { name: 'Grand plat 99' });
      const next = await s.next();
      expect(next.size).toBe(60);
      expect(ids(next).at(-1)).toBe('g07');
      expect(changed(next)).toEqual(['modified g07']);
      s.stop();
      expect(s.errors).toEqual([]);
    });

    describe('a live query with a limit is a window', () => {
      it('a new document enters at its place and the last one leaves; a removed one is replaced by the next', async () => {
        // Dishes ordered by their preparation time, written by an administrator.
        const { store } = admin;
        const dishes = store.collection('products');
        const dish = (n: number) => ({ name: `Plat ${n}`, categoryId: 'fenetre', preparationTime: n });
        for (const n of [10, 20, 30, 40, 50]) await store.set(store.doc(dishes, `f${n}`), dish(n));
        const window = [{ field: 'categoryId', value: 'fenetre' }];
        // The category keeps this window apart from dishes written by other tests, and the limit
        // of 3 leaves f40 and f50 waiting outside it.
        const s = stream(store, store.query(dishes, window, { field: 'preparationTime', direction: 'asc' }, { limit: 3 }));
        expect(ids(await s.next())).toEqual(['f10', 'f20', 'f30']);

        // 15 falls between 10 and 20, so the window becomes 10, 15, 20 and f30 is pushed out. One
        // snapshot carries both changes.
        await store.set(store.doc(dishes, 'f15'), dish(15));
        let snap = await s.next();
        expect(ids(snap)).toEqual(['f10', 'f15', 'f20']);
        expect(changed(snap)).toEqual(['added f15', 'removed f30']);

        await store.delete(store.doc(dishes, 'f10'));
        snap = await s.next();
        expect(ids(snap)).toEqual(['f15', 'f20', 'f30']);
        expect(changed(snap)).toEqual(['added f30', 'removed f10']);

        // Moving past the end of the window leaves it; the next document takes the place.
        await store.update(store.doc(dishes, 'f15'), { preparationTime: 45 });
        expect(ids(await s.next())).toEqual(['f20', 'f30', 'f40']);
        // A document written beyond the window changes nothing that is shown.
        await store.set(store.doc(dishes, 'f99'), dish(99));
        // This write also proves that f99 was silent: had it caused a snapshot, the next one read
        // would still show f20, f30, f40, without f5.
        await store.set(store.doc(dishes, 'f5'), dish(5));
        expect(ids(await s.next())).toEqual(['f5', 'f20', 'f30']);
        s.stop();
        expect(s.errors).toEqual([]);
      });

      it('a window that held the whole result grows until its limit, then slides', async () => {
        const { store } = admin;
        const dishes = store.collection('products');
        const query = store.query(dishes, [{ field: 'categoryId', value: 'g' }], { field: 'preparationTime', direction: 'desc' }, { limit: 2 });
        const s = stream(store, query);
        // An empty result is delivered as a snapshot too; without it the first wait would not end.
        expect(ids(await s.next())).toEqual([]);
        await store.set(store.doc(dishes, 'g1'), { name: 'Plat 1', categoryId: 'g', preparationTime: 1 });
        expect(ids(await s.next())).toEqual(['g1']);
        await store.set(store.doc(dishes, 'g2'), { name: 'Plat 2', categoryId: 'g', preparationTime: 2 });
        expect(ids(await s.next())).toEqual(['g2', 'g1']);
        await store.set(store.doc(dishes, 'g3'), { name: 'Plat 3', categoryId: 'g', preparationTime: 3 });
        expect(ids(await s.next())).toEqual(['g3', 'g2']);
        // g1 had left the window when g3 came in. It returns now, so the store has to look beyond
        // what it last showed to fill the free place.
        await store.delete(store.doc(dishes, 'g3'));
        expect(ids(await s.next())).toEqual(['g2', 'g1']);
        s.stop();
      });
    });

    describe('ranges, cursors and limits', () => {
      // A function, because the describe bodies run while tests are collected, before beforeAll
      // has set aliceUid. A plain string would be built with undefined in it.
      const path = (): string => `users/${aliceUid}/favorites`;
      beforeAll(async () => {
        // Values of every kind under one field: no record holds such documents, so they are stored as they are.
        const seeds: [string, DocumentData][] = [
          ['v1', { kind: 'r', v: 1 }],
          ['v2', { kind: 'r', v: 2 }],
          ['v2b', { kind: 'r', v: new Double(2) }],
          ['v3', { kind: 'r', v: 3.5 }],
          ['v4', { kind: 'r', v: 4 }],
          ['v5', { kind: 'r', v: 5 }],
          ['vt', { kind: 'r', v: '3' }],
          ['vb', { kind: 'r', v: true }],
          ['vn', { kind: 'r', v: null }],
          ['vs', { kind: 'r', v: new Timestamp(3, 0) }],
          ['vx', { kind: 'r' }],
        ];
        for (const [id, data] of seeds) await env.seed(`${path()}/${id}`, data);
      });

      const kindR = { field: 'kind', value: 'r' };
      // The integer 2 and the Double 2 count as equal, so they enter or stay out together. The
      // text, boolean, null and timestamp values are not matched by a number bound, on either
      // side.
      it.each<[string, '<' | '<=' | '>' | '>=', number, string[]]>([
        ['below, excluded', '<', 2, ['v1']],
        ['below, included', '<=', 2, ['v1', 'v2', 'v2b']],
        ['above, excluded', '>', 2, ['v3', 'v4', 'v5']],
        ['above, included', '>=', 4, ['v4', 'v5']],
        ['at the top', '>', 5, []],
      ])('a number range %s matches numbers of both kinds only', async (_name, op, bound, expected) => {
        const { store } = alice;
        // No order is asked for, yet the results are expected by rising value of the range field,
        // and by document name where values are equal.
        const query = store.query(store.collection(path()), [kindR, { field: 'v', op, value: bound }]);
        expect(ids(await first(store, query))).toEqual(expected);
      });

      it('two bounds on one field, ordered by it either way', async () => {
        const { store } = alice;
        const col = store.collection(path());
        const between = [kindR, { field: 'v', op: '>' as const, value: 1 }, { field: 'v', op: '<=' as const, value: 4 }];
        // Descending order turns the ties round as well: v2b comes before v2.
        expect(ids(await first(store, store.query(col, between, { field: 'v', direction: 'desc' })))).toEqual([
          'v4', 'v3', 'v2b', 'v2',
        ]);
        const text = [kindR, { field: 'v', op: '>=' as const, value: '' }];
        expect(ids(await first(store, store.query(col, text)))).toEqual(['vt']);
        // The kind of the bound decides which values can match, so a timestamp bound finds the one
        // timestamp and none of the numbers.
        const times = [kindR, { field: 'v', op: '<' as const, value: new Timestamp(4, 0) }];
        expect(ids(await first(store, store.query(col, times)))).toEqual(['vs']);
      });

      it('pages by cursor across equal values lose and repeat nothing', async () => {
        const { store } = alice;
        const col = store.collection(path());
        const order = { field: 'v', direction: 'asc' as const };
        const all = ids(await first(store, store.query(col, [kindR], order)));
        // Kinds have an order among themselves: null, booleans, numbers, timestamps, then text. vx
        // has no such field and does not appear at all.
        expect(all).toEqual(['vn', 'vb', 'v1', 'v2', 'v2b', 'v3', 'v4', 'v5', 'vs', 'vt']);
        // Sizes 1 and 2 end a page between v2 and v2b, which hold equal values: with size 2 the
        // pages are vn vb, v1 v2, v2b v3 and so on. A cursor made of the value alone would lose
        // v2b there.
        for (const size of [1, 2, 3]) {
          const pages: string[] = [];
          let last = undefined as QuerySnapshot['docs'][number] | undefined;
          for (;;) {
            const page = await first(store, store.query(col, [kindR], order, { limit: size, ...(last ? { startAfter: last } : {}) }));
            pages.push(...ids(page));
            // A page shorter than asked is the last. Ten documents in pages of 2 give five full
            // pages, so a sixth, empty one is fetched before the loop ends.
            if (page.size < size) break;
            last = page.docs[page.size - 1];
          }
          expect(pages).toEqual(all);
        }
        // After a value alone, every document holding it is skipped.
        expect(ids(await first(store, store.query(col, [kindR], order, { limit: 2, startAfter: { values: [2] } })))).toEqual([
          'v3', 'v4',
        ]);
        const desc = { field: 'v', direction: 'desc' as const };
        const top = await first(store, store.query(col, [kindR, { field: 'v', op: '<=', value: 5 }], desc, { limit: 4 }));
        expect(ids(top)).toEqual(['v5', 'v4', 'v3', 'v2b']);
        // The cursor stands on v2b, and v2 with its equal value still follows, so the document
        // name takes part in the cursor and is compared in descending order too.
        const rest = store.query(col, [kindR, { field: 'v', op: '<=', value: 5 }], desc, { startAfter: top.docs[3] });
        expect(ids(await first(store, rest))).toEqual(['v2', 'v1']);
      });

      it('refuses what the store cannot answer, with invalid-argument and a message', async () => {
        const { store } = alice;
        const col = store.collection(path());
        for (const limit of [0, -1, 1.5, MAX_QUERY_LIMIT + 1, Number.NaN]) invalidNow(() => store.query(col, [], undefined, { limit }));
        // The maximum itself is allowed; the first refused limit is one above it.
        expect(store.query(col, [], undefined, { limit: MAX_QUERY_LIMIT }).limit).toBe(MAX_QUERY_LIMIT);
        invalidNow(() => store.query(col, [{ field: 'a', op: '<', value: 1 }, { field: 'b', op: '>', value: 1 }]));
        // With a range filter, the order has to be by the same field as the range.
        invalidNow(() => store.query(col, [{ field: 'a', op: '<', value: 1 }], { field: 'b', direction: 'asc' }));
        invalidNow(() => store.query(col, [{ field: 'a', op: '<', value: [1] }]));
        const cart = store.doc(`carts/${aliceUid}`);
        // The cart document is given a v of its own, so that it is refused for belonging to
        // another collection and not for lacking the ordering field.
        await env.seed(`carts/${aliceUid}`, { kind: 'r', v: 1 });
        const foreign = await store.get(cart);
        invalidNow(() => store.query(col, [], { field: 'v', direction: 'asc' }, { startAfter: foreign }));
        // vx belongs to the collection but has no v, so it has no place in an order by v from
        // which a page could start.
        const lacking = await store.get(store.doc(col, 'vx'));
        invalidNow(() => store.query(col, [kindR], { field: 'v', direction: 'asc' }, { startAfter: lacking }));
        invalidNow(() => store.query(col, [], { field: 'v', direction: 'asc' }, { startAfter: { values: [] } }));
        // Cloud Firestore's sum skips values that are not numbers; the Kolvenda server refuses them.
        if (subject !== kolvendaSubject) return;
        // Both outcomes become plain values: success gives null, which fails the check below, and
        // a refusal gives the error itself.
        const notANumber = await store.aggregate(store.query(col, [kindR]), { total: sum('v') }).then(
          () => null,
          (e: unknown) => e,
        );
        expect(notANumber).toBeInstanceOf(BackendError);
        expect((notANumber as BackendError).code).toBe('invalid-argument');
        expect((notANumber as BackendError).message).toContain('v');
      });

      it('refuses a malformed path or aggregation before asking anyone', async () => {
        const { store } = alice;
        const col = store.collection(path());
        // A collection path has an odd number of segments and a document path an even one, so
        // orders/o1 is refused here and orders/o1/items in the next list. Empty segments are
        // refused in both, as are the space and the accented letter.
        for (const bad of ['', 'orders/o1', 'orders//o1', 'orders/o 1/items', '/orders']) invalidNow(() => store.collection(bad));
        for (const bad of ['', 'orders', 'orders/o1/items', 'orders/o1/', 'orders/é']) invalidNow(() => store.doc(bad));
        // The reference claims to be a collection, but its path names a document, so the path is
        // checked again and the stated kind is not relied on.
        invalidNow(() => store.doc({ kind: 'collection', path: 'orders/o1', id: 'o1' }, 'x'));
        expect(store.doc(col, 'vx').path).toBe(`${path()}/vx`);
        expect(store.doc(col).id).toMatch(/^[A-Za-z0-9]{20}$/);
        for (const shape of [{}, { total: sum('') }, { total: sum('$v') }] as AggregateSpec[]) {
          // Unlike the builders above, aggregate reports a bad shape by rejecting its promise, so
          // the refusal is collected with then and not through invalidNow.
          const refused = await store.aggregate(store.query(col), shape).then(
            () => null,
            (e: unknown) => e,
          );
          expect(refused).toBeInstanceOf(BackendError);
          expect((refused as BackendError).code).toBe('invalid-argument');
        }
      });
    });

    describe('aggregations', () => {
      const STATUSES = ['pending', 'confirmed', 'delivered', 'cancelled'];
      const PAYMENTS = ['paid', 'pending_cash', 'pending'];
      // A local copy of what is stored, from which the expected figures are worked out without
      // asking the store.
      const orders: { id: string; data: DocumentData; status: string; payment: string; total: number; at: number }[] = [];
      beforeAll(async () => {
        // With a fixed seed the orders are the same on every run. The calls to next() are made in
        // a fixed sequence, so adding or moving one changes all the data after it.
        const next = random(15);
        for (let i = 0; i < 80; i++) {
          const status = STATUSES[Math.floor(next() * STATUSES.length)];
          const payment = PAYMENTS[Math.floor(next() * PAYMENTS.length)];
          // Totals are multiples of 250 from 0 to 5000, about a fifth of them with an extra 0.5.
          // Halves are exact in binary, so sums can be compared for equality whatever order they
          // are added in.
          const total = Math.round(next() * 20) * 250 + (next() < 0.2 ? 0.5 : 0);
          const at = 1_700_000_000 + Math.floor(next() * 30) * 3600;
          const data: DocumentData = {
            userId: i % 3 === 0 ? aliceUid : 'quelquun',
            status,
            paymentStatus: payment,
            total,
            createdAt: new Timestamp(at, 0),
          };
          orders.push({ id: `agg${i}`, data, status, payment, total, at });
          await env.seed(`orders/agg${i}`, data);
        }
      });

      it('count and sum equal a brute-force count and sum, with equality and range filters', async () => {
        const { store } = admin;
        const col = store.collection('orders');
        // The bounds fall exactly on hours that createdAt can take. Both comparisons are strict,
        // so hours 6 to 19 count, and an order at hour 5 or 20 would show up a bound wrongly
        // included.
        const from = 1_700_000_000 + 5 * 3600;
        const to = 1_700_000_000 + 20 * 3600;
        const cases: [string, (o: (typeof orders)[number]) => boolean, Query][] = [
          ['every order', () => true, store.query(col, [{ field: 'total', op: '>=', value: 0 }])],
          ...STATUSES.map((status): [string, (o: (typeof orders)[number]) => boolean, Query] => [
            status,
            (o) => o.status === status,
            store.query(col, [{ field: 'status', value: status }, { field: 'total', op: '>=', value: 0 }]),
          ]),
          ...PAYMENTS.map((payment): [string, (o: (typeof orders)[number]) => boolean, Query] => [
            `${payment} in a period`,
            (o) => o.payment === payment && o.at > from && o.at < to,
            store.query(col, [
              { field: 'paymentStatus', value: payment },
              { field: 'createdAt', op: '>', value: new Timestamp(from, 0) },
              { field: 'createdAt', op: '<', value: new Timestamp(to, 0) },
            ]),
          ]),
        ];
        for (const [name, keep, query] of cases) {
          const expected = orders.filter(keep);
          // Count and sum are asked in one call, under names chosen here, and the answer has to
          // carry the same names.
          const result = await store.aggregate(query, { n: count(), revenue: sum('total') });
          expect(result, name).toEqual({ n: expected.length, revenue: expected.reduce((s, o) => s + o.total, 0) });
        }
        // The limit comes before the aggregation: ten orders are counted and summed, not the whole
        // collection. Which of several equal totals makes the cut does not matter to the sum.
        const newest = store.query(col, [{ field: 'total', op: '>=', value: 0 }], { field: 'total', direction: 'desc' }, { limit: 10 });
        const top = [...orders].sort((a, b) => b.total - a.total || (a.id < b.id ? 1 : -1)).slice(0, 10);
        expect(await store.aggregate(newest, { n: count(), s: sum('total') })).toEqual({
          n: 10,
          s: top.reduce((s, o) => s + o.total, 0),
        });
      });

      it('are decided by the rules exactly as the query they aggregate', async () => {
        const mine = alice.store.query(alice.store.collection('orders'), [{ field: 'userId', value: aliceUid }]);
        // Every third order is hers, from 0 to 78, which makes 27 of the 80.
        const expected = orders.filter((o) => o.data.userId === aliceUid).length;
        expect(await alice.store.aggregate(mine, { n: count() })).toEqual({ n: expected });
        // Without a filter the aggregation is refused outright; it is not quietly narrowed to the
        // orders she may read.
        const everyone = alice.store.query(alice.store.collection('orders'), []);
        const refused = await alice.store.aggregate(everyone, { n: count() }).then(() => null, (e: unknown) => e);
        expect((refused as BackendError).code).toBe('permission-denied');
        // The range includes her own orders but could reach those of others, so it is refused. The
        // equality on userId is what makes the first query acceptable.
        const notMine = alice.store.query(alice.store.collection('orders'), [{ field: 'userId', op: '>=', value: aliceUid }]);
        const range = await alice.store.aggregate(notMine, { n: count() }).then(() => null, (e: unknown) => e);
        expect((range as BackendError).code).toBe('permission-denied');
        // The same filter that works for alice is refused without a signed-in account, so naming
        // her uid is not enough.
        const anonymous = await anon.store
          .aggregate(anon.store.query(anon.store.collection('orders'), [{ field: 'userId', value: aliceUid }]), { n: count() })
          .then(() => null, (e: unknown) => e);
        expect((anonymous as BackendError).code).toBe('permission-denied');
      });
    });
  });
}
