// A customer's favourite dishes: `users/{uid}/favorites/{productId}`.
import type { DocumentStore, QuerySnapshot } from '../backend/document-store';
import { serverTimestamp } from '../backend/values';
import { docIn, storeStream, type Stream } from './service-support';

export class FavoriteService {
  constructor(private readonly _store: DocumentStore) {}

  /** The identifiers of the user's favourite dishes, by identifier. */
  getFavoriteIds(userId: string): Stream<string[]> {
    const favorites = this._store.collection(`${docIn(this._store, 'users', userId).path}/favorites`);
    const query = this._store.query(favorites);
    return storeStream<QuerySnapshot, string[]>(
      (next, error) => this._store.onQuery(query, next, error),
      (snapshot) => snapshot.docs.map((doc) => doc.id),
    );
  }

  /** Makes the dish a favourite, or no longer one. */
  async toggleFavorite(userId: string, productId: string): Promise<void> {
    const ref = docIn(this._store, `${docIn(this._store, 'users', userId).path}/favorites`, productId);
    const snapshot = await this._store.get(ref);
    if (snapshot.exists) await this._store.delete(ref);
    else await this._store.set(ref, { productId, addedAt: serverTimestamp() });
  }
}
