// The line an order card adds under its subtitle, so the administrator reads
// at a glance what to collect, when the order came and where it goes.
import { settlementText } from '../../models/order-amounts';
import type { OrderModel } from '../../models/order-model';

const two = (value: number): string => String(value).padStart(2, '0');

/** "19:30" for a time of `today`'s date, "14/03 19:30" for another day. */
export function orderTimeText(createdAt: Date, today: Date): string {
  const time = `${two(createdAt.getHours())}:${two(createdAt.getMinutes())}`;
  const sameDay =
    createdAt.getFullYear() === today.getFullYear() && createdAt.getMonth() === today.getMonth() && createdAt.getDate() === today.getDate();
  return sameDay ? time : `${two(createdAt.getDate())}/${two(createdAt.getMonth() + 1)} ${time}`;
}

/** The district of a typed address: its first part, before a comma or a line break ("Bastos, près de la pharmacie" → "Bastos"). */
export function districtOf(address: string): string {
  return address.split(/[,\n;]/)[0].trim();
}

/** "À encaisser: 3851 FCFA • 19:30 • Bastos"; a pickup order names no district, an unknown fee reads "+ livraison". */
export function orderGlanceText(order: OrderModel, today: Date): string {
  const parts = [settlementText(order), orderTimeText(order.createdAt, today)];
  const district = order.fulfilment === 'pickup' ? '' : districtOf(order.deliveryAddress);
  if (district !== '') parts.push(district);
  return parts.join(' • ');
}
