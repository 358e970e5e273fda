// The signed-in customer's orders, newest first, live, older ones on demand; each unfolds to its lines.
import { IonButton, IonIcon } from '@ionic/react';
import { useIonAlert } from '../../widgets/ionic/use-ion-alert';
import { IonAccordion } from '../../widgets/ionic/ion-accordion';
import { IonAccordionGroup } from '../../widgets/ionic/ion-accordion-group';
import { IonCard } from '../../widgets/ionic/ion-card';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { useAtomValue } from 'jotai';
import { fastFoodOutline, receiptOutline } from 'ionicons/icons';
import { formatAmount } from '../../models/amount-text';
import { chipBackground, customerStatusColour, fulfilmentText, orderNumberText, type OrderModel } from '../../models/order-model';
import { cartServiceProvider, orderServiceProvider, userOrderPagesProvider } from '../../providers/app-providers';
import { useNavigation } from '../../widgets/navigation';
import { errorText } from '../../widgets/error-text';
import { useMessageBar } from '../../widgets/message-bar';
import { useStillShown } from '../../widgets/still-shown';
import { AsyncView } from '../../widgets/async-view';
import { MoreButton } from '../../widgets/more-button';
import { useLivePages } from '../../widgets/use-live-pages';
import { DishImage } from '../../widgets/dish-image';
import { PushOffer } from '../../widgets/push-offer';
import { SignedInPage } from '../../widgets/signed-in-page';
import { EmptyState } from '../../widgets/empty-state';
import './orders-screen.css';

function StatusChip({ status }: { status: string }) {
  const colour = customerStatusColour(status);
  return (
    <span className="order-chip" style={{ color: colour, background: chipBackground(colour) }} data-colour={colour}>
      {status}
    </span>
  );
}

/**
 * The customer's cancellation behind a confirmation. Held by the list, not the
 * card: the card's button goes as soon as the order leaves "pending", and the
 * answer must still be shown then.
 */
function useCancellation(): (order: OrderModel) => void {
  const orders = useAtomValue(orderServiceProvider);
  const [presentAlert] = useIonAlert();
  const showMessage = useMessageBar();
  const stillShown = useStillShown();
  const _cancel = async (order: OrderModel) => {
    try {
      await orders.cancelOwnOrder(order.id, order.status);
      if (stillShown()) showMessage('Commande annulée');
    } catch (failure) {
      if (stillShown()) showMessage(errorText(failure));
    }
  };
  return (order) =>
    void presentAlert({
      header: 'Annuler la commande ?',
      message: `${orderNumberText(order.id)} (${formatAmount(order.total)}) sera annulée.`,
      buttons: [
        { text: 'Garder', role: 'cancel' },
        { text: 'Annuler la commande', role: 'confirm', cssClass: 'alert-button--danger', handler: () => void _cancel(order) },
      ],
    });
}

/** What "Commander à nouveau" says when dishes of the order were left out. */
function leftOutText(names: readonly string[], added: number): string {
  const list = names.join(', ');
  return added === 0 ? `Aucun plat de cette commande n'est disponible : ${list}.` : `Plus au menu ou épuisé, non ajouté au panier : ${list}.`;
}

/** "Commander à nouveau": the order's dishes into the cart at today's prices, then the cart. */
function useOrderAgain(uid: string): (order: OrderModel) => void {
  const carts = useAtomValue(cartServiceProvider);
  const showMessage = useMessageBar();
  const stillShown = useStillShown();
  const { go } = useNavigation();
  const _orderAgain = async (order: OrderModel) => {
    try {
      const { added, leftOut } = await carts.orderAgain(uid, order.items);
      if (!stillShown()) return;
      showMessage(leftOut.length === 0 ? 'Commande ajoutée au panier' : leftOutText(leftOut, added));
      if (added > 0) go('/cart');
    } catch (failure) {
      if (stillShown()) showMessage(errorText(failure));
    }
  };
  return (order) => void _orderAgain(order);
}

function OrderCard({ order, onCancel, onOrderAgain }: { order: OrderModel; onCancel: (order: OrderModel) => void; onOrderAgain: (order: OrderModel) => void }) {
  return (
    <IonCard className="order-card">
      <IonAccordionGroup>
        <IonAccordion value={order.id}>
          <IonItem slot="header" lines="none" className="order-card__header">
            <IonLabel>
              <h3 className="order-card__number">{orderNumberText(order.id)}</h3>
              <p>{`${formatAmount(order.total)} • ${order.status}`}</p>
              <p className="order-card__fulfilment">{fulfilmentText(order.fulfilment)}</p>
            </IonLabel>
            <StatusChip status={order.status} />
          </IonItem>
          <div slot="content" className="order-card__lines">
            {order.items.map((item, index) => (
              <IonItem key={`${index}-${item.productId}`} lines="none" className="order-card__line">
                <div className="order-card__thumb" slot="start">
                  <DishImage url={item.imageUrl} alt={item.name} empty={<div className="order-card__no-photo"><IonIcon icon={fastFoodOutline} aria-hidden="true" /></div>} />
                </div>
                <IonLabel>
                  <h4>{item.name}</h4>
                  <p>{`${item.quantity} x ${formatAmount(item.price)}`}</p>
                </IonLabel>
                <span slot="end">{formatAmount(item.price * item.quantity)}</span>
              </IonItem>
            ))}
          </div>
        </IonAccordion>
      </IonAccordionGroup>
      <div className="order-card__actions">
        <IonButton fill="outline" size="small" onClick={() => onOrderAgain(order)}>
          Commander à nouveau
        </IonButton>
        {order.status === 'pending' && (
          <IonButton fill="outline" color="danger" size="small" className="order-card__cancel" onClick={() => onCancel(order)}>
            Annuler la commande
          </IonButton>
        )}
      </div>
    </IonCard>
  );
}

function OrderList({ uid }: { uid: string }) {
  const pages = useAtomValue(userOrderPagesProvider(uid));
  const orders = useLivePages(pages);
  const cancel = useCancellation();
  const orderAgain = useOrderAgain(uid);
  return (
    <AsyncView value={orders}>
      {({ items: list, hasMore, loadingMore }) =>
        list.length === 0 ? (
          <EmptyState icon={receiptOutline} text="Aucune commande" />
        ) : (
          <div className="orders__list">
            <PushOffer reason="Kolvenda vous prévient quand votre commande change d'état." />
            {list.map((order) => (
              <OrderCard key={order.id} order={order} onCancel={cancel} onOrderAgain={orderAgain} />
            ))}
            {hasMore ? <MoreButton loading={loadingMore} onMore={() => pages.more()} /> : null}
          </div>
        )
      }
    </AsyncView>
  );
}

export function OrdersScreen() {
  return (
    <SignedInPage title="Mes commandes" backHref="/profile">
      {(user) => <OrderList uid={user.uid} />}
    </SignedInPage>
  );
}
