// "Prête vers 12:45" (a delivery: "Livraison prévue vers 12:45") under an
// accepted order, while it is still under way; nothing otherwise.
import { shownReadyTime } from '../../wire/ready-time-text';
import type { OrderModel } from '../models/order-model';
import './ready-time.css';

export function ReadyTime({ order }: { order: OrderModel }) {
  const text = shownReadyTime(order.status, order.readyAt, order.fulfilment);
  return text === null ? null : <p className="ready-time">{text}</p>;
}
