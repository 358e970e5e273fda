// Category deletion when the app runs on Firebase. Security rules cannot query,
// so they cannot see that a dish still belongs to a category: the
// administrators' deletion comes here instead, where the same access rule as on
// the Kolvenda server decides and the same check refuses a category a dish
// uses, naming the dishes. The caller's role and the dishes are read, and the
// category deleted, in one Firestore transaction.
import type { FastifyInstance } from 'fastify';
import { KolvendaError } from '../../wire/errors.js';
import { FIREBASE_DELETE_CATEGORY } from '../../wire/http-contract.js';
import { isDocumentPath } from '../../wire/paths.js';
import { apiRoute } from '../http/api-routes.js';
import { isAllowed } from '../rules/access-rules.js';
import { checkRecordDeletion, DISHES_NAMED } from '../rules/record-rules.js';
import type { FirebaseAdmin } from './firebase-admin.js';
import { firebaseCallerUid } from './firebase-caller.js';

export function registerFirebaseCategoryRoute(app: FastifyInstance, firebase: FirebaseAdmin): void {
  apiRoute(app, FIREBASE_DELETE_CATEGORY, async (_body, request) => {
    const uid = await firebaseCallerUid(firebase, request);
    const { id } = request.params as { id: string };
    const path = `categories/${id}`;
    if (!isDocumentPath(path)) throw new KolvendaError('invalid-argument', 'Identifiant de catégorie invalide.');
    const db = firebase.firestore;
    await db.runTransaction(async (transaction) => {
      const profile = await transaction.get(db.doc(`users/${uid}`));
      const isAdmin = profile.get('role') === 'admin';
      if (!isAllowed({ uid, isAdmin: () => isAdmin }, { op: 'delete', path })) throw new KolvendaError('permission-denied');
      const dishes = await transaction.get(db.collection('products').where('categoryId', '==', id).select('name').limit(DISHES_NAMED + 1));
      const names = dishes.docs.map((dish) => {
        const name: unknown = dish.get('name');
        return typeof name === 'string' ? name : `products/${dish.id}`;
      });
      checkRecordDeletion(path, {
        namesWhere: (_collection, _field, _value, limit) => names.slice(0, limit),
        readDocument: () => null,
        countDocuments: () => 0,
        now: () => new Date(),
      });
      transaction.delete(db.doc(path));
    });
    return { ok: true };
  });
}
