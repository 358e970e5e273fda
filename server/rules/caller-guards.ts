// Binds the access rules to one caller, in the shapes the document store asks for.
import type { Identity } from '../identity.js';
import type { DocumentStore, WriteGuard } from '../store/document-store.js';
import type { DocumentGuard, QueryGuard } from '../store/listener-registry.js';
import type { StoreQuery } from '../store/query.js';
import { isAllowed, type Caller } from './access-rules.js';

export function callerOf(store: DocumentStore, identity: Identity): Caller {
  const uid = identity?.uid ?? null;
  return {
    uid,
    isAdmin: () => uid !== null && store.getDocument(`users/${uid}`)?.data.role === 'admin',
  };
}

export function writeGuard(caller: Caller): WriteGuard {
  return {
    mayRead: (path, doc) => isAllowed(caller, { op: 'read', path, doc: doc?.data ?? null }),
    mayWrite: ({ path, before, after, touched }) => {
      if (after === null) return isAllowed(caller, { op: 'delete', path });
      if (before === null) return isAllowed(caller, { op: 'create', path, after: after.data });
      return isAllowed(caller, { op: 'update', path, before: before.data, after: after.data, touched });
    },
  };
}

export function documentGuard(caller: Caller, path: string): DocumentGuard {
  return (doc) => isAllowed(caller, { op: 'read', path, doc: doc?.data ?? null });
}

export function queryGuard(caller: Caller, query: StoreQuery): QueryGuard {
  return () => isAllowed(caller, { op: 'query', collection: query.collection, where: query.where });
}
