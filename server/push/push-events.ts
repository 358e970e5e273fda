// Which pushes a committed change makes:
// - an order's or a reservation's new status goes to the customer who owns it,
//   in the words of the in-app notification written for it;
// - a new order or reservation, and a cancelled one, go to every administrator.
import { Double, Timestamp, type DocumentData, type Value } from '../../wire/values.js';
import { quotedName } from '../../wire/quoted-name.js';
import { orderStatusNoticeBody } from '../../wire/records/order-cancellation.js';
import { withReadyTime } from '../../wire/ready-time-text.js';
import type { WatchedChange } from '../store/watched-change.js';
import type { PushMessage } from './push-sender.js';

export type PushAudience = { readonly owner: string } | 'administrators';

/** Pushes of one kind caused by one account within a short window go as one: the first at once, then their count. */
export interface PushBurst {
  readonly key: string;
  /** The one push of `count` held ones. */
  summary(count: number): PushMessage;
}

export interface PlannedPush {
  readonly to: PushAudience;
  readonly message: PushMessage;
  /** The account whose order or reservation it tells of: pushes are queued per account. */
  readonly source: string;
  readonly burst?: PushBurst;
}

export const CUSTOMER_PAGES = { orders: '/orders', notifications: '/notifications' } as const;
/** The customer's page of one order, which a push about it opens. */
export function customerOrderPage(id: string): string {
  return `${CUSTOMER_PAGES.orders}/${encodeURIComponent(id)}`;
}

export const ADMIN_PAGES = { orders: '/admin/orders', reservations: '/admin/reservations' } as const;
const CANCELLED = 'cancelled';

const text = (data: DocumentData, key: string): string | null => (typeof data[key] === 'string' ? (data[key] as string) : null);

function numberOf(value: Value | undefined): number {
  const number = value instanceof Double ? value.value : typeof value === 'number' ? value : 0;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

const amountOf = (data: DocumentData): string => `${numberOf(data.total)} FCFA`;

const orderNumber = (id: string): string => `Commande #${id.slice(0, 8)}`;

function guestsOf(data: DocumentData): string {
  const count = numberOf(data.numberOfGuests);
  return `${count} personne${count > 1 ? 's' : ''}`;
}

/** An administrators' push, gathered with the same account's others of its kind within a short window. */
function toAdministrators(
  source: string,
  kind: string,
  message: PushMessage,
  summary: (count: number) => { readonly title: string; readonly body: string },
): PlannedPush {
  return { to: 'administrators', message, source, burst: { key: `${kind}:${source}`, summary: (count) => ({ ...summary(count), url: message.url }) } };
}

function orderPushes(id: string, before: DocumentData | null, after: DocumentData): PlannedPush[] {
  const status = text(after, 'status');
  const owner = text(after, 'userId');
  const source = owner ?? '';
  const customer = quotedName(after.customerName) ?? 'un client';
  if (before === null) {
    const message = { title: 'Kolvenda - Nouvelle commande', body: `${orderNumber(id)} de ${customer} : ${amountOf(after)}`, url: ADMIN_PAGES.orders };
    return [toAdministrators(source, 'new-order', message, (count) => ({
      title: 'Kolvenda - Nouvelles commandes',
      body: `${count} nouvelles commandes de ${customer} (la dernière : ${amountOf(after)}).`,
    }))];
  }
  if (status === null || status === text(before, 'status')) return [];
  const pushes: PlannedPush[] = [];
  if (owner !== null) {
    const readyAt = after.readyAt instanceof Timestamp ? after.readyAt.toDate() : null;
    const body = withReadyTime(orderStatusNoticeBody(status, after.cancelReason), status, readyAt, text(after, 'fulfilment') ?? 'delivery');
    pushes.push({ to: { owner }, source, message: { title: 'Kolvenda - Commande', body, url: customerOrderPage(id) } });
  }
  if (status === CANCELLED) {
    const message = { title: 'Kolvenda - Commande annulée', body: `${orderNumber(id)} de ${customer} est annulée.`, url: ADMIN_PAGES.orders };
    pushes.push(toAdministrators(source, 'cancelled-order', message, (count) => ({
      title: 'Kolvenda - Commandes annulées',
      body: `${count} commandes de ${customer} sont annulées.`,
    })));
  }
  return pushes;
}

function reservationPushes(before: DocumentData | null, after: DocumentData): PlannedPush[] {
  const status = text(after, 'status');
  const owner = text(after, 'userId');
  const source = owner ?? '';
  const customer = quotedName(after.customerName) ?? 'Un client';
  if (before === null) {
    const message = { title: 'Kolvenda - Nouvelle réservation', body: `${customer} : table pour ${guestsOf(after)}.`, url: ADMIN_PAGES.reservations };
    return [toAdministrators(source, 'new-reservation', message, (count) => ({
      title: 'Kolvenda - Nouvelles réservations',
      body: `${count} nouvelles réservations de ${customer}.`,
    }))];
  }
  if (status === null || status === text(before, 'status')) return [];
  const pushes: PlannedPush[] = [];
  if (owner !== null) {
    pushes.push({ to: { owner }, source, message: { title: 'Kolvenda - Réservation', body: `Votre réservation est maintenant : ${status}`, url: CUSTOMER_PAGES.notifications } });
  }
  if (status === CANCELLED) {
    const message = { title: 'Kolvenda - Réservation annulée', body: `La réservation de ${customer} (${guestsOf(after)}) est annulée.`, url: ADMIN_PAGES.reservations };
    pushes.push(toAdministrators(source, 'cancelled-reservation', message, (count) => ({
      title: 'Kolvenda - Réservations annulées',
      body: `${count} réservations de ${customer} sont annulées.`,
    })));
  }
  return pushes;
}

/** The pushes of one change; none for deletions and for collections other than orders and reservations. */
export function pushesOf({ path, before, after }: WatchedChange): PlannedPush[] {
  if (after === null) return [];
  const [collection, id, ...rest] = path.split('/');
  if (rest.length > 0) return [];
  if (collection === 'orders') return orderPushes(id, before?.data ?? null, after.data);
  if (collection === 'reservations') return reservationPushes(before?.data ?? null, after.data);
  return [];
}
