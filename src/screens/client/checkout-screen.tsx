// Checkout: the cart's recap, name / number / address, and the two ways to pay.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonInput } from '../../widgets/ionic/ion-input';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { IonList } from '../../widgets/ionic/ion-list';
import { IonTextarea } from '../../widgets/ionic/ion-textarea';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { callOutline, cashOutline, checkmarkCircle, fastFoodOutline, homeOutline, personOutline, phonePortraitOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AuthUser } from '../../backend/auth-client';
import { formatAmount } from '../../models/amount-text';
import type { CartModel } from '../../models/cart-model';
import { cartLoadableProvider, checkoutServiceProvider, shownDeliveryProvider } from '../../providers/app-providers';
import { customerAmountLines } from '../../models/order-amounts';
import { FULFILMENT_LABELS, type Fulfilment } from '../../models/order-model';
import { AsyncView, CentredText } from '../../widgets/async-view';
import { DishImage } from '../../widgets/dish-image';
import { useNavigation } from '../../widgets/navigation';
import { openPaymentWindow, webPageAddress } from '../../widgets/payment-window';
import { useRestaurantSettings } from '../../widgets/closed-banner';
import { orderRefusal } from '../../../wire/opening-hours';
import { distanceToRestaurantKm } from '../../../wire/restaurant-place';
import { useSubmit } from '../../widgets/use-submit';
import { useProfileFill } from './profile-fill';
import { SignedInPage } from '../../widgets/signed-in-page';
import './checkout-screen.css';
import { useMessageBar } from '../../widgets/message-bar';

export const CASH_DONE = 'Commande passée ! Paiement à la livraison.';
export const PICKUP_CASH_DONE = 'Commande passée ! Paiement sur place.';
export const NUMBER_NEEDED = 'Entrez votre numéro de téléphone pour le paiement';
export const PAYMENT_NOT_STARTED = "Impossible d'initier le paiement. Vérifiez votre numéro.";
export const PAGE_NOT_OPENED = "La page de paiement ne s'est pas ouverte.";
export const OPEN_PAGE_LINK = 'Ouvrir la page de paiement';
export const ADDRESS_NEEDED = 'Entrez votre adresse de livraison';
export const PHONE_NEEDED = 'Entrez votre numéro de téléphone';

/** The row classes of the recap's amounts, by label. */
const AMOUNT_CLASSES: Readonly<Record<string, string>> = { 'Sous-total': 'checkout__subtotal', Livraison: 'checkout__fee', Total: 'checkout__total' };

function Recap({ cart, fee, pickup }: { cart: CartModel; fee: number | null; pickup: boolean }) {
  return (
    <>
      <h2 className="checkout__heading">Récapitulatif</h2>
      <IonList lines="none" className="checkout__lines">
        {cart.items.map((item) => (
          <IonItem key={item.productId} className="checkout__line">
            <div className="checkout__thumb" slot="start">
              <DishImage url={item.imageUrl} alt={item.name} empty={<div className="checkout__no-photo"><IonIcon icon={fastFoodOutline} aria-hidden="true" /></div>} />
            </div>
            <IonLabel>
              <h3>{item.name}</h3>
              <p>{`${item.quantity} x ${formatAmount(item.price)}`}</p>
            </IonLabel>
            <span slot="end" className="checkout__line-amount">
              {formatAmount(item.price * item.quantity)}
            </span>
          </IonItem>
        ))}
      </IonList>
      <hr className="checkout__divider" />
      {customerAmountLines(cart.total, fee, pickup).map((line) => (
        <div key={line.label} className={AMOUNT_CLASSES[line.label]}>
          <span>{line.label}</span>
          <span>{line.value}</span>
        </div>
      ))}
    </>
  );
}

function PaymentStarted() {
  return (
    <div className="checkout__started" role="status">
      <IonIcon icon={checkmarkCircle} className="checkout__started-icon" aria-hidden="true" />
      <p className="checkout__started-title">Paiement initié !</p>
      <p className="checkout__started-hint">Validez le paiement sur votre téléphone</p>
    </div>
  );
}

/** The page could not be shown in a window of its own: the customer opens it here, and the gateway brings them back. */
function PaymentPageLink({ url }: { url: string }) {
  return (
    <div className="checkout__blocked" role="alert">
      <p className="checkout__error">{PAGE_NOT_OPENED}</p>
      <a className="checkout__open-link" href={url}>
        {OPEN_PAGE_LINK}
      </a>
    </div>
  );
}

function CheckoutForm({ account }: { account: AuthUser }) {
  const store = useStore();
  const { go } = useNavigation();
  const showMessage = useMessageBar();
  const cart = useAtomValue(cartLoadableProvider(account.uid));
  const checkout = useAtomValue(checkoutServiceProvider);
  // One identifier per visit: every try of this visit writes the same order document.
  const [orderId] = useState(() => checkout.newOrderId());
  const delivery = useAtomValue(shownDeliveryProvider);
  const setDelivery = useSetAtom(shownDeliveryProvider);
  // What the cart obtained serves this visit only: a later visit without opening the cart knows no fee.
  useEffect(() => () => setDelivery(null), [setDelivery]);
  const [name, setName] = useState('');
  const [number, setNumber] = useState('');
  const [address, setAddress] = useState('');
  const [fulfilment, setFulfilment] = useState<Fulfilment>('delivery');
  const pickup = fulfilment === 'pickup';
  // The profile's name, number and address start the fields; the customer may change them for this order.
  useProfileFill([
    { from: (user) => user.displayName, set: setName },
    { from: (user) => user.phone, set: setNumber },
    { from: (user) => user.address, set: setAddress },
  ]);
  const { busy, error, setError, stillShown, submit } = useSubmit({ failuresTo: 'error-line' });
  const settings = useRestaurantSettings();
  const [offerPickup, setOfferPickup] = useState(false);
  const [paymentUrl, setPaymentUrl] = useState<string | null>(null);
  const [unopenedUrl, setUnopenedUrl] = useState<string | null>(null);

  const currentCart = (): CartModel | null => {
    const latest = store.get(cartLoadableProvider(account.uid));
    return latest.state === 'hasData' && latest.data !== null && latest.data.items.length > 0 ? latest.data : null;
  };

  /**
   * Why the restaurant cannot take this order now (closed, under the minimum,
   * beyond the delivery radius), or null; the server decides the same again.
   */
  const refusal = (total: number): string | null => {
    if (settings === null) return null;
    const position = pickup ? null : (delivery?.position ?? null);
    const distanceKm = position === null ? null : distanceToRestaurantKm(position.latitude, position.longitude);
    const reason = orderRefusal(settings, new Date(), { total, fulfilment, distanceKm });
    setOfferPickup(reason !== null && !pickup && orderRefusal(settings, new Date(), { total, fulfilment: 'pickup', distanceKm }) === null);
    return reason;
  };

  const _choosePickup = () => {
    setFulfilment('pickup');
    setOfferPickup(false);
    setError(null);
  };

  /** The first missing delivery detail's message, or null; a pickup needs neither an address nor a number. */
  const missingDetail = (): string | null => {
    if (pickup) return null;
    if (address.trim() === '') return ADDRESS_NEEDED;
    if (number.trim() === '') return PHONE_NEEDED;
    return null;
  };

  const _payCash = () =>
    submit(async () => {
      const lines = currentCart();
      if (lines === null) return;
      const missing = missingDetail() ?? refusal(lines.total);
      if (missing !== null) {
        setError(missing);
        return;
      }
      const { pricesChanged, cart: taken } = await checkout.pricesChangedBeforeOrder(account.uid);
      if (pricesChanged !== null) {
        if (stillShown()) setError(pricesChanged);
        return;
      }
      await checkout.placeCashOrder({
        orderId,
        account,
        // The lines as the menu names and shows them now; the cart page follows the same change.
        cart: taken ?? lines,
        name,
        phone: number,
        address,
        delivery,
        fulfilment,
      });
      if (stillShown()) {
        showMessage(pickup ? PICKUP_CASH_DONE : CASH_DONE);
        go('/home');
      }
    });

  const _payMobileMoney = () =>
    submit(async () => {
      const phone = number.trim();
      if (phone === '') {
        setError(NUMBER_NEEDED);
        return;
      }
      if (!pickup && address.trim() === '') {
        setError(ADDRESS_NEEDED);
        return;
      }
      const lines = currentCart();
      if (lines === null) return;
      const refused = refusal(lines.total);
      if (refused !== null) {
        setError(refused);
        return;
      }
      setUnopenedUrl(null);
      // Opened now, within the tap: a window opened after the server's answer is blocked by many browsers.
      const paymentWindow = openPaymentWindow();
      let opened = false;
      try {
        const { pricesChanged } = await checkout.pricesChangedBeforeOrder(account.uid);
        if (pricesChanged !== null) {
          if (stillShown()) setError(pricesChanged);
          return;
        }
        const answer = await checkout.startMobileMoney({ phone, amount: lines.total, name, fulfilment, address, delivery });
        if (!stillShown()) return;
        const pageAddress = answer === null ? null : webPageAddress(answer);
        if (pageAddress === null) {
          setError(PAYMENT_NOT_STARTED);
          return;
        }
        opened = paymentWindow.show(pageAddress);
        if (opened) setPaymentUrl(pageAddress);
        else setUnopenedUrl(pageAddress);
      } finally {
        if (!opened) paymentWindow.close();
      }
    });

  const shown = cart.state === 'hasData' && cart.data !== null && cart.data.items.length > 0 ? cart.data : null;
  // "Panier vide" only for a cart known to be empty: while it loads the progress circle, on a failure its reason.
  if (shown === null) return <AsyncView value={cart}>{() => <CentredText>Panier vide</CentredText>}</AsyncView>;
  return (
    <div className="checkout">
      <div className="checkout__fulfilment" role="radiogroup" aria-label="Mode de retrait">
        {(['delivery', 'pickup'] as const).map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={fulfilment === choice}
            className={`checkout__fulfilment-choice${fulfilment === choice ? ' checkout__fulfilment-choice--chosen' : ''}`}
            onClick={() => setFulfilment(choice)}
          >
            {FULFILMENT_LABELS[choice]}
          </button>
        ))}
      </div>
      <Recap cart={shown} fee={delivery?.fee ?? null} pickup={pickup} />
      <IonInput className="checkout__field" label="Nom complet" labelPlacement="floating" fill="solid" value={name} onIonInput={(e) => setName(String(e.detail.value ?? ''))}>
        <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        className="checkout__field"
        label="Numéro MoMo / Orange Money"
        labelPlacement="floating"
        fill="solid"
        placeholder="Ex: 6XX XXX XXX"
        type="tel"
        inputmode="tel"
        value={number}
        onIonInput={(e) => setNumber(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      </IonInput>
      {!pickup && (
        <IonTextarea className="checkout__field" label="Adresse de livraison" labelPlacement="floating" fill="solid" rows={2} value={address} onIonInput={(e) => setAddress(String(e.detail.value ?? ''))}>
          <IonIcon slot="start" icon={homeOutline} aria-hidden="true" />
        </IonTextarea>
      )}
      {error !== null && (
        <p className="checkout__error" role="alert">
          {error}
        </p>
      )}
      {error !== null && offerPickup && !pickup && (
        <IonButton fill="outline" className="checkout__offer-pickup" onClick={_choosePickup}>
          Choisir « À emporter »
        </IonButton>
      )}
      {unopenedUrl !== null && paymentUrl === null && <PaymentPageLink url={unopenedUrl} />}
      {paymentUrl === null ? (
        <>
          <IonButton expand="block" className="checkout__momo" disabled={busy} onClick={() => void _payMobileMoney()}>
            {busy ? (
              <IonSpinner name="circular" className="checkout__spinner" aria-label="En cours" />
            ) : (
              <>
                <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
                Payer par MoMo / Orange Money
              </>
            )}
          </IonButton>
          <IonButton expand="block" fill="outline" className="checkout__cash" disabled={busy} onClick={() => void _payCash()}>
            <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
            {pickup ? 'Payer sur place' : 'Payer à la livraison'}
          </IonButton>
        </>
      ) : (
        <PaymentStarted />
      )}
    </div>
  );
}

export function CheckoutScreen() {
  return (
    <SignedInPage title="Paiement" backHref="/cart">
      {(account) => <CheckoutForm account={account} />}
    </SignedInPage>
  );
}
