// A customer's favourite dishes: `users/{uid}/favorites/{productId}`.
import type { DocumentStore, Precondition, QuerySnapshot } from '../backend/document-store';
import { BackendError, serverTimestamp } from '../backend/values';
import { MAX_FAVORITES_PER_ACCOUNT } from '../../wire/limits';
import { docIn, storeStream, type Stream } from './service-support';

/** Tries of one toggle before the last conflict is handed to the caller. */
export const FAVORITE_WRITE_TRIES = 8;

export class FavoriteService {
  constructor(private readonly _store: DocumentStore) {}

  /**
   * The identifiers of the user's favourite dishes, by identifier: no more than
   * an account may have (Firestore's rules cannot count them, so more may be stored there).
   */
  getFavoriteIds(userId: string): Stream<string[]> {
    const favorites = this._store.collection(`${docIn(this._store, 'users', userId).path}/favorites`);
    const query = this._store.query(favorites, [], undefined, { limit: MAX_FAVORITES_PER_ACCOUNT });
    return storeStream<QuerySnapshot, string[]>(
      (next, error) => this._store.onQuery(query, next, error),
      (snapshot) => snapshot.docs.map((doc) => doc.id),
    );
  }

  /**
   * Makes the dish a favourite, or no longer one. The write holds only if the
   * favourite is still as read (absent, or last written at the time read);
   * when another toggle came in between, this one starts over on the new state,
   * so two toggles always cancel out.
   */
  async toggleFavorite(userId: string, productId: string): Promise<void> {
    const ref = docIn(this._store, `${docIn(this._store, 'users', userId).path}/favorites`, productId);
    for (let attempt = 1; ; attempt++) {
      const snapshot = await this._store.get(ref);
      try {
        if (snapshot.exists) {
          const precondition: Precondition | undefined = snapshot.updateTime && { lastUpdateTime: snapshot.updateTime };
          await this._store.delete(ref, { precondition });
        } else {
          await this._store.set(ref, { productId, addedAt: serverTimestamp() }, { precondition: { exists: false } });
        }
        return;
      } catch (error) {
        const conflict = error instanceof BackendError && error.code === 'failed-precondition';
        if (!conflict || attempt >= FAVORITE_WRITE_TRIES) throw error;
      }
    }
  }
}
