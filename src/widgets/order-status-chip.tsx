// An order's stored status as the customer's screens show it: the word itself on its colour.
import { chipBackground, customerStatusColour } from '../models/order-model';
import './order-status-chip.css';

export function OrderStatusChip({ status }: { status: string }) {
  const colour = customerStatusColour(status);
  return (
    <span className="order-chip" style={{ color: colour, background: chipBackground(colour) }} data-colour={colour}>
      {status}
    </span>
  );
}
