// The restaurant's reason for cancelling an order, as its customer reads it.
import { shownCancelReason, type OrderModel } from '../models/order-model';
import './cancel-reason-line.css';

export const CANCEL_REASON_PREFIX = 'Motif : ';

export function CancelReasonLine({ order }: { order: Pick<OrderModel, 'status' | 'cancelReason'> }) {
  const reason = shownCancelReason(order);
  return reason === null ? null : <p className="cancel-reason">{`${CANCEL_REASON_PREFIX}${reason}`}</p>;
}
