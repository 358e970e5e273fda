// The new-order alert of the administration pages: while any of them is open,
// each order that arrives shows the customer's name and what to collect in the
// message bar, and the orders waiting for the restaurant (still "pending" and
// opened by no administrator) ring the alarm and count in the drawer and the
// page title until each is taken or opened.
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { quotedName } from '../../../wire/quoted-name';
import { settlementText } from '../../models/order-amounts';
import type { OrderModel } from '../../models/order-model';
import { orderAlertStateProvider, orderServiceProvider } from '../../providers/app-providers';
import { readyAlertSoundOnFirstInteraction } from '../../widgets/alert-sound';
import { useMessageBar } from '../../widgets/message-bar';
import { useNavigation } from '../../widgets/navigation';
import { holdOrderAlarm } from './order-alarm';

/** How many of the newest orders are watched: more than ever arrive between two deliveries of the list. */
const WATCHED_ORDERS = 20;
/** More than ever wait at once. */
const WATCHED_WAITING = 50;
export const ORDERS_PATH = '/admin/orders';
/** Long enough to be read from across the counter. */
const ALERT_DURATION_MS = 8000;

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
        showMessage(newOrderText(arrived), ALERT_DURATION_MS, onOrdersPage ? undefined : { text: 'Voir', run: () => go(ORDERS_PATH) });
      },
      // The alert is a courtesy: without it the orders page still lists every order.
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [orders, store, showMessage, go]);
  useWaitingOrdersAlarm();
}

/** Rings while orders wait, as long as the calling frame is shown. */
function useWaitingOrdersAlarm(): void {
  const orders = useAtomValue(orderServiceProvider);
  const store = useStore();
  useEffect(() => {
    const { alarm, release } = holdOrderAlarm(store);
    const subscription = orders.pendingOrders(WATCHED_WAITING).subscribe({
      next: (list) => alarm.waiting(list.filter((order) => order.openedAt === null).map((order) => order.id)),
      // Without the alarm the orders page still lists every pending order.
      error: () => undefined,
    });
    return () => {
      subscription.unsubscribe();
      release();
    };
  }, [orders, store]);
}


