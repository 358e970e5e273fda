// Every customer's orders, newest first and live: the administrator sets their
// statuses (each change notifies the customer), reads their details and prints
// their receipts.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonPopover } from '../../widgets/ionic/ion-popover';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { IonList } from '../../widgets/ionic/ion-list';
import { useAtomValue } from 'jotai';
import { eyeOutline, filterOutline, printOutline } from 'ionicons/icons';
import { useState, type CSSProperties, type MouseEvent } from 'react';
import { ADMIN_STATUS_CHOICES, adminStatusColour, chipBackground, type OrderModel } from '../../models/order-model';
import { allOrdersLoadableProvider, orderServiceProvider } from '../../providers/app-providers';
import { NotificationService } from '../../services/notification-service';
import type { OrderService } from '../../services/order-service';
import { PrintService } from '../../services/print-service';
import { AsyncView } from '../../widgets/async-view';
import { PushOffer } from '../../widgets/push-offer';
import { OrderDetailsSheet } from './order-details-sheet';
import './admin-orders-screen.css';

export interface StatusChoice {
  readonly status: string;
  readonly label: string;
}

interface StatusMenuChipProps {
  readonly status: string;
  readonly choices: readonly StatusChoice[];
  readonly onPick: (status: string) => void;
  /** Colours of the chip; the toolkit's default chip when absent. */
  readonly style?: CSSProperties;
}

/** A record's stored status on a chip; tapping it opens the menu of the statuses an administrator may pick. */
export function StatusMenuChip({ status, choices, onPick, style }: StatusMenuChipProps) {
  const [opener, setOpener] = useState<MouseEvent<HTMLButtonElement>['nativeEvent'] | null>(null);
  const _pick = (value: string) => {
    setOpener(null);
    onPick(value);
  };
  return (
    <>
      <button
        type="button"
        className={`admin-status-chip${style === undefined ? ' admin-status-chip--plain' : ''}`}
        style={style}
        aria-haspopup="menu"
        aria-label={`Statut : ${status}`}
        onClick={(event) => setOpener(event.nativeEvent)}
      >
        {status}
      </button>
      <IonPopover isOpen={opener !== null} event={opener ?? undefined} onDidDismiss={() => setOpener(null)} className="admin-status-menu">
        <IonList lines="none" role="menu">
          {choices.map((choice) => (
            <IonItem key={choice.status} button detail={false} role="menuitem" onClick={() => _pick(choice.status)}>
              <IonLabel>{choice.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}

/** Starts the receipt of the order; a failure leaves the page as it is. */
function printReceipt(order: OrderModel): void {
  PrintService.printOrder(order).catch(() => undefined);
}

/** Writes the status, then tells the customer; nothing is shown either way, and a failed write sends no notification. */
async function setOrderStatus(orders: OrderService, order: OrderModel, status: string): Promise<void> {
  await orders.updateOrderStatus(order.id, status);
  await NotificationService.addInAppNotification(order.userId, 'Kolvenda - Commande', `Votre commande est maintenant : ${status}`);
}

function OrderCard({ order, onShow }: { order: OrderModel; onShow: (order: OrderModel) => void }) {
  const orders = useAtomValue(orderServiceProvider);
  const colour = adminStatusColour(order.status);
  return (
    <IonItem lines="none" className="admin-card" data-order-id={order.id}>
      <IonLabel className="admin-card__label">
        <h2 className="admin-card__title">{order.customerName}</h2>
        <p>{`${order.items.length} articles • ${order.status}`}</p>
      </IonLabel>
      <div slot="end" className="admin-card__controls">
        <IonButton fill="clear" color="medium" title="Imprimer" aria-label="Imprimer" onClick={() => printReceipt(order)}>
          <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
        </IonButton>
        <IonButton fill="clear" color="primary" aria-label="Voir les détails" onClick={() => onShow(order)}>
          <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
        </IonButton>
        <StatusMenuChip
          status={order.status}
          choices={ADMIN_STATUS_CHOICES}
          style={{ color: colour, background: chipBackground(colour) }}
          onPick={(status) => void setOrderStatus(orders, order, status).catch(() => undefined)}
        />
      </div>
    </IonItem>
  );
}

export function AdminOrdersScreen() {
  const orders = useAtomValue(allOrdersLoadableProvider);
  const [shown, setShown] = useState<OrderModel | null>(null);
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
                <OrderCard key={order.id} order={order} onShow={setShown} />
              ))}
            </div>
          )}
        </AsyncView>
        <OrderDetailsSheet order={shown} onClose={() => setShown(null)} onPrint={printReceipt} />
      </IonContent>
    </IonPage>
  );
}
