// What the customer reads of an accepted order's ready time, on the app's
// pages, in its notification and in its push: the restaurant's wall clock.
import { restaurantClock } from './opening-hours.js';

/** The statuses during which the ready time is still to come. */
const UNDER_WAY = ['confirmed', 'preparing', 'ready'];

const two = (value: number): string => String(value).padStart(2, '0');

/** "12:45" on the restaurant's clock. */
export function restaurantHourText(at: Date): string {
  const { minutes } = restaurantClock(at);
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** "Prête vers 12:45", or for a delivery "Livraison prévue vers 12:45". */
export function readyTimeText(readyAt: Date, fulfilment: string): string {
  return `${fulfilment === 'pickup' ? 'Prête vers' : 'Livraison prévue vers'} ${restaurantHourText(readyAt)}`;
}

/** The ready time to show for an order in this status, or null (none given, or the order is over). */
export function shownReadyTime(status: string, readyAt: Date | null, fulfilment: string): string | null {
  return readyAt !== null && UNDER_WAY.includes(status) ? readyTimeText(readyAt, fulfilment) : null;
}

/** A notice of an order's new status (`body`) with its ready time after it, while the order is under way. */
export function withReadyTime(body: string, status: string, readyAt: Date | null, fulfilment: string): string {
  const ready = shownReadyTime(status, readyAt, fulfilment);
  return ready === null ? body : `${body}. ${ready}`;
}
