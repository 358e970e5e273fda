// The first query of the administration's orders page (every status, the
// newest first, one page): the server puts its current result in the page it
// serves to a signed-in administrator, and the live list shows it until the
// server's own answer comes.
import type { QueryTarget } from './messages.js';

/** Orders shown per page of the administration's lists. */
export const ADMIN_ORDER_PAGE_SIZE = 30;

export const ADMIN_ORDERS_FIRST_PAGE: QueryTarget = {
  kind: 'query',
  collection: 'orders',
  where: [],
  orderBy: { field: 'createdAt', direction: 'desc' },
  limit: ADMIN_ORDER_PAGE_SIZE,
};

/** Whether a page path is the administration's orders page, whose first screen is that list. */
export function showsAdminOrders(pathname: string): boolean {
  return pathname.replace(/\/+$/, '') === '/admin/orders';
}

/** Whether a page path is the administration's dashboard, whose first screen is the first period's figures. */
export function showsDashboard(pathname: string): boolean {
  return pathname.replace(/\/+$/, '') === '/admin';
}
