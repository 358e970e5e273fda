// Carts, new favourites and new reservations when the app runs on Firebase.
// Security rules cannot check every line of a cart (each line checked by its
// index runs past Firestore's 1000 expressions per request within a few
// lines), nor count an account's favourites or reservations, so the app sends
// these writes here: the same access rule, per-account limits and
// record check as on the Kolvenda server's own store decide, and
// firebase-admin writes the document. The write holds only while the document
// is still as the server read it (created only while absent, changed only at
// the update time read), so it honours the caller's precondition as one
// indivisible step; without a precondition, a document changed in between is
// read again.
import type { FastifyInstance } from 'fastify';
import { FieldValue, type DocumentSnapshot, type Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { KolvendaError } from '../../wire/errors.js';
import { FIREBASE_WRITE_RECORD } from '../../wire/http-contract.js';
import { isDocumentPath } from '../../wire/paths.js';
import { decodeFields, ServerTimestamp, Timestamp, ValueEncodingError, type DocumentData, type WireFields } from '../../wire/values.js';
import { apiRoute } from '../http/api-routes.js';
import { PerKeyTurns } from '../limits/per-key-turns.js';
import type { Clock } from '../base/restaurant-clock.js';
import { isAllowed } from '../rules/access-rules.js';
import { checkCreation, createdKindAt, isLimited, type CreationLimits } from '../rules/creation-limits.js';
import { checkRecordWrite } from '../rules/record-rules.js';
import { adminData, fromAdminData } from './admin-values.js';
import type { FirebaseAdmin } from './firebase-admin.js';
import { firebaseCallerUid } from './firebase-caller.js';
import { ERASED_ACCOUNTS } from './firestore-account-erasure.js';
import { firestoreCreations } from './firestore-creations.js';

/** Reads again of a document changed while a write without precondition was checked. */
const UNCONDITIONAL_TRIES = 5;

/** gRPC statuses of a write whose condition failed: the document exists, or it changed. */
const ALREADY_EXISTS = 6;
const FAILED_PRECONDITION = 9;

type WriteKind = 'set' | 'update';
type GivenPrecondition = { exists: false } | { updateTime: [number, number] };

interface RecordRequest {
  readonly path: string;
  readonly kind: WriteKind;
  readonly data: DocumentData;
  readonly precondition?: GivenPrecondition;
}

/** The paths written through this route: a cart, a favourite. */
export function isServerWrittenRecord(path: string): boolean {
  return /^carts\/[^/]+$/.test(path) || /^users\/[^/]+\/favorites\/[^/]+$/.test(path);
}

/** The paths created (and only created) through this route: a reservation. */
export function isServerCreatedRecord(path: string): boolean {
  return /^reservations\/[^/]+$/.test(path);
}

interface RecordRouteOptions {
  readonly creationLimits: CreationLimits;
  /** The time a reservation's date is judged by, as on the Kolvenda server's own store. */
  readonly clock: Clock;
}

export function registerFirebaseRecordRoute(app: FastifyInstance, firebase: FirebaseAdmin, options: RecordRouteOptions): void {
  // One account's writes are checked and made one at a time, so that favourites added together are all counted.
  const turns = new PerKeyTurns();
  apiRoute(app, FIREBASE_WRITE_RECORD, async (body, request) => {
    const uid = await firebaseCallerUid(firebase, request);
    const creation = body.kind === 'set' && body.precondition !== undefined && 'exists' in body.precondition;
    const routed = isServerWrittenRecord(body.path) || (creation && isServerCreatedRecord(body.path));
    if (!isDocumentPath(body.path) || !routed) throw new KolvendaError('invalid-argument', 'Chemin de document invalide.');
    let data: DocumentData;
    try {
      data = decodeFields(body.data as WireFields);
    } catch (error) {
      if (error instanceof ValueEncodingError) throw new KolvendaError('invalid-argument');
      throw error;
    }
    return turns.run(uid, async () => {
      // A deleted account's devices still signed in write nothing of their own once its data is erased.
      if ((await firebase.firestore.doc(`${ERASED_ACCOUNTS}/${uid}`).get()).exists) throw new KolvendaError('permission-denied');
      return writeRecord(firebase, uid, { path: body.path, kind: body.kind, data, precondition: body.precondition }, options);
    });
  });
}

async function writeRecord(firebase: FirebaseAdmin, uid: string, request: RecordRequest, options: RecordRouteOptions): Promise<{ updateTime: [number, number] }> {
  for (let attempt = 1; ; attempt++) {
    const stored = await firebase.firestore.doc(request.path).get();
    try {
      const written = await writeOver(firebase, uid, request, stored, options);
      return { updateTime: [written.seconds, written.nanoseconds] };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const changedMeanwhile = code === ALREADY_EXISTS || code === FAILED_PRECONDITION;
      if (!changedMeanwhile) throw error;
      if (request.precondition || attempt >= UNCONDITIONAL_TRIES) throw new KolvendaError('failed-precondition');
    }
  }
}

/** Checks the write over the document as read and makes it on condition that the document is still so. */
async function writeOver(firebase: FirebaseAdmin, uid: string, request: RecordRequest, stored: DocumentSnapshot, options: RecordRouteOptions): Promise<AdminTimestamp> {
  const { path, kind, data, precondition } = request;
  if (precondition && !holds(precondition, stored)) throw new KolvendaError('failed-precondition');
  const before = stored.exists ? fromAdminData(stored.data() ?? {}) : null;
  // An update needs the document: the app's store tells a missing one from a failed condition.
  if (kind === 'update' && before === null) throw new KolvendaError('failed-precondition');
  const after = kind === 'set' || before === null ? data : { ...before, ...data };
  const touched = Object.keys(data);
  const caller = { uid, isAdmin: () => false };
  const allowed = before === null ? isAllowed(caller, { op: 'create', path, after }) : isAllowed(caller, { op: 'update', path, before, after, touched });
  if (!allowed) throw new KolvendaError('permission-denied');
  const created = before === null ? createdKindAt(path) : null;
  if (created !== null && isLimited(created, options.creationLimits)) {
    checkCreation(created, await firestoreCreations(firebase, created, uid, new Date()), options.creationLimits);
  }
  const favourites = before === null && path.startsWith('users/') ? await countOf(firebase, path.split('/').slice(0, 3).join('/')) : 0;
  const commitTime = Timestamp.now();
  checkRecordWrite(
    { path, before, after: withCommitTime(after, commitTime), touched, commitTime },
    { readDocument: () => null, countDocuments: () => favourites, namesWhere: () => [], now: options.clock },
  );
  const ref = firebase.firestore.doc(path);
  if (!stored.exists) return (await ref.create(adminData(after))).writeTime;
  // The whole document replaced (its keys no longer given removed), or the given keys changed, while it is as read.
  const changes: Record<string, unknown> = kind === 'update' ? adminData(data) : { ...removals(before ?? {}, data), ...adminData(data) };
  return (await ref.update(changes, { lastUpdateTime: stored.updateTime })).writeTime;
}

function holds(precondition: GivenPrecondition, stored: DocumentSnapshot): boolean {
  if ('exists' in precondition) return !stored.exists;
  const [seconds, nanos] = precondition.updateTime;
  return stored.exists && stored.updateTime?.seconds === seconds && stored.updateTime.nanoseconds === nanos;
}

function removals(before: DocumentData, data: DocumentData): Record<string, FieldValue> {
  return Object.fromEntries(Object.keys(before).filter((key) => !(key in data)).map((key) => [key, FieldValue.delete()]));
}

async function countOf(firebase: FirebaseAdmin, collection: string): Promise<number> {
  const counted = await firebase.firestore.collection(collection).count().get();
  return counted.data().count;
}

/** The document as the record check sees it once stored: the server-time marker is the commit time. */
function withCommitTime(data: DocumentData, commitTime: Timestamp): DocumentData {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, value instanceof ServerTimestamp ? commitTime : value]));
}
