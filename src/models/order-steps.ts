// The way of an order as its page draws it: the steps from "pending" to
// "delivered", each done, current or still to come. A cancelled order and a
// stored status outside the vocabulary have no place on that line.
import type { OrderStatus } from './order-model';

export type StepState = 'done' | 'current' | 'todo';

export interface OrderStep {
  readonly status: OrderStatus;
  readonly label: string;
  readonly state: StepState;
}

export const ORDER_STEPS: readonly { readonly status: OrderStatus; readonly label: string }[] = [
  { status: 'pending', label: 'En attente' },
  { status: 'confirmed', label: 'Confirmée' },
  { status: 'preparing', label: 'En préparation' },
  { status: 'ready', label: 'Prête' },
  { status: 'delivered', label: 'Livrée' },
];

export const CANCELLED_TEXT = 'Commande annulée';

/** The line of steps for `status`; null for "cancelled" or any status that is not a step. */
export function orderSteps(status: string): OrderStep[] | null {
  const reached = ORDER_STEPS.findIndex((step) => step.status === status);
  if (reached < 0) return null;
  return ORDER_STEPS.map((step, index) => ({ ...step, state: index < reached ? 'done' : index === reached ? 'current' : 'todo' }));
}
