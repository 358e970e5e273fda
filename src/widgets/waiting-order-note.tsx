// The order kept on the device until the network returns, where the customer
// looks for it: a line above the cart, and a card at the top of "Mes commandes".
import { useAtomValue } from 'jotai';
import { formatAmount } from '../models/amount-text';
import { orderNumberText } from '../models/order-model';
import { waitingTotal } from '../models/waiting-order';
import { waitingOrderProvider } from '../providers/app-providers';
import { IonCard } from './ionic/ion-card';
import './waiting-order-note.css';

export const WAITING_STATUS = "En attente d'envoi";
export const WAITING_NOTE = 'Commande enregistrée : elle partira dès que le réseau revient';

/** Above the cart: its order waits for the network, and another cannot be placed meanwhile. */
export function WaitingOrderLine({ uid }: { uid: string }) {
  const waiting = useAtomValue(waitingOrderProvider(uid));
  if (waiting === null) return null;
  return (
    <p className="waiting-order-line" role="status">
      {`${orderNumberText(waiting.orderId)} • ${WAITING_STATUS}. ${WAITING_NOTE}.`}
    </p>
  );
}

/** At the top of the customer's orders. */
export function WaitingOrderCard({ uid }: { uid: string }) {
  const waiting = useAtomValue(waitingOrderProvider(uid));
  if (waiting === null) return null;
  return (
    <IonCard className="waiting-order-card" role="status">
      <h3 className="waiting-order-card__number">{orderNumberText(waiting.orderId)}</h3>
      <p>{`${formatAmount(waitingTotal(waiting))} • ${WAITING_STATUS}`}</p>
      <p className="waiting-order-card__note">{`${WAITING_NOTE}.`}</p>
      <ul className="waiting-order-card__lines">
        {waiting.lines.map((line, index) => (
          <li key={`${index}-${line.productId}`}>{`${line.quantity} x ${line.name}`}</li>
        ))}
      </ul>
    </IonCard>
  );
}

/** Whether the account has an order waiting for the network. */
export function useOrderWaits(uid: string): boolean {
  return useAtomValue(waitingOrderProvider(uid)) !== null;
}
