// Binds the access rules to one caller, in the shapes the document store asks for.
import type { Identity } from '../base/identity.js';
import { systemClock, type Clock } from '../base/restaurant-clock.js';
import type { DocumentStore, StoredDocument, WriteGuard } from '../store/document-store.js';
import type { DocumentGuard, QueryGuard } from '../store/listener-registry.js';
import type { StoreQuery } from '../store/query.js';
import { KolvendaError } from '../../wire/errors.js';
import { isAllowed, refusalReason, type Access, type Caller } from './access-rules.js';
import { checkCreation, createdKindAt, isLimited, NO_CREATION_LIMITS, storedCreations, type CreationLimits } from './creation-limits.js';
import { checkRecordDeletion, checkRecordWrite, type RecordContext } from './record-rules.js';

export interface WatchedCaller {
  readonly caller: Caller;
  /** Ends the watch of the caller's profile. */
  stop(): void;
}

/**
 * The caller of one connection, with its role read once and then kept up to
 * date by a watch of its profile: `roleChanged` is told at once when the role
 * changes, before any listener hears of the write. A role written to the
 * database by another process (make-admin) is read again at the next decision.
 */
/** How stale an administrator's role may be with regard to writes of other processes (make-admin). */
const EXTERNAL_ROLE_CHECK_MS = 100;

export function watchedCaller(store: DocumentStore, identity: Identity, roleChanged: () => void): WatchedCaller {
  const uid = identity?.uid ?? null;
  if (uid === null) return { caller: { uid, isAdmin: () => false }, stop: () => {} };
  const path = `users/${uid}`;
  const isAdminProfile = (doc: StoredDocument | null): boolean => doc?.data.role === 'admin';
  const watch = store.watchDocument(path, (doc) => {
    const now = isAdminProfile(doc);
    if (now === admin) return;
    admin = now;
    roleChanged();
  });
  let admin = isAdminProfile(watch.current);
  let seenVersion = store.externalWriteVersion();
  const isAdmin = (): boolean => {
    // An administrator is asked at every delivery: their role is checked against other processes' writes at most
    // every EXTERNAL_ROLE_CHECK_MS. Anyone else is rarely asked, and always afresh (a role just granted counts at once).
    const version = store.externalWriteVersion(admin ? EXTERNAL_ROLE_CHECK_MS : 0);
    if (version !== seenVersion) {
      seenVersion = version;
      admin = isAdminProfile(store.committedDocument(path));
    }
    return admin;
  };
  return { caller: { uid, isAdmin }, stop: watch.stop };
}

function recordContext(store: DocumentStore, clock: Clock = systemClock): RecordContext {
  return {
    now: clock,
    readDocument: (path) => store.getDocument(path)?.data ?? null,
    countDocuments: (collection) => store.query({ collection, where: [] }).length,
    namesWhere: (collection, field, value, limit) =>
      store.query({ collection, where: [{ field, value }], limit }).map((doc) => (typeof doc.data.name === 'string' ? doc.data.name : doc.path)),
  };
}

/**
 * Refuses a new order or reservation beyond the account's limits, counted in
 * the store as it stands inside the write's own transaction (so writes queued
 * together are counted one after the other). The hour is the stored times' own
 * (the system's), not the opening hours' clock.
 */
function checkAccountCreation(uid: string, path: string, store: DocumentStore, limits: CreationLimits): void {
  const kind = createdKindAt(path);
  if (kind === null || !isLimited(kind, limits)) return;
  checkCreation(kind, storedCreations(store, kind, uid, new Date()), limits);
}

/**
 * Who may write decides first (permission-denied); a permitted write must then
 * keep its record's shape and the catalogue's prices (see record-rules), and a
 * new order or reservation stay within its account's limits.
 */
export function writeGuard(
  caller: Caller,
  store: DocumentStore,
  clock: Clock = systemClock,
  creationLimits: CreationLimits = NO_CREATION_LIMITS,
): WriteGuard {
  return {
    mayRead: (path, doc) => isAllowed(caller, { op: 'read', path, doc: doc?.data ?? null }),
    mayWrite: ({ path, before, after, touched }) => {
      if (after === null) {
        if (!isAllowed(caller, { op: 'delete', path })) return false;
        checkRecordDeletion(path, recordContext(store));
        return true;
      }
      const access: Access =
        before === null
          ? { op: 'create', path, after: after.data }
          : { op: 'update', path, before: before.data, after: after.data, touched };
      if (!isAllowed(caller, access)) {
        const reason = refusalReason(caller, access);
        if (reason !== null) throw new KolvendaError('permission-denied', reason);
        return false;
      }
      checkRecordWrite(
        { path, before: before?.data ?? null, after: after.data, touched, commitTime: after.updateTime },
        recordContext(store, clock),
      );
      if (before === null && caller.uid !== null) checkAccountCreation(caller.uid, path, store, creationLimits);
      return true;
    },
  };
}

export function documentGuard(caller: Caller, path: string): DocumentGuard {
  return (doc) => isAllowed(caller, { op: 'read', path, doc: doc?.data ?? null });
}

export function queryGuard(caller: Caller, query: StoreQuery): QueryGuard {
  return () => isAllowed(caller, { op: 'query', collection: query.collection, where: query.where });
}
