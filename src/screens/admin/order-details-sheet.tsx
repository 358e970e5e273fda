// The details of one order in a draggable bottom sheet that opens at 70 % of
// the height; it shows the order as it was when opened.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonModal } from '../../widgets/ionic/ion-modal';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { fastFoodOutline, printOutline } from 'ionicons/icons';
import { formatAmount } from '../../models/amount-text';
import { dateTimeText } from '../../models/date-time-text';
import { DELIVERY_LABEL, orderAmountLines, SUBTOTAL_LABEL } from '../../models/order-amounts';
import { fulfilmentText, geoLink, openStreetMapLink, orderNumberText, shownCancelReason, telLink, whatsAppLink, type OrderModel } from '../../models/order-model';
import { DishImage } from '../../widgets/dish-image';
import { StatusHistoryList } from './status-history-list';
import './details-sheet.css';
import { LineChoices } from '../../widgets/line-choices';

/**
 * Shows one order and offers to print it, holding no state of its own: the parent opens the sheet
 * by passing an order and closes it by passing null. Both print buttons go through _print, which
 * hands the order to the parent and then asks it to close. The amount rows come from
 * orderAmountLines, and amountClass picks the style of each figure from its label.
 */
interface OrderDetailsSheetProps {
  /** The order shown; null while the sheet is closed. */
  readonly order: OrderModel | null;
  /**
   * Can run twice for one closing: _print calls it, and onDidDismiss calls it again once the modal
   * has gone. It must therefore bear being repeated, as setting the order to null does.
   */
  readonly onClose: () => void;
  /** Starts printing the order; the sheet does not wait for it. */
  readonly onPrint: (order: OrderModel) => void;
}

/** The class of an amount row's figure: the sub-total stands out, the fee is plain, what settles the order is bold. */
function amountClass(label: string): string {
  // Compares with the label constant itself, not a copy of its text, so rewording the label in
  // order-amounts keeps the style.
  if (label === SUBTOTAL_LABEL) return 'order-sheet__total';
  // Any label other than the two constants counts as what settles the order, so a new kind of
  // amount row would be styled that way too.
  return label === DELIVERY_LABEL ? 'order-sheet__fee' : 'order-sheet__collect';
}

/**
 * The body is built only for a non-null order, so the fields inside are read without further
 * checks. Lines with nothing to say are left out: a blank phone drops the call and WhatsApp links,
 * a null position drops the map links. Each article shows its unit price and quantity, then their
 * product: 1500 x 2 ends in 3000. The index in an article's key keeps two lines of the same
 * product apart.
 */
export function OrderDetailsSheet({ order, onClose, onPrint }: OrderDetailsSheetProps) {
  // Takes the order as an argument because this function is defined outside the null check, where
  // the order prop may still be null.
  const _print = (shown: OrderModel) => {
    // Comes before onClose, while the parent still has the order open. Nothing is awaited, so the
    // sheet closes without knowing how the printing went.
    onPrint(shown);
    onClose();
  };
  // The 0 among the breakpoints lets the sheet be dragged shut, and initialBreakpoint has to be
  // one of the listed values. With expandToScroll off, the content scrolls at 0.7 already, without
  // the sheet first growing to full height. A drag closes the modal without the parent, so
  // onDidDismiss is what tells it to clear the order.
  return (
    <IonModal
      className="details-sheet order-sheet"
      isOpen={order !== null}
      breakpoints={[0, 0.7, 1]}
      initialBreakpoint={0.7}
      expandToScroll={false}
      onDidDismiss={onClose}
      aria-label="Détails de la commande"
    >
      {order !== null && (
        <IonContent className="order-sheet__content">
          <div className="details-sheet__body">
            <div className="order-sheet__title-row">
              <h2 className="order-sheet__title">{orderNumberText(order.id)}</h2>
              <IonButton fill="clear" className="order-sheet__print" title="Imprimer" aria-label="Imprimer" onClick={() => _print(order)}>
                <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
              </IonButton>
            </div>
            <p className="details-sheet__field">{`Client: ${order.customerName}`}</p>
            <p className="details-sheet__field">{`Téléphone: ${order.phone}`}</p>
            {order.phone.trim() !== '' && (
              <p className="details-sheet__contact">
                <a className="details-sheet__link" href={telLink(order.phone)}>
                  Appeler
                </a>
                <a className="details-sheet__link" href={whatsAppLink(order.phone)} target="_blank" rel="noopener noreferrer">
                  WhatsApp
                </a>
              </p>
            )}
            <p className="details-sheet__field">{`Mode: ${fulfilmentText(order.fulfilment)}`}</p>
            {order.deliveryZone !== '' && <p className="details-sheet__field">{`Quartier: ${order.deliveryZone}`}</p>}
            {order.deliveryAddress !== '' && <p className="details-sheet__field">{`Adresse: ${order.deliveryAddress}`}</p>}
            {order.deliveryPosition !== null && (
              <p className="details-sheet__contact">
                <a className="details-sheet__link" href={geoLink(order.deliveryPosition)}>
                  Ouvrir la carte
                </a>
                <a className="details-sheet__link details-sheet__desk-only" href={openStreetMapLink(order.deliveryPosition)} target="_blank" rel="noopener noreferrer">
                  OpenStreetMap
                </a>
              </p>
            )}
            <p className="order-sheet__date">{`Date: ${dateTimeText(order.createdAt)}`}</p>
            <h3 className="order-sheet__section">Articles</h3>
            <div className="order-sheet__lines">
              {order.items.map((item, index) => (
                <IonItem key={`${index}-${item.productId}`} lines="none" className="order-sheet__line">
                  <div className="order-sheet__thumb" slot="start">
                    <DishImage url={item.imageUrl} alt={item.name} empty={<IonIcon icon={fastFoodOutline} className="order-sheet__no-photo" aria-hidden="true" />} />
                  </div>
                  <IonLabel>
                    <h4>{item.name}</h4>
                    <LineChoices options={item.options} note={item.note} />
                    <p>{`${formatAmount(item.price)} x ${item.quantity}`}</p>
                  </IonLabel>
                  <strong slot="end">{formatAmount(item.price * item.quantity)}</strong>
                </IonItem>
              ))}
            </div>
            <hr className="order-sheet__divider" />
            {orderAmountLines(order).map((line, index) => (
              <div key={line.label} className={index === 0 ? 'order-sheet__total-row' : 'order-sheet__amount-row'}>
                <span>{line.label}</span>
                {line.label === DELIVERY_LABEL ? (
                  <span className={amountClass(line.label)}>{line.value}</span>
                ) : (
                  <strong className={amountClass(line.label)}>{line.value}</strong>
                )}
              </div>
            ))}
            <p className="details-sheet__meta">{`Statut: ${order.status}`}</p>
            {shownCancelReason(order) !== null && <p className="details-sheet__meta">{`Motif: ${shownCancelReason(order)}`}</p>}
            <p className="details-sheet__meta">{`Paiement: ${order.paymentStatus}`}</p>
            <StatusHistoryList order={order} />
            <IonButton expand="block" className="order-sheet__print-button" onClick={() => _print(order)}>
              <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
              Imprimer la commande
            </IonButton>
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}
