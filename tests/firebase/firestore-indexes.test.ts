// firestore.indexes.json holds every composite index the app's queries need
// on Firestore, and no other: the services' queries are recorded as they are
// made against the Firebase store (on the emulators, which answer them without
// any index), and each query's index is derived by Firestore's rules for
// composite indexes.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setBackend } from '../../src/backend/backend';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { firebaseClient } from '../kit/firebase-emulators';
import { appQueries, recordingStore, type RecordedQuery } from '../kit/app-queries';

const emulators = inject('firebaseEmulators');

interface IndexField {
  readonly fieldPath: string;
  readonly order?: 'ASCENDING' | 'DESCENDING';
  /** A list field searched by its elements ("array-contains"). */
  readonly arrayConfig?: 'CONTAINS';
}
interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope: 'COLLECTION';
  readonly fields: readonly IndexField[];
}

/**
 * The composite index a query needs, or null when single-field indexes serve
 * it: equality filters alone, or one field ordered or compared without any
 * equality. Otherwise the equality fields, then the compared or ordered field.
 */
export function compositeIndexOf({ collection, filters, orderBy }: RecordedQuery): CompositeIndex | null {
  const equalities = [...new Set(filters.filter((f) => f.op === undefined || f.op === '==').map((f) => f.field))].sort();
  const contained = filters.filter((f) => f.op === 'array-contains').map((f) => ({ fieldPath: f.field, arrayConfig: 'CONTAINS' as const }));
  const ranges = [...new Set(filters.filter((f) => f.op !== undefined && f.op !== '==' && f.op !== 'array-contains').map((f) => f.field))];
  if (ranges.length > 1 || (orderBy && ranges.length === 1 && ranges[0] !== orderBy.field)) {
    throw new Error(`a query of ${collection} compares ${ranges.join(', ')} and orders by ${orderBy?.field}: not derived here`);
  }
  const last = orderBy?.field ?? ranges[0];
  if (last === undefined || equalities.length + contained.length === 0) return null;
  const direction = orderBy?.direction === 'desc' ? 'DESCENDING' : 'ASCENDING';
  return {
    collectionGroup: collection.split('/').at(-1)!,
    queryScope: 'COLLECTION',
    fields: [...equalities.filter((field) => field !== last).map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })), ...contained, { fieldPath: last, order: direction }],
  };
}

const keyOf = (index: CompositeIndex): string => `${index.collectionGroup}: ${index.fields.map((f) => `${f.fieldPath} ${f.order ?? f.arrayConfig}`).join(', ')}`;

describe('composite indexes derived from queries', () => {
  it.each<[string, RecordedQuery, string | null]>([
    ['equalities only', { collection: 'products', filters: [{ field: 'categoryId', value: 'x' }, { field: 'isAvailable', value: true }] }, null],
    ['one field ordered', { collection: 'orders', filters: [], orderBy: { field: 'createdAt', direction: 'desc' } }, null],
    ['one field compared and ordered', { collection: 'users/u/notifications', filters: [{ field: 'createdAt', op: '>', value: 1 }], orderBy: { field: 'createdAt', direction: 'asc' } }, null],
    ['an equality and an order', { collection: 'orders', filters: [{ field: 'status', value: 'pending' }], orderBy: { field: 'createdAt', direction: 'desc' } }, 'orders: status ASCENDING, createdAt DESCENDING'],
    ['a list searched by element and an order', { collection: 'orders', filters: [{ field: 'searchKeys', op: 'array-contains', value: 'awa' }], orderBy: { field: 'createdAt', direction: 'desc' } }, 'orders: searchKeys CONTAINS, createdAt DESCENDING'],
    ['an equality and a range', { collection: 'orders', filters: [{ field: 'status', value: 'x' }, { field: 'createdAt', op: '>=', value: 1 }, { field: 'createdAt', op: '<', value: 2 }] }, 'orders: status ASCENDING, createdAt ASCENDING'],
  ])('%s', (_case, query, expected) => {
    const index = compositeIndexOf(query);
    expect(index === null ? null : keyOf(index)).toBe(expected);
  });
});

describe.skipIf(!emulators)('firestore.indexes.json', () => {
  let client: FirebaseBackend;
  const recorded: RecordedQuery[] = [];

  beforeAll(() => {
    client = firebaseClient(emulators!, `${emulators!.projectId}-indexes-${process.pid}`);
    const recording = recordingStore(client.store, recorded);
    setBackend({ ...client, store: recording });
  });

  afterAll(async () => {
    await client?.close();
  });

  it('holds exactly the composite indexes of the queries the app makes', async () => {
    const { getBackend } = await import('../../src/backend/backend');
    const { streams, asks } = appQueries(getBackend().store, 'u');
    // Opened and closed at once: building the queries is what counts here (most are refused, nobody being signed in).
    for (const stream of streams) stream.subscribe({ error: () => undefined }).unsubscribe();
    await Promise.all(asks.map((work) => work.then(() => undefined, () => undefined)));

    expect(recorded.length).toBeGreaterThan(20);
    const needed = new Set(recorded.map(compositeIndexOf).filter((index): index is CompositeIndex => index !== null).map(keyOf));
    const file = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'firestore.indexes.json'), 'utf8')) as { indexes: CompositeIndex[] };
    expect(new Set(file.indexes.map(keyOf))).toEqual(needed);
    expect(file.indexes.every((index) => index.queryScope === 'COLLECTION')).toBe(true);
  });
});
