// Every customer's orders, newest first and live: the administrator sets their
// statuses (each change notifies the customer), reads their details and prints
// their receipts.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { useAtomValue } from 'jotai';
import { eyeOutline, filterOutline, printOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ADMIN_STATUS_CHOICES, adminStatusColour, chipBackground, type OrderModel } from '../../models/order-model';
import { allOrdersLoadableProvider, notificationServiceProvider, orderServiceProvider, printServiceProvider } from '../../providers/app-providers';
import { LeftOutNote } from '../../widgets/left-out-note';
import { AsyncView, errorText } from '../../widgets/async-view';
import { useMessageBar } from '../../widgets/message-bar';
import { StatusMenuChip } from '../../widgets/status-menu-chip';
import { PushOffer } from '../../widgets/push-offer';
import { OrderDetailsSheet } from './order-details-sheet';
import './admin-cards.css';
import './admin-orders-screen.css';

/** Starts the receipt of an order; a failure says so in the message bar. */
function usePrintReceipt(): (order: OrderModel) => void {
  const printService = useAtomValue(printServiceProvider);
  const showMessage = useMessageBar();
  return (order) => {
    printService.printOrder(order).catch((failure: unknown) => showMessage(errorText(failure)));
  };
}

/**
 * Writes the status, then tells the customer; a failed write sends no
 * notification, and any failure says so in the message bar.
 */
function useSetOrderStatus(): (order: OrderModel, status: string) => void {
  const orders = useAtomValue(orderServiceProvider);
  const notifications = useAtomValue(notificationServiceProvider);
  const showMessage = useMessageBar();
  return (order, status) => {
    const change = async () => {
      await orders.updateOrderStatus(order.id, status);
      await notifications.addInAppNotification(order.userId, 'Kolvenda - Commande', `Votre commande est maintenant : ${status}`);
    };
    change().catch((failure: unknown) => showMessage(errorText(failure)));
  };
}

function OrderCard({ order, onShow, onPrint }: { order: OrderModel; onShow: (order: OrderModel) => void; onPrint: (order: OrderModel) => void }) {
  const setOrderStatus = useSetOrderStatus();
  const colour = adminStatusColour(order.status);
  return (
    <IonItem lines="none" className="admin-card" data-order-id={order.id}>
      <IonLabel className="admin-card__label">
        <h2 className="admin-card__title">{order.customerName}</h2>
        <p>{`${order.items.length} articles • ${order.status}`}</p>
      </IonLabel>
      <div slot="end" className="admin-card__controls">
        <IonButton fill="clear" color="medium" title="Imprimer" aria-label="Imprimer" onClick={() => onPrint(order)}>
          <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" color="primary" aria-label="Voir les détails" onClick={() => onShow(order)}>
          <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
        </IonButton>
        <StatusMenuChip
          status={order.status}
          choices={ADMIN_STATUS_CHOICES}
          style={{ color: colour, background: chipBackground(colour) }}
          onPick={(status) => setOrderStatus(order, status)}
        />
      </div>
    </IonItem>
  );
}

export function AdminOrdersScreen() {
  const orders = useAtomValue(allOrdersLoadableProvider);
  const [shown, setShown] = useState<OrderModel | null>(null);
  const printReceipt = usePrintReceipt();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Commandes</IonTitle>
          <IonButtons slot="end">
            {/* The filter button has no action yet. */}
            <IonButton aria-label="Filtrer">
              <IonIcon slot="icon-only" icon={filterOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PushOffer reason="Soyez prévenu de chaque nouvelle commande et réservation, même page fermée." />
        <AsyncView value={orders}>
          {(list) => (
            <div className="admin-list">
              {list.map((order) => (
                <OrderCard key={order.id} order={order} onShow={setShown} onPrint={printReceipt} />
              ))}
              <LeftOutNote list={list} />
            </div>
          )}
        </AsyncView>
        <OrderDetailsSheet order={shown} onClose={() => setShown(null)} onPrint={printReceipt} />
      </IonContent>
    </IonPage>
  );
}
