// Favourites on the Firebase backend. Rules cannot count a collection, so an
// account there may hold more favourites than the Kolvenda server lets it
// have (stored by an older app, or written by a script): the app reads no
// more of them than that limit, so a start never downloads all of them.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { FavoriteService } from '../../src/services/favorite-service';
import { MAX_FAVORITES_PER_ACCOUNT } from '../../wire/limits';
import { encodeDocument } from '../../src/backend/firestore-values';
import { Timestamp } from '../../src/backend/values';
import { firebaseClient, ownerRest } from '../kit/firebase-emulators';

const emulators = inject('firebaseEmulators');
const STORED = MAX_FAVORITES_PER_ACCOUNT + 100;

describe.skipIf(!emulators)('favourites on the Firebase backend', () => {
  let client: FirebaseBackend | undefined;

  afterAll(async () => {
    await client?.close();
  });

  it(`reads at most ${MAX_FAVORITES_PER_ACCOUNT} of an account's favourites, however many are stored`, async () => {
    const projectId = `${emulators!.projectId}-favoris-${process.pid}`;
    client = firebaseClient(emulators!, projectId);
    const { uid } = (await client.auth.createUserWithEmailAndPassword(`favoris-${process.pid}@exemple.cm`, 'motdepasse-solide')).user;
    const owner = ownerRest(emulators!, projectId);
    const ids = Array.from({ length: STORED }, (_, i) => `plat-${String(i).padStart(4, '0')}`);
    for (let start = 0; start < ids.length; start += 250) {
      await owner.commit(
        ids.slice(start, start + 250).map((id) => ({
          update: { name: owner.documentName(`users/${uid}/favorites/${id}`), fields: encodeDocument({ productId: id, addedAt: new Timestamp(1_700_000_000, 0) }).fields },
        })),
      );
    }
    const read = await new Promise<string[]>((resolve, reject) => {
      const subscription = new FavoriteService(client!.store).getFavoriteIds(uid).subscribe({
        next: (list) => {
          subscription.unsubscribe();
          resolve(list);
        },
        error: reject,
      });
    });
    expect(read).toEqual(ids.slice(0, MAX_FAVORITES_PER_ACCOUNT));
  });
});
