// Order creation when the app runs on Firebase. Security rules cannot compare
// an order's lines with the catalogue, so the app sends the order here: the
// same access rule as on the Kolvenda server decides, every line's price must
// be the product's price in Firestore, the order's time is the server's, and
// the order is created only if its identifier is still free (a retry of an
// order already stored answers failed-precondition, as the store would).
import type { FastifyInstance } from 'fastify';
import { Timestamp as AdminTimestamp, FieldValue } from 'firebase-admin/firestore';
import { KolvendaError } from '../../wire/errors.js';
import { isDocumentPath } from '../../wire/paths.js';
import { decodeFields, Double, ValueEncodingError, type DocumentData, type Value, type WireFields } from '../../wire/values.js';
import { isAllowed } from '../rules/access-rules.js';
import { adminData } from './admin-values.js';
import type { FirebaseAdmin } from './firebase-admin.js';
import { firebaseCallerUid } from './firebase-caller.js';

export const FIREBASE_ORDERS_PATH = '/api/firebase/orders/:id';
export const PRICES_CHANGED = 'Les prix ont changé depuis votre ajout au panier. Vérifiez votre commande.';
/** A Firestore read of many products at once stays within one request. */
const MAX_LINES = 100;

const amount = (value: Value | undefined): number | null =>
  value instanceof Double ? value.value : typeof value === 'number' ? value : null;

async function checkCataloguePrices(firebase: FirebaseAdmin, order: DocumentData): Promise<void> {
  const items = Array.isArray(order.items) ? order.items : [];
  if (items.length > MAX_LINES) throw new KolvendaError('invalid-argument', 'La commande a trop de lignes.');
  const lines = items.map((item) => item as { [key: string]: Value });
  const ids = lines.map((line) => line.productId);
  if (ids.some((id) => typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,100}$/.test(id))) throw new KolvendaError('permission-denied');
  const products = ids.length === 0 ? [] : await firebase.firestore.getAll(...ids.map((id) => firebase.firestore.doc(`products/${String(id)}`)));
  lines.forEach((line, i) => {
    const price = products[i].exists ? products[i].get('price') : undefined;
    if (typeof price !== 'number' || amount(line.price) !== price) throw new KolvendaError('failed-precondition', PRICES_CHANGED);
  });
}

export function registerFirebaseOrderRoute(app: FastifyInstance, firebase: FirebaseAdmin): void {
  app.post<{ Params: { id: string }; Body: { data?: unknown } }>(FIREBASE_ORDERS_PATH, async (request, reply) => {
    const uid = await firebaseCallerUid(firebase, request);
    const { id } = request.params;
    if (!isDocumentPath(`orders/${id}`)) throw new KolvendaError('invalid-argument', 'Identifiant de commande invalide.');
    const raw = request.body?.data;
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new KolvendaError('invalid-argument');
    let order: DocumentData;
    try {
      order = decodeFields(raw as WireFields);
    } catch (error) {
      if (error instanceof ValueEncodingError) throw new KolvendaError('invalid-argument');
      throw error;
    }
    const path = `orders/${id}`;
    const ref = firebase.firestore.doc(path);
    // An identifier already taken: only its owner learns that it is.
    const existing = await ref.get();
    if (existing.exists) {
      throw new KolvendaError(existing.get('userId') === uid ? 'failed-precondition' : 'permission-denied');
    }
    if (!isAllowed({ uid, isAdmin: () => false }, { op: 'create', path, after: order })) throw new KolvendaError('permission-denied');
    await checkCataloguePrices(firebase, order);
    try {
      const written = await ref.create({ ...adminData(order), createdAt: FieldValue.serverTimestamp() });
      const time: AdminTimestamp = written.writeTime;
      return reply.send({ updateTime: [time.seconds, time.nanoseconds] });
    } catch (error) {
      // gRPC status 6: the identifier is taken.
      if ((error as { code?: unknown }).code === 6) throw new KolvendaError('failed-precondition');
      throw error;
    }
  });
}
