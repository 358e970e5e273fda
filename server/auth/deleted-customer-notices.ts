// The administrators' notices of a customer's cancellations name the customer:
// once the account is deleted they name "Client supprimé" instead, found by the
// order they tell of (its short number in the text).
import { cancellationBody, cancellationsCounted, CANCELLATION_TITLE } from '../orders/cancellation-notices.js';
import type { Value } from '../../wire/values.js';

export { CANCELLATION_TITLE };

export interface CancelledOrder {
  readonly id: string;
  readonly total: Value | undefined;
}

export interface AdministratorNotice {
  readonly path: string;
  readonly title: unknown;
  readonly body: unknown;
}

/** The notices that tell of one of these orders, each with its text naming `replacement`. */
export function renamedNotices(
  orders: readonly CancelledOrder[],
  notices: readonly AdministratorNotice[],
  replacement: string,
): { readonly path: string; readonly body: string }[] {
  const renamed: { path: string; body: string }[] = [];
  // Found by the short number each notice gives ("la commande #1a2b3c4d (…)"), not by trying every order on every notice.
  const byNumber = new Map(orders.map((order) => [order.id.slice(0, 8), order]));
  for (const notice of notices) {
    if (notice.title !== CANCELLATION_TITLE || typeof notice.body !== 'string') continue;
    const body = notice.body;
    const number = /commande #(\S{1,8}) /.exec(body)?.[1];
    const order = number === undefined ? undefined : byNumber.get(number);
    if (order !== undefined) renamed.push({ path: notice.path, body: cancellationBody(replacement, order.id, order.total, cancellationsCounted(body)) });
  }
  return renamed;
}
