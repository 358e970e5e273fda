// Where pushes and the restaurant's notices learn of orders and reservations:
// each change as it is committed, and who the administrators are. The
// embedded server tells them from its own store; in Firebase mode they come
// from Firestore.
import type { DocumentStore } from '../store/document-store.js';
import type { WatchedChange } from '../store/watched-change.js';

export interface OrderEvents {
  /** Calls `listener` with each change of an order or a reservation; answers the function that stops it. */
  watch(listener: (change: WatchedChange) => void): () => void;
  /** The accounts of the administrators now. */
  administrators(): Promise<readonly string[]>;
}

const WATCHED_COLLECTIONS = new Set(['orders', 'reservations']);

export function storeOrderEvents(store: DocumentStore): OrderEvents {
  return {
    watch: (listener) =>
      store.onCommitted((change) => {
        if (WATCHED_COLLECTIONS.has(change.path.slice(0, change.path.indexOf('/')))) listener(change);
      }),
    administrators: async () => store.query({ collection: 'users', where: [{ field: 'role', value: 'admin' }] }).map((user) => user.id),
  };
}
