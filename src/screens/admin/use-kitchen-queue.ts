// What the kitchen's queue decides: which card moves on to what, asking the
// preparation time before a new order is accepted and the reason before one is
// refused, telling the customer of each step in the same write, and a clock
// for "Il y a 7 min".
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { KitchenColumn } from '../../models/kitchen-queue';
import type { OrderModel } from '../../models/order-model';
import { orderServiceProvider } from '../../providers/app-providers';
import { errorText } from '../../widgets/error-text';
import { useMessageBar } from '../../widgets/message-bar';

/** The time now, again every half minute. */
export function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export interface KitchenActions {
  /** The order whose preparation time is being asked; null while none is. */
  readonly accepting: OrderModel | null;
  /** The order whose refusal (and its reason) is being asked; null while none is. */
  readonly refusing: OrderModel | null;
  moveOn(order: OrderModel, column: KitchenColumn): void;
  accept(minutes: number): void;
  stopAccepting(): void;
  refuse(order: OrderModel): void;
  stopRefusing(): void;
}

export function useKitchenActions(): KitchenActions {
  const orders = useAtomValue(orderServiceProvider);
  const showMessage = useMessageBar();
  const [accepting, setAccepting] = useState<OrderModel | null>(null);
  const [refusing, setRefusing] = useState<OrderModel | null>(null);
  // A second tap while the first write runs does not write (and tell the customer) twice.
  const busy = useRef(new Set<string>());

  const run = (order: OrderModel, write: () => Promise<void>) => {
    if (busy.current.has(order.id)) return;
    busy.current.add(order.id);
    write()
      .catch((failure: unknown) => showMessage(errorText(failure)))
      .finally(() => busy.current.delete(order.id));
  };

  return {
    accepting,
    refusing,
    moveOn: (order, column) => {
      if (column.status === 'pending') setAccepting(order);
      else run(order, () => orders.changeOrderStatus(order, column.next));
    },
    accept: (minutes) => {
      const order = accepting;
      if (order === null) return;
      setAccepting(null);
      run(order, () => orders.acceptOrder(order, minutes));
    },
    stopAccepting: () => setAccepting(null),
    refuse: setRefusing,
    stopRefusing: () => setRefusing(null),
  };
}
