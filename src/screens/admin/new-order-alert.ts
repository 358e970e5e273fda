// The new-order alert of the administration pages: while any of them is open,
// each order that arrives chimes (once the administrator has touched the page),
// vibrates where the device can, shows the customer's name and what to collect in the
// message bar, and counts as unseen (in the drawer and the page title) until
// the orders page is shown.
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { quotedName } from '../../../wire/quoted-name';
import { settlementText } from '../../models/order-amounts';
import type { OrderModel } from '../../models/order-model';
import { orderAlertStateProvider, orderServiceProvider, unseenOrderCountProvider } from '../../providers/app-providers';
import { playAlertSound, readyAlertSoundOnFirstInteraction, vibrateForAlert } from '../../widgets/alert-sound';
import { useMessageBar } from '../../widgets/message-bar';
import { useNavigation } from '../../widgets/navigation';

/** How many of the newest orders are watched: more than ever arrive between two deliveries of the list. */
const WATCHED_ORDERS = 20;
export const ORDERS_PATH = '/admin/orders';
/** Long enough to be read from across the counter. */
const ALERT_DURATION_MS = 8000;

type Store = ReturnType<typeof useStore>;

/** The page title with the count in front while there are unseen orders: "(2) Kolvenda". */
export function titleWithCount(title: string, count: number): string {
  const bare = title.replace(/^\(\d+\) /, '');
  return count > 0 ? `(${count}) ${bare}` : bare;
}

/** Sets the unseen count and the page title with it. */
export function setUnseenOrders(store: Store, count: number): void {
  store.set(unseenOrderCountProvider, count);
  document.title = titleWithCount(document.title, count);
}

/** The message bar's text for the orders that just arrived, newest first. */
export function newOrderText(arrived: readonly OrderModel[]): string {
  const [newest] = arrived;
  const about = `${quotedName(newest.customerName) ?? 'un client'} • ${settlementText(newest)}`;
  return arrived.length === 1 ? `Nouvelle commande de ${about}` : `${arrived.length} nouvelles commandes, la dernière de ${about}`;
}

/** Runs the alert while the calling frame is shown; frames shown together share what is known, so each order alerts once. */
export function useNewOrderAlert(): void {
  const orders = useAtomValue(orderServiceProvider);
  const store = useStore();
  const showMessage = useMessageBar();
  const { go } = useNavigation();
  useEffect(() => {
    readyAlertSoundOnFirstInteraction();
    if (store.get(orderAlertStateProvider) === null) store.set(orderAlertStateProvider, { since: Date.now(), known: null });
    const subscription = orders.newestOrders(WATCHED_ORDERS).subscribe({
      next: (list) => {
        const state = store.get(orderAlertStateProvider) ?? { since: Date.now(), known: null };
        const { known, since } = state;
        store.set(orderAlertStateProvider, { since, known: new Set([...(known ?? []), ...list.map((order) => order.id)]) });
        // In the first list, only orders placed since the watch began are new.
        const arrived = list.filter((order) => (known === null ? order.createdAt.getTime() > since : !known.has(order.id)));
        if (arrived.length === 0) return;
        const onOrdersPage = window.location.pathname === ORDERS_PATH;
        if (!onOrdersPage) setUnseenOrders(store, store.get(unseenOrderCountProvider) + arrived.length);
        playAlertSound();
        vibrateForAlert();
        showMessage(newOrderText(arrived), ALERT_DURATION_MS, onOrdersPage ? undefined : { text: 'Voir', run: () => go(ORDERS_PATH) });
      },
      // The alert is a courtesy: without it the orders page still lists every order.
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [orders, store, showMessage, go]);
}

/** Called by the orders page: what it shows counts as seen. */
export function useOrdersSeen(): void {
  const store = useStore();
  const unseen = useAtomValue(unseenOrderCountProvider);
  useEffect(() => {
    if (unseen > 0) setUnseenOrders(store, 0);
  }, [store, unseen]);
}
