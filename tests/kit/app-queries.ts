// Every query the app's services make, asked once through a store that writes
// each query down as it is built: what decides which indexes the app needs, on
// Firestore and on the Kolvenda server alike.
import type { DocumentStore, Filter, OrderBy } from '../../src/backend/document-store';
import { NotificationService } from '../../src/services/notification-service';
import { OrderService } from '../../src/services/order-service';
import { ProductService } from '../../src/services/product-service';
import { ReservationService } from '../../src/services/reservation-service';
import type { Stream } from '../../src/services/service-support';

export interface RecordedQuery {
  readonly collection: string;
  readonly filters: readonly Filter[];
  readonly orderBy?: OrderBy;
}

/** The real store, each query it is asked to build written down in `recorded` on the way. */
export function recordingStore(real: DocumentStore, recorded: RecordedQuery[]): DocumentStore {
  return new Proxy(real, {
    get(target, key, receiver) {
      if (key === 'query') {
        return (...args: Parameters<DocumentStore['query']>) => {
          const [collection, filters = [], orderBy] = args;
          recorded.push({ collection: collection.path, filters, orderBy });
          return target.query(...args);
        };
      }
      const value: unknown = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export interface AppQueries {
  /** The live lists, not yet subscribed. */
  readonly streams: readonly Stream<unknown>[];
  /** The one-time questions (the dashboard's and the evening report's figures), asked now. */
  readonly asks: readonly Promise<unknown>[];
}

/**
 * The services' queries over `store` (the notifications' through the current
 * backend), those of one customer asked for `uid`.
 */
export function appQueries(store: DocumentStore, uid: string): AppQueries {
  const orders = new OrderService(store);
  const reservations = new ReservationService(store);
  const products = new ProductService(store);
  const from = new Date(Date.UTC(2026, 0, 1));
  const to = new Date(Date.UTC(2026, 1, 1));
  const streams: Stream<unknown>[] = [
    orders.getAllOrders(),
    orders.getUserOrders(uid),
    orders.newestOrders(5),
    orders.figureChanges(),
    orders.latestOrders(null),
    orders.foundOrders('awa'),
    orders.pendingOrders(50),
    ...['pending', 'confirmed', 'preparing', 'ready', 'delivered', 'cancelled'].map((status) => orders.latestOrders(status)),
    orders.userOrderPages(uid),
    reservations.figureChanges(),
    reservations.getAllReservations(),
    reservations.userReservationPages(uid),
    reservations.bookedBetweenPages(from, to),
    NotificationService.getNotifications(uid),
    NotificationService.notificationsSince(uid, from),
    NotificationService.latestNotifications(uid),
    products.getProducts(),
    products.getProducts({ categoryId: 'plats' }),
    products.getProducts({ featured: true }),
    products.getProducts({ dailySpecial: true }),
    products.getCategories(),
    products.getStoredProducts(),
  ];
  const asks = [
    orders.periodFigures(from, to),
    orders.countsPerSpan([{ from, to }]),
    orders.reportAggregates(from, to),
    orders.periodOrders(from, to),
    reservations.periodFigures(from, to),
  ];
  return { streams, asks };
}
