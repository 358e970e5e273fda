// Order creation when the app runs on Firebase. Security rules cannot compare
// an order's lines with the catalogue, so the app sends the order here: the
// same access rule as on the Kolvenda server decides, every line's price must
// be the product's price in Firestore (the record check of the Kolvenda store,
// on Firestore's documents), the order's time is the server's, its search keys
// are derived here as the Kolvenda store derives them, and
// the order is created only if its identifier is still free (a retry of an
// order already stored answers failed-precondition, as the store would).
import type { FastifyInstance } from 'fastify';
import type { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { KolvendaError } from '../../wire/errors.js';
import { FIREBASE_CREATE_ORDER } from '../../wire/http-contract.js';
import { isDocumentPath } from '../../wire/paths.js';
import { MAX_LINES } from '../../wire/limits.js';
import { isMap } from '../../wire/records/record-read.js';
import { SETTINGS_PATH } from '../../wire/records/settings-record.js';
import { decodeFields, ServerTimestamp, Timestamp, ValueEncodingError, type DocumentData, type WireFields } from '../../wire/values.js';
import { apiRoute } from '../http/api-routes.js';
import { PerKeyTurns } from '../limits/per-key-turns.js';
import type { Clock } from '../base/restaurant-clock.js';
import { isAllowed } from '../rules/access-rules.js';
import { checkCreation, isLimited, type CreationLimits } from '../rules/creation-limits.js';
import { checkRecordWrite } from '../rules/record-rules.js';
import { DERIVED_FIELDS, withDerivedFields } from '../store/derived-fields.js';
import { adminData, fromAdminData } from './admin-values.js';
import type { FirebaseAdmin } from './firebase-admin.js';
import { firebaseCallerUid } from './firebase-caller.js';
import { firestoreOrderCreations } from './firestore-creations.js';

/** A Firestore read of an order's dishes stays within one request. */
const MAX_PRODUCT_READS = MAX_LINES;

/** The stored dishes an order names, read at once, as the record check reads them. */
export async function productsOf(firebase: FirebaseAdmin, order: DocumentData): Promise<Map<string, DocumentData>> {
  const items = Array.isArray(order.items) ? order.items.filter(isMap) : [];
  const ids = [...new Set(items.map((line) => line.productId).filter((id): id is string => typeof id === 'string' && isDocumentPath(`products/${id}`)))];
  if (ids.length > MAX_PRODUCT_READS) throw new KolvendaError('invalid-argument', 'La commande a trop de lignes.');
  const found = ids.length === 0 ? [] : await firebase.firestore.getAll(...ids.map((id) => firebase.firestore.doc(`products/${id}`)));
  return new Map(found.filter((doc) => doc.exists).map((doc) => [`products/${doc.id}`, fromAdminData(doc.data() ?? {})]));
}

/** The order as the record check sees it once stored: the server-time marker is the commit time. */
function withCommitTime(order: DocumentData, commitTime: Timestamp): DocumentData {
  return Object.fromEntries(Object.entries(order).map(([key, value]) => [key, value instanceof ServerTimestamp ? commitTime : value]));
}

/** `clock`: the time the opening hours are judged by, as on the Kolvenda server's own store. */
export function registerFirebaseOrderRoute(app: FastifyInstance, firebase: FirebaseAdmin, creationLimits: CreationLimits, clock: Clock): void {
  // One account's orders are counted and created one at a time, so that orders sent together are all counted.
  const turns = new PerKeyTurns();
  apiRoute(app, FIREBASE_CREATE_ORDER, async ({ data }, request) => {
    const uid = await firebaseCallerUid(firebase, request);
    const { id } = request.params as { id: string };
    return turns.run(uid, () => createOrder(firebase, uid, id, data as WireFields, creationLimits, clock));
  });
}

/** The order `uid` sends under `id`, checked and created if the identifier is free. */
async function createOrder(
  firebase: FirebaseAdmin,
  uid: string,
  id: string,
  data: WireFields,
  creationLimits: CreationLimits,
  clock: Clock,
): Promise<{ updateTime: [number, number] }> {
  if (!isDocumentPath(`orders/${id}`)) throw new KolvendaError('invalid-argument', 'Identifiant de commande invalide.');
  let order: DocumentData;
  try {
    order = decodeFields(data);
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
  // The same record and catalogue checks as the Kolvenda server's own store makes.
  const products = await productsOf(firebase, order);
  // The opening hours, minimum and radius the restaurant keeps in Firestore.
  const settingsDoc = await firebase.firestore.doc(SETTINGS_PATH).get();
  const settings = settingsDoc.exists ? fromAdminData(settingsDoc.data() ?? {}) : null;
  const commitTime = Timestamp.now();
  checkRecordWrite(
    { path, before: null, after: withCommitTime(order, commitTime), touched: Object.keys(order), commitTime },
    {
      readDocument: (at) => (at === SETTINGS_PATH ? settings : (products.get(at) ?? null)),
      countDocuments: () => 0,
      namesWhere: () => [],
      now: clock,
    },
  );
  if (isLimited('orders', creationLimits)) checkCreation('orders', await firestoreOrderCreations(firebase, uid, new Date()), creationLimits);
  try {
    // The search keys are the server's own, from the checked order, whatever was sent for them.
    const written = await ref.create(adminData(withDerivedFields(DERIVED_FIELDS, 'orders', id, order)));
    const time: AdminTimestamp = written.writeTime;
    return { updateTime: [time.seconds, time.nanoseconds] };
  } catch (error) {
    // gRPC status 6: the identifier is taken.
    if ((error as { code?: unknown }).code === 6) throw new KolvendaError('failed-precondition');
    throw error;
  }
}
