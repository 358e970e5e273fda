// One order in the kitchen's queue: its lines in large type, how it leaves the
// restaurant, how long ago it came, and the one button that moves it on.
import { restaurantHourText } from '../../../wire/ready-time-text';
import { elapsedText, type KitchenColumn } from '../../models/kitchen-queue';
import { fulfilmentText, orderNumberText, type OrderModel } from '../../models/order-model';
import { LineChoices } from '../../widgets/line-choices';

interface KitchenCardProps {
  readonly order: OrderModel;
  readonly column: KitchenColumn;
  readonly now: Date;
  readonly onMoveOn: (order: OrderModel, column: KitchenColumn) => void;
  /** Given for new orders, which the kitchen may refuse. */
  readonly onRefuse?: (order: OrderModel) => void;
}

export function KitchenCard({ order, column, now, onMoveOn, onRefuse }: KitchenCardProps) {
  // The kitchen's own deadline, however the order leaves.
  const ready = order.readyAt === null ? null : `Prête vers ${restaurantHourText(order.readyAt)}`;
  return (
    <article className="kitchen-card" data-order-id={order.id} aria-label={`${orderNumberText(order.id)}, ${order.customerName}`}>
      <header className="kitchen-card__head">
        <span className="kitchen-card__number">{orderNumberText(order.id)}</span>
        <span className="kitchen-card__elapsed">{elapsedText(order.createdAt, now)}</span>
      </header>
      <p className="kitchen-card__customer">{order.customerName}</p>
      <ul className="kitchen-card__lines">
        {order.items.map((item, index) => (
          <li key={`${index}-${item.productId}`}>
            <span className="kitchen-card__quantity">{`${item.quantity} ×`}</span> {item.name}
            <LineChoices options={item.options} note={item.note} />
          </li>
        ))}
      </ul>
      <p className={`kitchen-card__fulfilment kitchen-card__fulfilment--${order.fulfilment === 'pickup' ? 'pickup' : 'delivery'}`}>
        {fulfilmentText(order.fulfilment)}
      </p>
      {ready !== null ? <p className="kitchen-card__ready">{ready}</p> : null}
      <button type="button" className="kitchen-card__action" onClick={() => onMoveOn(order, column)}>
        {column.action}
      </button>
      {onRefuse !== undefined ? (
        <button type="button" className="kitchen-card__refuse" onClick={() => onRefuse(order)}>
          Refuser
        </button>
      ) : null}
    </article>
  );
}
