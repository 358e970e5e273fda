// firestore.indexes.json holds every composite index the app's queries need
// on Firestore, and no other: the services' queries are recorded as they are
// made against the Firebase store (on the emulators, which answer them without
// any index), and each query's index is derived by Firestore's rules for
// composite indexes.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setBackend } from '../../src/backend/backend';
import type { DocumentStore, Filter, OrderBy } from '../../src/backend/document-store';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { NotificationService } from '../../src/services/notification-service';
import { OrderService } from '../../src/services/order-service';
import { ProductService } from '../../src/services/product-service';
import { ReservationService } from '../../src/services/reservation-service';
import type { Stream } from '../../src/services/service-support';
import { firebaseClient } from '../contract/firebase-harness';

const emulators = inject('firebaseEmulators');

interface IndexField {
  readonly fieldPath: string;
  readonly order: 'ASCENDING' | 'DESCENDING';
}
interface CompositeIndex {
  readonly collectionGroup: string;
  readonly queryScope: 'COLLECTION';
  readonly fields: readonly IndexField[];
}

/**
 * What one call to the store's query method asked for, with the collection reduced to its path.
 * Filters are always present, possibly as an empty list, while the order may be absent.
 */
interface RecordedQuery {
  readonly collection: string;
  readonly filters: readonly Filter[];
  readonly orderBy?: OrderBy;
}

/**
 * The composite index a query needs, or null when single-field indexes serve
 * it: equality filters alone, or one field ordered or compared without any
 * equality. Otherwise the equality fields, then the compared or ordered field.
 */
export function compositeIndexOf({ collection, filters, orderBy }: RecordedQuery): CompositeIndex | null {
  // A filter without an operator counts as an equality. Names are deduplicated and sorted, so
  // filters on b then a and on a then b derive the same index; the JSON file must list its
  // equality fields alphabetically too, because keyOf keeps their order.
  const equalities = [...new Set(filters.filter((f) => f.op === undefined || f.op === '==').map((f) => f.field))].sort();
  // Two bounds on one field count once: createdAt >= 1 and createdAt < 2 leave just createdAt.
  const ranges = [...new Set(filters.filter((f) => f.op !== undefined && f.op !== '==').map((f) => f.field))];
  // Comparing several fields, or comparing one and ordering by another, throws instead of
  // guessing, so a new query of that shape fails the test until its derivation is written.
  if (ranges.length > 1 || (orderBy && ranges.length === 1 && ranges[0] !== orderBy.field)) {
    throw new Error(`a query of ${collection} compares ${ranges.join(', ')} and orders by ${orderBy?.field}: not derived here`);
  }
  // After the check above, an ordered field and a compared field are the same whenever both exist,
  // so either can supply the index's last field.
  const last = orderBy?.field ?? ranges[0];
  // No last field means there are equalities alone or no filters at all; no equalities means a
  // single field is ordered or compared. Neither needs a composite index.
  if (last === undefined || equalities.length === 0) return null;
  // A range without an explicit order gives an ascending index.
  const direction = orderBy?.direction === 'desc' ? 'DESCENDING' : 'ASCENDING';
  // The collection group is the last path segment, so users/u/notifications gives notifications.
  // An equality on the last field is dropped from the leading ones so that no field appears twice.
  // For example, status == 'pending' ordered by createdAt descending gives status ASCENDING, then
  // createdAt DESCENDING.
  return {
    collectionGroup: collection.split('/').at(-1)!,
    queryScope: 'COLLECTION',
    fields: [...equalities.filter((field) => field !== last).map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })), { fieldPath: last, order: direction }],
  };
}

/**
 * Sets compare objects by identity, so indexes are compared through this text instead. Field order
 * and direction are part of it; the query scope is not, and is checked separately at the end of
 * the file.
 */
const keyOf = (index: CompositeIndex): string => `${index.collectionGroup}: ${index.fields.map((f) => `${f.fieldPath} ${f.order}`).join(', ')}`;

describe('composite indexes derived from queries', () => {
  it.each<[string, RecordedQuery, string | null]>([
    ['equalities only', { collection: 'products', filters: [{ field: 'categoryId', value: 'x' }, { field: 'isAvailable', value: true }] }, null],
    ['one field ordered', { collection: 'orders', filters: [], orderBy: { field: 'createdAt', direction: 'desc' } }, null],
    ['one field compared and ordered', { collection: 'users/u/notifications', filters: [{ field: 'createdAt', op: '>', value: 1 }], orderBy: { field: 'createdAt', direction: 'asc' } }, null],
    ['an equality and an order', { collection: 'orders', filters: [{ field: 'status', value: 'pending' }], orderBy: { field: 'createdAt', direction: 'desc' } }, 'orders: status ASCENDING, createdAt DESCENDING'],
    ['an equality and a range', { collection: 'orders', filters: [{ field: 'status', value: 'x' }, { field: 'createdAt', op: '>=', value: 1 }, { field: 'createdAt', op: '<', value: 2 }] }, 'orders: status ASCENDING, createdAt ASCENDING'],
  ])('%s', (_case, query, expected) => {
    // A null index stays null, since keyOf needs an index to read.
    const index = compositeIndexOf(query);
    expect(index === null ? null : keyOf(index)).toBe(expected);
  });
});

describe.skipIf(!emulators)('firestore.indexes.json', () => {
  let client: FirebaseBackend;
  const recorded: RecordedQuery[] = [];

  beforeAll(() => {
    // This suite has its own project id, made unique by the process id, which keeps its data apart
    // from the other suites on the same emulators.
    client = firebaseClient(emulators!, `${emulators!.projectId}-indexes-${process.pid}`);
    const real = client.store;
    // The real store, each query it is asked to build written down on the way.
    const recording = new Proxy(real, {
      get(target, key, receiver) {
        if (key === 'query') {
          return (...args: Parameters<DocumentStore['query']>) => {
            // Omitted filters become an empty list, which compositeIndexOf can go through without
            // a check.
            const [collection, filters = [], orderBy] = args;
            // The query is noted before the real store is called, so it counts even if building it
            // throws.
            recorded.push({ collection: collection.path, filters, orderBy });
            return target.query(...args);
          };
        }
        const value: unknown = Reflect.get(target, key, receiver);
        // Methods are bound to the real store, so their this is never the proxy. A query that the
        // store makes internally through this is therefore not recorded, only those asked for from
        // outside.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    // The backend is copied with its store replaced, so code that isn't handed a store can still
    // reach the recording one. The original client is kept for afterAll to close.
    setBackend({ ...client, store: recording });
  });

  afterAll(async () => {
    await client?.close();
  });

  it('holds exactly the composite indexes of the queries the app makes', async () => {
    const { getBackend } = await import('../../src/backend/backend');
    // This is the recording proxy installed by beforeAll, so whatever the services below ask of it
    // lands in the recorded list.
    const store = getBackend().store;
    const orders = new OrderService(store);
    const reservations = new ReservationService(store);
    const products = new ProductService(store);
    const from = new Date(Date.UTC(2026, 0, 1));
    const to = new Date(Date.UTC(2026, 1, 1));
    // A new service query has to be opened here, or in the calls below, for its index to be
    // expected. Queries that differ only in the values they compare share one key and count once.
    const streams: Stream<unknown>[] = [
      orders.getAllOrders(),
      orders.getUserOrders('u'),
      orders.figureChanges(),
      orders.latestOrders(null),
      ...['pending', 'confirmed', 'preparing', 'ready', 'delivered', 'cancelled'].map((status) => orders.latestOrders(status)),
      orders.userOrderPages('u'),
      reservations.figureChanges(),
      reservations.getAllReservations(),
      reservations.userReservationPages('u'),
      NotificationService.getNotifications('u'),
      NotificationService.notificationsSince('u', from),
      NotificationService.latestNotifications('u'),
    ];
    // Opened and closed at once: building the queries is what counts here (most are refused, nobody being signed in).
    for (const stream of streams) stream.subscribe({ error: () => undefined }).unsubscribe();
    // Both outcomes resolve to undefined, so a refused read doesn't fail the test; only the
    // queries it built matter.
    const settle = (work: Promise<unknown>) => work.then(() => undefined, () => undefined);
    await Promise.all([
      settle(orders.periodFigures(from, to)),
      settle(orders.countsPerSpan([{ from, to }])),
      settle(reservations.periodFigures(from, to)),
    ]);
    for (const stream of [products.getProducts(), products.getProducts({ categoryId: 'plats' }), products.getProducts({ featured: true }), products.getProducts({ dailySpecial: true }), products.getCategories(), products.getStoredProducts()]) {
      stream.subscribe({ error: () => undefined }).unsubscribe();
    }

    // This guards against an empty comparison: if the proxy recorded nothing, the set of needed
    // indexes would be empty as well.
    expect(recorded.length).toBeGreaterThan(20);
    const needed = new Set(recorded.map(compositeIndexOf).filter((index): index is CompositeIndex => index !== null).map(keyOf));
    const file = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'firestore.indexes.json'), 'utf8')) as { indexes: CompositeIndex[] };
    // Equality of the sets works both ways: an index missing from the file fails, and so does one
    // that no recorded query needs.
    expect(new Set(file.indexes.map(keyOf))).toEqual(needed);
    expect(file.indexes.every((index) => index.queryScope === 'COLLECTION')).toBe(true);
  });
});
