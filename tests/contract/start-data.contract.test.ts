// The first answers a listener takes from the page the server served: the
// very documents, in the very kinds, that its live answer then gives; the live
// answer takes over without delivering again what did not change, and
// replaces a list that was older.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot, DocumentStore, QuerySnapshot } from '../../src/backend/document-store';
import { QuerySeeds } from '../../src/backend/query-seeds';
import { Double, Timestamp } from '../../src/backend/values';
import { servedStartData } from '../kit/served-start-data';
import type { ContractEnvironment } from './kolvenda-harness';
import { contractSubjects } from './subjects';

const WAIT = { timeout: 20_000, interval: 100 };

const DISHES = {
  ndole: { name: 'Ndolé', price: new Double(4500), preparationTime: 35, rating: 4.5, isFeatured: true },
  poulet: { name: 'Poulet DG', price: new Double(6000), preparationTime: 40, rating: 4, isFeatured: true },
  achu: { name: 'Achu soupe jaune', price: 3500, preparationTime: 30, rating: new Double(5), isFeatured: true },
};

const dish = (fields: (typeof DISHES)[keyof typeof DISHES]) => ({
  categoryId: 'plats',
  description: 'Du jour',
  imageUrl: '',
  isAvailable: true,
  isDailySpecial: false,
  createdAt: new Timestamp(1_767_000_000, 123_456_000),
  ...fields,
});

const featured = (store: DocumentStore) =>
  store.query(store.collection('products'), [
    { field: 'isFeatured', value: true },
    { field: 'isAvailable', value: true },
  ]);

/** What a listener tells of a document: everything a screen or a later write may use. */
const told = (doc: DocumentSnapshot) => ({ path: doc.ref.path, exists: doc.exists, data: doc.data(), createTime: doc.createTime, updateTime: doc.updateTime });

/** The deliveries of a listener, kept as they come. */
function listen(store: DocumentStore): { deliveries: QuerySnapshot[]; stop: () => void } {
  const deliveries: QuerySnapshot[] = [];
  const stop = store.onQuery(featured(store), (snapshot) => deliveries.push(snapshot), (error) => {
    throw error;
  });
  return { deliveries, stop };
}

/** The first delivery of a listener with no first answer of its own: the live one. */
async function liveList(env: ContractEnvironment): Promise<QuerySnapshot> {
  const { deliveries, stop } = listen(env.client().store);
  await vi.waitFor(() => expect(deliveries.length).toBeGreaterThan(0), WAIT);
  stop();
  return deliveries[0];
}

/** Lets the microtasks queued so far run: a first answer from the seeds comes then, before any network answer can. */
const microtasksRun = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/** The served page's start data once it carries the featured list with `names`. */
async function servedWith(env: ContractEnvironment, path: string, names: readonly string[]) {
  return vi.waitFor(async () => {
    const data = servedStartData(await env.servedPage!(path));
    const lists = Object.values(data?.queries ?? {});
    expect(lists.some((list) => [...list.map((doc) => doc.data?.name)].sort().join() === [...names].sort().join())).toBe(true);
    return data!;
  }, WAIT);
}

describe.each(contractSubjects())('$name: first answers from the served page', (subject) => {
  let env: ContractEnvironment;

  beforeAll(async () => {
    env = await subject.start({ servesPage: true });
    for (const [id, fields] of Object.entries(DISHES)) await env.seed(`products/${id}`, dish(fields));
  }, 60_000);

  afterAll(async () => {
    await env?.stop();
  });

  it("a list's and a dish's first answers are the served page's, equal to the live ones, which take over without a second delivery", async () => {
    const start = await servedWith(env, '/dish/ndole', ['Ndolé', 'Poulet DG', 'Achu soupe jaune']);
    const seeded = env.client(new QuerySeeds(null, start.queries, start.documents)).store;
    const list = listen(seeded);
    const dishAnswers: DocumentSnapshot[] = [];
    const stopDish = seeded.onDocument(seeded.doc('products/ndole'), (snapshot) => dishAnswers.push(snapshot), (error) => {
      throw error;
    });
    await microtasksRun();
    expect(list.deliveries).toHaveLength(1);
    expect(dishAnswers).toHaveLength(1);

    const live = await liveList(env);
    expect(list.deliveries[0].docs.map(told)).toStrictEqual(live.docs.map(told));
    expect(list.deliveries[0].changes.map((change) => change.type)).toEqual(['added', 'added', 'added']);
    const liveDish = await env.client().store.get(env.client().store.doc('products/ndole'));
    expect(told(dishAnswers[0])).toStrictEqual(told(liveDish));

    // Once live, a change is delivered alone: the rest of the list stays as the page gave it.
    await env.seed('products/poulet', dish({ ...DISHES.poulet, name: 'Poulet DG maison' }));
    await vi.waitFor(() => expect(list.deliveries.at(-1)?.docs.map((doc) => doc.data()?.name)).toContain('Poulet DG maison'), WAIT);
    for (const later of list.deliveries.slice(1)) {
      expect(later.changes.map((change) => [change.type, change.doc.ref.path])).toEqual([['modified', 'products/poulet']]);
    }
    expect(dishAnswers).toHaveLength(1);
    list.stop();
    stopDish();
  });

  it('a first answer older than the live list is replaced by it', async () => {
    const start = await servedWith(env, '/', ['Ndolé', 'Poulet DG maison', 'Achu soupe jaune']);
    await env.seed('products/ndole', dish({ ...DISHES.ndole, name: 'Ndolé aux crevettes' }));
    await env.seed('products/achu', dish({ ...DISHES.achu, isFeatured: false }));
    const list = listen(env.client(new QuerySeeds(null, start.queries)).store);
    await microtasksRun();
    expect(list.deliveries.map((delivery) => delivery.docs.map((doc) => doc.data()?.name).sort())).toEqual([['Achu soupe jaune', 'Ndolé', 'Poulet DG maison']]);

    const live = await liveList(env);
    expect(live.docs.map((doc) => doc.data()?.name).sort()).toEqual(['Ndolé aux crevettes', 'Poulet DG maison']);
    await vi.waitFor(() => expect(list.deliveries.at(-1)?.docs.map(told)).toStrictEqual(live.docs.map(told)), WAIT);
    list.stop();
  });
});
