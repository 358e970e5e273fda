// The signed-in customer's orders, newest first, live, older ones on demand; each unfolds to its lines.
import { IonButton, IonIcon } from '@ionic/react';
import { IonAccordion } from '../../widgets/ionic/ion-accordion';
import { IonAccordionGroup } from '../../widgets/ionic/ion-accordion-group';
import { IonCard } from '../../widgets/ionic/ion-card';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { useAtomValue } from 'jotai';
import { fastFoodOutline, receiptOutline } from 'ionicons/icons';
import { formatAmount } from '../../models/amount-text';
import { fulfilmentText, orderNumberText, orderPath, type OrderModel } from '../../models/order-model';
import { cartServiceProvider, userOrderPagesProvider } from '../../providers/app-providers';
import { useOrderCancellation } from '../../widgets/order-cancellation';
import { OrderStatusChip } from '../../widgets/order-status-chip';
import { CancelReasonLine } from '../../widgets/cancel-reason-line';
import { ReadyTime } from '../../widgets/ready-time';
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
import { WaitingOrderCard } from '../../widgets/waiting-order-note';
import './orders-screen.css';
import { LineChoices } from '../../widgets/line-choices';

/** What "Commander à nouveau" says when dishes of the order were left out. */
function leftOutText(names: readonly string[], added: number): string {
  // The caller calls this only when at least one name was left out, so the joined list is not
  // empty there.
  const list = names.join(', ');
  // The count of added dishes picks the sentence. With Salade and Tajine left out and added 0, the
  // customer reads that no dish of the order is available: Salade, Tajine. With added 2, the same
  // names are given as the ones that did not reach the cart.
  return added === 0 ? `Aucun plat de cette commande n'est disponible : ${list}.` : `Plus au menu ou épuisé, non ajouté au panier : ${list}.`;
}

/** "Commander à nouveau": the order's dishes into the cart at today's prices, then the cart. */
function useOrderAgain(uid: string): (order: OrderModel) => void {
  // The hook gathers what the handler needs while rendering, because hooks cannot be called later
  // from inside the click. The function it returns can then be given to the cards as a plain
  // callback.
  const carts = useAtomValue(cartServiceProvider);
  const showMessage = useMessageBar();
  const stillShown = useStillShown();
  const { go } = useNavigation();
  const _orderAgain = async (order: OrderModel) => {
    try {
      // The result has two independent parts: added tells whether there is a reason to open the
      // cart, leftOut names the dishes to report. Both can be non-empty when only part of the
      // order went through.
      const { added, leftOut } = await carts.orderAgain(uid, order.items);
      // The customer may have left the page during the wait. Returning here skips both the message
      // and the jump, so a late answer does not pull them to the cart from somewhere else; what
      // the service has already put in the cart stays there.
      if (!stillShown()) return;
      showMessage(leftOut.length === 0 ? 'Commande ajoutée au panier' : leftOutText(leftOut, added));
      // With nothing added the customer stays on their orders, where the message explains why. A
      // partial success still opens the cart.
      if (added > 0) go('/cart');
    } catch (failure) {
      // A failure is told only while the page is shown, by the same rule as a success, and no
      // navigation follows it.
      if (stillShown()) showMessage(errorText(failure));
    }
  };
  // The promise can be dropped with void because the handler catches a failed cart call itself,
  // and callers get a plain function fit for a click.
  return (order) => void _orderAgain(order);
}

/**
 * One order as a card holding an accordion group of its own, so unfolding one order does not fold
 * another. The card keeps no state and passes the whole order back through its callbacks. Line
 * keys join position and product id, because the same dish may appear on two lines with different
 * options. A line of 2 at price 45 shows the unit price beside the quantity and 90 at the end.
 * Cancelling is offered only while the status is 'pending'; following and ordering again are
 * offered whatever the status.
 */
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
              <CancelReasonLine order={order} />
              <ReadyTime order={order} />
            </IonLabel>
            <OrderStatusChip status={order.status} />
          </IonItem>
          <div slot="content" className="order-card__lines">
            {order.items.map((item, index) => (
              <IonItem key={`${index}-${item.productId}`} lines="none" className="order-card__line">
                <div className="order-card__thumb" slot="start">
                  <DishImage url={item.imageUrl} alt={item.name} empty={<div className="order-card__no-photo"><IonIcon icon={fastFoodOutline} aria-hidden="true" /></div>} />
                </div>
                <IonLabel>
                  <h4>{item.name}</h4>
                  <LineChoices options={item.options} note={item.note} />
                  <p>{`${item.quantity} x ${formatAmount(item.price)}`}</p>
                </IonLabel>
                <span slot="end">{formatAmount(item.price * item.quantity)}</span>
              </IonItem>
            ))}
          </div>
        </IonAccordion>
      </IonAccordionGroup>
      <div className="order-card__actions">
        <IonButton fill="clear" size="small" className="order-card__follow" routerLink={orderPath(order.id)}>
          Suivre la commande
        </IonButton>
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

/**
 * Joins the live pages of one customer to the cards. It is a component apart from the screen
 * because its hooks need a uid, which is known only once a user is signed in.
 */
function OrderList({ uid }: { uid: string }) {
  // The provider is called on each render, so it has to return the same atom for the same uid; a
  // fresh atom each time would make Jotai start over on every render. The object read here serves
  // twice: it feeds the live list and loads older orders through more().
  const pages = useAtomValue(userOrderPagesProvider(uid));
  const orders = useLivePages(pages);
  // Cancelling and ordering again are set up once here and shared by the cards, rather than once
  // per order.
  const cancel = useOrderCancellation();
  const orderAgain = useOrderAgain(uid);
  // The waiting order card stands outside AsyncView, so it does not depend on the state of the
  // list. The push offer appears only beside at least one order, and the button for older orders
  // only while hasMore is true.
  return (
    <>
    <WaitingOrderCard uid={uid} />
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
    </>
  );
}

/**
 * The children are a function, so OrderList is created with the user that SignedInPage hands over
 * and needs no signed-out case of its own.
 */
export function OrdersScreen() {
  return (
    <SignedInPage title="Mes commandes" backHref="/profile">
      {(user) => <OrderList uid={user.uid} />}
    </SignedInPage>
  );
}
