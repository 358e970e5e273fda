// One order of the signed-in customer, live: its steps, time, lines, money,
// address, the restaurant's number and, while pending, its cancellation. An
// unknown order, or another customer's (which the store refuses), is "Commande
// introuvable".
import { IonButton, IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { callOutline, checkmarkCircle, ellipseOutline, radioButtonOn, searchOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { formatAmount } from '../../models/amount-text';
import { dateTimeText } from '../../models/date-time-text';
import { orderAmountLines } from '../../models/order-amounts';
import { fulfilmentText, orderNumberText, telLink, type OrderModel } from '../../models/order-model';
import { ReadyTime } from '../../widgets/ready-time';
import { CANCELLED_TEXT, orderSteps, type StepState } from '../../models/order-steps';
import { orderServiceProvider, restaurantSettingsLoadableProvider } from '../../providers/app-providers';
import { CentredSpinner, CentredText } from '../../widgets/async-view';
import { IonCard } from '../../widgets/ionic/ion-card';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { EmptyState } from '../../widgets/empty-state';
import { errorText } from '../../widgets/error-text';
import { SignedInPage } from '../../widgets/signed-in-page';
import { OrderStatusChip } from '../../widgets/order-status-chip';
import { CancelReasonLine } from '../../widgets/cancel-reason-line';
import { useOrderCancellation } from '../../widgets/order-cancellation';
import './order-detail-screen.css';
import { LineChoices } from '../../widgets/line-choices';

/**
 * Follows one order by its identifier and redraws the page as new values arrive. The identifier
 * comes from the route; useOrder turns the order stream into one of four states, and OrderView
 * picks a spinner, the not-found page, an error text or the full order from them. The parts below
 * receive the order as a prop and keep no copy, so the steps, the amounts and the cancel button
 * change together with the next value.
 */
export const NOT_FOUND_TEXT = 'Commande introuvable';

/**
 * Tagged by state so that error can be read only on a failure and order only once shown; the
 * compiler rejects reading them elsewhere.
 */
type ReadOrder = { readonly state: 'loading' } | { readonly state: 'missing' } | { readonly state: 'failed'; readonly error: unknown } | { readonly state: 'shown'; readonly order: OrderModel };

/**
 * Subscribes to the order while the component is mounted. A null value means there is no such
 * order and becomes "missing", while a stream error becomes "failed" and keeps its cause for the
 * message.
 */
function useOrder(id: string): ReadOrder {
  const orders = useAtomValue(orderServiceProvider);
  // The identifier is stored beside the value to record which order the value belongs to.
  const [read, setRead] = useState<{ id: string; value: ReadOrder } | null>(null);
  useEffect(() => {
    const show = (value: ReadOrder) => setRead({ id, value });
    const subscription = orders.getOrder(id).subscribe({
      next: (order) => show(order === null ? { state: 'missing' } : { state: 'shown', order }),
      error: (error) => show({ state: 'failed', error }),
    });
    // Runs before the effect starts over for another identifier and when the page is left, so the
    // earlier order's stream stops setting state.
    return () => subscription.unsubscribe();
  }, [id, orders]);
  // When the route moves from order A to B, the render before the new subscription answers still
  // holds A's value. The comparison turns that into "loading", so A's lines and cancel button do
  // not appear under B's address.
  return read?.id === id ? read.value : { state: 'loading' };
}

/**
 * Typed over every StepState, so a state added to the model does not compile until it has an icon
 * here.
 */
const STEP_ICONS: Readonly<Record<StepState, string>> = { done: checkmarkCircle, current: radioButtonOn, todo: ellipseOutline };

/**
 * When orderSteps answers null there is no progress to draw, so the status chip and the reason
 * line take the place of the list. The cancelled sentence has its own check, which keeps it from
 * showing for another status without steps.
 */
function StepLine({ order }: { order: OrderModel }) {
  const { status } = order;
  const steps = orderSteps(status);
  if (steps === null) {
    return (
      <>
        <div className="order-detail__status">
          {status === 'cancelled' ? <p className="order-detail__cancelled">{CANCELLED_TEXT}</p> : null}
          <OrderStatusChip status={status} />
        </div>
        <CancelReasonLine order={order} />
      </>
    );
  }
  // The icons are hidden from screen readers, so aria-current is what marks the current step for
  // them.
  return (
    <ol className="order-detail__steps" aria-label="Étapes de la commande">
      {steps.map((step) => (
        <li key={step.status} className={`order-detail__step order-detail__step--${step.state}`} aria-current={step.state === 'current' ? 'step' : undefined}>
          <IonIcon icon={STEP_ICONS[step.state]} aria-hidden="true" />
          <span>{step.label}</span>
        </li>
      ))}
    </ol>
  );
}

function RestaurantCall() {
  const settings = useAtomValue(restaurantSettingsLoadableProvider);
  // Settings that are loading or failed to load give the same empty text as a number left blank,
  // and the button is then left out: a call link needs a number.
  const phone = settings.state === 'hasData' ? settings.data.phone : '';
  if (phone === '') return null;
  return (
    <IonButton expand="block" fill="outline" href={telLink(phone)} className="order-detail__call">
      <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      Appeler le restaurant
    </IonButton>
  );
}

function OrderDetail({ order }: { order: OrderModel }) {
  // The hook is called at the top of the component, not in the click handler, as React requires.
  // Nothing is updated here after a cancellation is asked for: the button stays until a new value
  // of the order has a status other than pending.
  const cancel = useOrderCancellation();
  // Line keys include the index because one dish can fill two lines with different options, and
  // productId alone would then repeat. Each line shows its own product, so 2 x 1500 gives 3000,
  // while the totals come from orderAmountLines. The address card needs both a fulfilment other
  // than pickup and a non-empty address.
  return (
    <div className="order-detail">
      <IonCard className="order-detail__card">
        <h2 className="order-detail__number">{orderNumberText(order.id)}</h2>
        <p className="order-detail__time">{dateTimeText(order.createdAt)}</p>
        <p className="order-detail__fulfilment">{fulfilmentText(order.fulfilment)}</p>
        <ReadyTime order={order} />
        <StepLine order={order} />
      </IonCard>
      <IonCard className="order-detail__card">
        {order.items.map((item, index) => (
          <IonItem key={`${index}-${item.productId}`} lines="none" className="order-detail__line">
            <IonLabel>
              <h3>{item.name}</h3>
              <LineChoices options={item.options} note={item.note} />
              <p>{`${item.quantity} x ${formatAmount(item.price)}`}</p>
            </IonLabel>
            <span slot="end">{formatAmount(item.price * item.quantity)}</span>
          </IonItem>
        ))}
        <dl className="order-detail__amounts">
          {orderAmountLines(order).map((line) => (
            <div key={line.label} className="order-detail__amount">
              <dt>{line.label}</dt>
              <dd>{line.value}</dd>
            </div>
          ))}
        </dl>
      </IonCard>
      {order.fulfilment !== 'pickup' && order.deliveryAddress !== '' ? (
        <IonCard className="order-detail__card">
          <h3 className="order-detail__heading">Adresse de livraison</h3>
          <p className="order-detail__address">{order.deliveryAddress}</p>
        </IonCard>
      ) : null}
      <div className="order-detail__actions">
        <RestaurantCall />
        {order.status === 'pending' ? (
          <IonButton expand="block" fill="outline" color="danger" className="order-detail__cancel" onClick={() => cancel(order)}>
            Annuler
          </IonButton>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The way out goes to the order list with the back direction, so the transition looks like a
 * return and not like a step further in.
 */
function NotFound() {
  return (
    <div className="order-detail__missing">
      <EmptyState icon={searchOutline} text={NOT_FOUND_TEXT} />
      <IonButton fill="outline" routerLink="/orders" routerDirection="back">
        Mes commandes
      </IonButton>
    </div>
  );
}

function OrderView({ id }: { id: string }) {
  const read = useOrder(id);
  // Every state returns, so there is no default: a state added to ReadOrder would leave a path
  // without a result, which the compiler can point out.
  switch (read.state) {
    case 'loading':
      return <CentredSpinner />;
    case 'missing':
      return <NotFound />;
    case 'failed':
      return <CentredText>{errorText(read.error)}</CentredText>;
    case 'shown':
      return <OrderDetail order={read.order} />;
  }
}

export function OrderDetailScreen() {
  // The parameter may be absent as far as its use here is concerned, so an empty string stands in
  // and the identifier stays a plain string further down.
  const { id = '' } = useParams<{ id: string }>();
  // The account is not used because the order is read by its identifier alone. OrderView is still
  // created inside the child function, so its subscription starts only when SignedInPage renders
  // that content.
  return (
    <SignedInPage title="Suivi de commande" backHref="/orders">
      {() => <OrderView id={id} />}
    </SignedInPage>
  );
}
