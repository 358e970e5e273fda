// Which uploaded pictures Firestore's documents hold, for the daily clean-up of
// unused uploads in Firebase mode: the pictures of dishes, categories and
// profiles, read once per clean-up (only those fields).
import type { PictureUsage } from '../uploads/upload-cleanup.js';
import type { FirebaseAdmin } from './firebase-admin.js';

const PICTURE_FIELDS: ReadonlyArray<readonly [collection: string, field: string]> = [
  ['products', 'imageUrl'],
  ['categories', 'imageUrl'],
  ['users', 'photoUrl'],
];

export function firebasePictureUsage(firebase: FirebaseAdmin): PictureUsage {
  return async () => {
    const held: string[] = [];
    for (const [collection, field] of PICTURE_FIELDS) {
      const found = await firebase.firestore.collection(collection).select(field).get();
      for (const doc of found.docs) {
        const value: unknown = doc.get(field);
        if (typeof value === 'string' && value.includes('/uploads/')) held.push(value);
      }
    }
    return (name) => held.some((address) => address.endsWith(`/uploads/${name}`));
  };
}
