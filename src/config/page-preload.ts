// What the page the app opens on needs, started before the first render: the
// account check and the profile (every page waits for them), and for an
// administration page opened directly (a reload, a link) its code and, for
// the orders page, its first live page of orders, for the dashboard the
// figures of its first period. The pages themselves still
// decide: they read the same values from the same store, already on their way.
import type { createStore } from 'jotai';
import { initialPeriod } from '../models/dashboard-period';
import { adminOrderPagesProvider, currentUserProvider, dashboardStatisticsServiceProvider } from '../providers/app-providers';
import { preloadPageCode } from './routes';

type AppStore = ReturnType<typeof createStore>;

/** How long a stream opened ahead is held open at most, should its page never come. */
export const HOLD_MS = 15_000;

export function preloadPage(pathname: string, store: AppStore): void {
  store.get(currentUserProvider).catch(() => undefined);
  preloadPageCode(pathname);
  const page = pathname.replace(/\/+$/, '');
  if (page === '/admin/orders') store.get(adminOrderPagesProvider('')).openAhead(HOLD_MS);
  if (page === '/admin') store.get(dashboardStatisticsServiceProvider).askAhead(initialPeriod());
}
