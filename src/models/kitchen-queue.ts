// The kitchen's queue: one column per status an order goes through before it
// leaves the restaurant, the button that moves a card on, the preparation
// times offered on accepting, and how long ago an order came.
import { MAX_PREPARATION_MINUTES, MIN_PREPARATION_MINUTES } from '../../wire/records/order-record';
import type { OrderStatus } from './order-model';

export interface KitchenColumn {
  readonly status: OrderStatus;
  readonly title: string;
  /** The status the column's button moves a card to, and the button's words. */
  readonly next: Exclude<OrderStatus, 'pending' | 'cancelled'>;
  readonly action: string;
}

/** Delivered and cancelled orders leave the queue. */
export const KITCHEN_COLUMNS: readonly KitchenColumn[] = [
  { status: 'pending', title: 'Nouvelles', next: 'confirmed', action: 'Accepter' },
  { status: 'confirmed', title: 'Acceptées', next: 'preparing', action: 'Commencer' },
  { status: 'preparing', title: 'En préparation', next: 'ready', action: 'Prête' },
  { status: 'ready', title: 'Prêtes', next: 'delivered', action: 'Remise au client' },
];

/** Orders shown in one column at most, the oldest first. */
export const KITCHEN_COLUMN_SIZE = 50;

/** The preparation times offered on accepting an order, in minutes. */
export const PREPARATION_PRESETS = [10, 20, 30, 45] as const;

export const PREPARATION_RANGE_TEXT = `Indiquez un temps de préparation en minutes entières, de ${MIN_PREPARATION_MINUTES} à ${MAX_PREPARATION_MINUTES}.`;

/** The minutes of a typed preparation time, or the French reason it cannot be one. */
export function typedPreparationMinutes(typed: string): { readonly minutes: number } | { readonly problem: string } {
  const text = typed.trim();
  if (!/^\d+$/.test(text)) return { problem: PREPARATION_RANGE_TEXT };
  const minutes = Number(text);
  return minutes >= MIN_PREPARATION_MINUTES && minutes <= MAX_PREPARATION_MINUTES ? { minutes } : { problem: PREPARATION_RANGE_TEXT };
}

/** "À l'instant", "Il y a 7 min", "Il y a 1 h 05": how long ago the order came. */
export function elapsedText(since: Date, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - since.getTime()) / 60_000));
  if (minutes < 1) return "À l'instant";
  if (minutes < 60) return `Il y a ${minutes} min`;
  return `Il y a ${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}
