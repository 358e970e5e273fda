// An order's status history in its details sheet: each change, when (on the
// restaurant's clock) and by whom, the customer or a named administrator.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { restaurantDateTimeText } from '../../models/date-time-text';
import type { OrderModel } from '../../models/order-model';
import { authServiceProvider } from '../../providers/app-providers';

/** The shown names of the accounts that changed the order, the customer aside; an unreadable one keeps its identifier. */
function useAccountNames(order: OrderModel): ReadonlyMap<string, string> {
  const auth = useAtomValue(authServiceProvider);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const key = [...new Set(order.statusHistory.map((change) => change.by))].filter((uid) => uid !== order.userId).join(' ');
  useEffect(() => {
    let shown = true;
    const uids = key === '' ? [] : key.split(' ');
    void Promise.all(uids.map(async (uid) => [uid, await auth.getUserData(uid).catch(() => null)] as const)).then((found) => {
      if (shown) setNames(new Map(found.map(([uid, user]) => [uid, user?.displayName?.trim() || user?.email || uid])));
    });
    return () => {
      shown = false;
    };
  }, [auth, key]);
  return names;
}

export function StatusHistoryList({ order }: { order: OrderModel }) {
  const names = useAccountNames(order);
  if (order.statusHistory.length === 0) return null;
  return (
    <section className="details-sheet__history" aria-label="Historique des statuts">
      <h3>Historique</h3>
      <ol>
        {order.statusHistory.map((change, index) => (
          <li key={index}>
            {`${restaurantDateTimeText(change.at)} : ${change.status}, par ${change.by === order.userId ? 'le client' : (names.get(change.by) ?? change.by)}`}
          </li>
        ))}
      </ol>
    </section>
  );
}
