// The signed-in customer's cart: live lines, quantities, the delivery fee for
// where the phone is, the totals and the way to checkout.
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonItemOption } from '../../widgets/ionic/ion-item-option';
import { IonItemOptions } from '../../widgets/ionic/ion-item-options';
import { IonItemSliding } from '../../widgets/ionic/ion-item-sliding';
import { IonList } from '../../widgets/ionic/ion-list';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { addCircleOutline, cartOutline, fastFoodOutline, informationCircleOutline, removeCircleOutline, trash } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { formatAmount } from '../../models/amount-text';
import type { CartItem, CartModel } from '../../models/cart-model';
import { ProductModel } from '../../models/product-model';
import { cartLoadableProvider, cartServiceProvider, deliveryEstimateProvider, productsLoadableProvider, shownDeliveryProvider } from '../../providers/app-providers';
import { checkoutBlock, soldOutIds, type CheckoutBlock } from '../../models/cart-readiness';
import { customerAmountLines, TOTAL_LABEL } from '../../models/order-amounts';
import { ClosedBanner, useMinuteClock, useRestaurantSettings } from '../../widgets/closed-banner';
import { AsyncView, CentredText } from '../../widgets/async-view';
import { useSignedInUser } from '../../widgets/catalogue-state';
import { DishImage } from '../../widgets/dish-image';
import { useNavigation } from '../../widgets/navigation';
import { productToExtra } from '../../widgets/product-extra';
import { useStillShown } from '../../widgets/still-shown';
import { useMessageBar } from '../../widgets/message-bar';
import { errorText } from '../../widgets/error-text';
import { EmptyState } from '../../widgets/empty-state';
import { LineChoices } from '../../widgets/line-choices';
import { dishPath } from '../../../wire/dish-link';
import { useOrderWaits, WaitingOrderLine } from '../../widgets/waiting-order-note';
import { deliveryFeeOf } from '../../../wire/delivery-fee';
import type { Place } from '../../../wire/restaurant-place';
import '../../widgets/touch-target.css';
import './cart-screen.css';

/** How long a removed line can be put back. */
export const UNDO_REMOVAL_MS = 5000;

/** "Soya retiré du panier" with "Annuler", which puts the line back as it was. */
function useRemovalUndo(uid: string): (removed: CartItem | null) => void {
  const store = useStore();
  const showMessage = useMessageBar();
  return (removed) => {
    if (removed === null) return;
    const putBack = () =>
      void store
        .get(cartServiceProvider)
        .putBack(uid, removed)
        .catch((failure: unknown) => showMessage(errorText(failure)));
    showMessage(`${removed.name} retiré du panier`, UNDO_REMOVAL_MS, { text: 'Annuler', run: putBack });
  };
}

interface LineProps {
  readonly uid: string;
  readonly item: CartItem;
  /** The dish is sold out or no longer on the menu. */
  readonly soldOut: boolean;
  /** Takes the line's `key`. */
  readonly onSwipedAway: (key: string) => void;
}

function CartLineTile({ uid, item, soldOut, onSwipedAway }: LineProps) {
  const store = useStore();
  const { push } = useNavigation();
  const cart = store.get(cartServiceProvider);
  const showMessage = useMessageBar();
  const offerUndo = useRemovalUndo(uid);
  // Changes are not awaited: the list follows the cart stream, and a failure says so in the message bar.
  // Each press is one unit on the line as stored when its change runs, so quick presses all count.
  const changeQuantity = (by: 1 | -1) =>
    void cart.changeQuantity(uid, item.key, by).then(offerUndo, (failure: unknown) => showMessage(errorText(failure)));
  // A line with picks or a note costs more than the dish: its page then reads the dish from the menu.
  const showDish = () =>
    item.key === item.productId
      ? push(dishPath(item.productId), productToExtra(new ProductModel({ id: item.productId, name: item.name, price: item.price, imageUrl: item.imageUrl })))
      : push(dishPath(item.productId));
  return (
    <IonItemSliding className="cart-line">
      <IonItem lines="full" className="cart-line__item">
        <div className="cart-line__thumb" slot="start">
          <DishImage url={item.imageUrl} alt={item.name} empty={<div className="cart-line__no-photo"><IonIcon icon={fastFoodOutline} aria-hidden="true" /></div>} />
        </div>
        <div className="cart-line__text">
          <h3 className="cart-line__name">{item.name}</h3>
          <LineChoices options={item.options} note={item.note} />
          <p className="cart-line__amount">{formatAmount(item.price * item.quantity)}</p>
          {soldOut && <p className="cart-line__sold-out">Épuisé</p>}
        </div>
        {/* Keyed: Ionic moves a button's label inside it, where React would not take it back from a reused "−". */}
        {soldOut ? (
          <div key="sold-out" className="cart-line__controls cart-line__controls--sold-out" slot="end">
            <IonButton className="touch-target" fill="outline" size="small" color="danger" onClick={() => onSwipedAway(item.key)}>
              Retirer
            </IonButton>
          </div>
        ) : (
          <div key="quantity" className="cart-line__controls" slot="end">
          <IonButton className="touch-target" fill="clear" size="small" aria-label={`Retirer un ${item.name}`} onClick={() => changeQuantity(-1)}>
            <IonIcon slot="icon-only" icon={removeCircleOutline} aria-hidden="true" />
          </IonButton>
          <span className="cart-line__quantity" aria-label={`Quantité de ${item.name}`}>
            {item.quantity}
          </span>
          <IonButton className="touch-target" fill="clear" size="small" aria-label={`Ajouter un ${item.name}`} onClick={() => changeQuantity(1)}>
            <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
          </IonButton>
          <IonButton className="touch-target" fill="clear" size="small" color="medium" aria-label={`Voir ${item.name}`} onClick={showDish}>
            <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
          </IonButton>
        </div>
        )}
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={() => onSwipedAway(item.key)}>
        <IonItemOption color="danger" expandable aria-label={`Supprimer ${item.name}`} onClick={() => onSwipedAway(item.key)}>
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

function SummaryPanel({ subtotal, fee, block, orderWaits }: { subtotal: number; fee: number | null; block: CheckoutBlock | null; orderWaits: boolean }) {
  const { push } = useNavigation();
  const [lines, total] = (() => {
    const all = customerAmountLines(subtotal, fee, false);
    return [all.slice(0, -1), all[all.length - 1]];
  })();
  return (
    <section className="cart-summary" aria-label="Résumé">
      {lines.map((line) => (
        <div key={line.label} className="cart-summary__row">
          <span>{line.label}</span>
          <span>{line.value}</span>
        </div>
      ))}
      <hr className="cart-summary__divider" />
      <div className="cart-summary__row cart-summary__total">
        <span>{TOTAL_LABEL}</span>
        <span>{total.value}</span>
      </div>
      {/* While closed, the banner above the lines says why. */}
      {block !== null && block.kind !== 'closed' && (
        <p className="cart-summary__block" role="status">
          {block.text}
        </p>
      )}
      <IonButton
        expand="block"
        className="cart-summary__checkout"
        disabled={block !== null || orderWaits}
        onClick={() => push('/checkout')}
      >
        Passer la commande
      </IonButton>
    </section>
  );
}

/** The menu's available dishes, live; null until first read. */
function useOrderableIds(): ReadonlySet<string> | null {
  const products = useAtomValue(productsLoadableProvider(null));
  const list = products.state === 'hasData' ? products.data : null;
  return useMemo(() => (list === null ? null : new Set(list.map((product) => product.id))), [list]);
}

function CartLines({ uid, cart, position }: { uid: string; cart: CartModel; position: Place | null }) {
  const store = useStore();
  const offerUndo = useRemovalUndo(uid);
  const settings = useRestaurantSettings();
  // By the restaurant's rule as it stands now; by quartier it waits for the checkout, where the quartier is chosen.
  const fee = settings === null ? null : deliveryFeeOf(settings, { position, zone: '' });
  const now = useMinuteClock();
  const orderable = useOrderableIds();
  // Its order waits for the network: a second one is not offered meanwhile.
  const orderWaits = useOrderWaits(uid);
  // Lines swiped away leave at once and stay hidden while their removal runs.
  // Once it has been answered the cart stream has the final word (the store
  // tells listeners before it answers the writer): a line that failed to go
  // comes back, and the same dish added again from elsewhere shows.
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());
  const items = cart.items.filter((item) => !removing.has(item.key));
  const swipeAway = (key: string) => {
    setRemoving((set) => new Set(set).add(key));
    const settled = () =>
      setRemoving((set) => {
        const left = new Set(set);
        left.delete(key);
        return left;
      });
    store
      .get(cartServiceProvider)
      .removeFromCart(uid, key)
      .then(
        (removed) => {
          settled();
          offerUndo(removed);
        },
        settled,
      );
  };
  if (items.length === 0) return <EmptyCart />;
  const soldOut = soldOutIds(items, orderable);
  const block = checkoutBlock(settings, now, cart.total, soldOut);
  return (
    <div className="cart">
      <ClosedBanner />
      <IonList className="cart__lines">
        {items.map((item) => (
          <CartLineTile key={item.key} uid={uid} item={item} soldOut={soldOut.has(item.productId)} onSwipedAway={swipeAway} />
        ))}
      </IonList>
      <WaitingOrderLine uid={uid} />
      <SummaryPanel subtotal={cart.total} fee={fee} block={block} orderWaits={orderWaits} />
    </div>
  );
}

function EmptyCart() {
  return (
    <EmptyState icon={cartOutline} text="Votre panier est vide" large />
  );
}

function SignedInCart({ uid, position }: { uid: string; position: Place | null }) {
  const cart = useAtomValue(cartLoadableProvider(uid));
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Mon Panier</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <AsyncView value={cart}>
          {(current) => (current === null || current.items.length === 0 ? <EmptyCart /> : <CartLines uid={uid} cart={current} position={position} />)}
        </AsyncView>
      </IonContent>
    </>
  );
}

export function CartScreen() {
  const user = useSignedInUser();
  const stillShown = useStillShown();
  const setShown = useSetAtom(shownDeliveryProvider);
  const [position, setPosition] = useState<Place | null>(null);
  const estimateDelivery = useAtomValue(deliveryEstimateProvider);

  // Once per opening of the screen: what an earlier opening obtained is
  // forgotten, and the fee is unknown until (and unless) the position comes.
  useEffect(() => {
    if (user === null) return;
    setShown(null);
    setPosition(null);
    const _calculateDelivery = async () => {
      const computed = await estimateDelivery();
      if (computed === null || !stillShown()) return;
      setPosition(computed.position);
      setShown({ account: user, position: computed.position });
    };
    void _calculateDelivery();
  }, [user, estimateDelivery, stillShown, setShown]);

  return (
    <IonPage>
      {user === null ? (
        <IonContent>
          <CentredText>Connectez-vous pour voir votre panier</CentredText>
        </IonContent>
      ) : (
        <SignedInCart uid={user.uid} position={position} />
      )}
    </IonPage>
  );
}
