// How many orders and reservations one account may create: in the last hour,
// and awaiting the restaurant's confirmation at once. The counts come from the
// stored documents (the server's own store, or Firestore in Firebase mode) by
// the queries below, each served by an index (see store/query-indexes).
import { KolvendaError } from '../../wire/errors.js';
import { CREATION_WINDOW_MS } from '../../wire/limits.js';
import { Timestamp } from '../../wire/values.js';
import type { CreationLimits } from '../base/settings.js';
import type { DocumentStore } from '../store/document-store.js';
import type { StoreQuery } from '../store/query.js';

export type { CreationLimits } from '../base/settings.js';

/** No limit at all (tests and tools that build a guard by hand). */
export const NO_CREATION_LIMITS: CreationLimits = { ordersPerHour: 0, pendingOrders: 0, reservationsPerHour: 0, pendingReservations: 0 };

export type CreatedKind = 'orders' | 'reservations';

export interface AccountCreations {
  /** Created in the last hour. */
  readonly lastHour: number;
  /** Awaiting the restaurant's confirmation ("pending"). */
  readonly pending: number;
}

/** The kind of record created at a document path, or null for any other path. */
export function createdKindAt(path: string): CreatedKind | null {
  const segments = path.split('/');
  if (segments.length !== 2) return null;
  return segments[0] === 'orders' || segments[0] === 'reservations' ? segments[0] : null;
}

/** Whether any limit of that kind is on, so that nothing is counted for none. */
export function isLimited(kind: CreatedKind, limits: CreationLimits): boolean {
  return kind === 'orders' ? limits.ordersPerHour > 0 || limits.pendingOrders > 0 : limits.reservationsPerHour > 0 || limits.pendingReservations > 0;
}

/** The two counts of an account's creations of one kind, as queries (counted, never read); the hour is that of the stored times (the system's). */
export function creationQueries(kind: CreatedKind, uid: string, now: Date): { lastHour: StoreQuery; pending: StoreQuery } {
  const owned = { field: 'userId', value: uid };
  const hourAgo = Timestamp.fromMillis(now.getTime() - CREATION_WINDOW_MS);
  const lastHour: StoreQuery = {
    collection: kind,
    where: [owned, { field: 'createdAt', op: '>=', value: hourAgo }],
    orderBy: { field: 'createdAt', direction: 'desc' },
  };
  const pending: StoreQuery = { collection: kind, where: [owned, { field: 'status', value: 'pending' }] };
  return { lastHour, pending };
}

/** The account's creations of one kind in the server's own store, as it stands (inside a write's transaction too). */
export function storedCreations(store: DocumentStore, kind: CreatedKind, uid: string, now: Date): AccountCreations {
  const queries = creationQueries(kind, uid, now);
  const count = (query: StoreQuery): number => store.aggregate(query, [{ kind: 'count' }])[0];
  return { lastHour: count(queries.lastHour), pending: count(queries.pending) };
}

/** The French refusal of one more creation of that kind, or null when it may be stored. */
export function creationRefusal(kind: CreatedKind, counts: AccountCreations, limits: CreationLimits): string | null {
  const reached = (limit: number, count: number): boolean => limit > 0 && count >= limit;
  if (kind === 'orders') {
    if (reached(limits.pendingOrders, counts.pending)) {
      return (
        `Vous avez déjà ${counts.pending} commandes en attente de confirmation : attendez que le restaurant les confirme, ` +
        "ou annulez-en une, avant d'en passer une autre."
      );
    }
    if (reached(limits.ordersPerHour, counts.lastHour)) {
      return `Vous avez déjà passé ${counts.lastHour} commandes dans la dernière heure : réessayez un peu plus tard, ou appelez le restaurant.`;
    }
    return null;
  }
  if (reached(limits.pendingReservations, counts.pending)) {
    return (
      `Vous avez déjà ${counts.pending} réservations en attente de confirmation : ` +
      "attendez que le restaurant les confirme avant d'en faire une autre, ou appelez le restaurant."
    );
  }
  if (reached(limits.reservationsPerHour, counts.lastHour)) {
    return `Vous avez déjà fait ${counts.lastHour} réservations dans la dernière heure : réessayez un peu plus tard, ou appelez le restaurant.`;
  }
  return null;
}

/** Refuses (resource-exhausted, French reason) one more creation beyond a limit; nothing is stored then. */
export function checkCreation(kind: CreatedKind, counts: AccountCreations, limits: CreationLimits): void {
  const refusal = creationRefusal(kind, counts, limits);
  if (refusal !== null) throw new KolvendaError('resource-exhausted', refusal);
}
