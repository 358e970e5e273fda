// Checkout: the cart's recap, name / number / address, and the two ways to pay.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { callOutline, cashOutline, checkmarkCircle, fastFoodOutline, homeOutline, personOutline, phonePortraitOutline } from 'ionicons/icons';
import type { AuthUser } from '../../backend/auth-client';
import { formatAmount } from '../../models/amount-text';
import type { CartModel } from '../../models/cart-model';
import { customerAmountLines } from '../../models/order-amounts';
import { FULFILMENT_LABELS, type Fulfilment } from '../../models/order-model';
import { AsyncView, CentredText } from '../../widgets/async-view';
import { DishImage } from '../../widgets/dish-image';
import { IonInput } from '../../widgets/ionic/ion-input';
import { SavedAddresses } from './saved-addresses';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { IonList } from '../../widgets/ionic/ion-list';
import { IonTextarea } from '../../widgets/ionic/ion-textarea';
import { SignedInPage } from '../../widgets/signed-in-page';
import type { ProfileDetails } from './profile-fill';
import { useCheckout, type Checkout } from './use-checkout';
import './checkout-screen.css';
import { LineChoices } from '../../widgets/line-choices';

/**
 * Shows one checkout as a form and passes the customer's actions back to a single hook. The
 * signed-in account comes down from the page frame, one useCheckout call turns it into cart, fee,
 * zones, fields, errors and payment state, and the smaller components draw their part of that
 * object without keeping state of their own. Choosing delivery or pickup decides whether the
 * quartier, the address and the saved addresses appear, and how the cash button is worded. The two
 * payment addresses in the same object decide whether the customer sees the buttons, a link to
 * open, or the confirmation.
 */
export const PAGE_NOT_OPENED = "La page de paiement ne s'est pas ouverte.";
export const OPEN_PAGE_LINK = 'Ouvrir la page de paiement';

/** The row classes of the recap's amounts, by label. */
const AMOUNT_CLASSES: Readonly<Record<string, string>> = { 'Sous-total': 'checkout__subtotal', Livraison: 'checkout__fee', Total: 'checkout__total' };

/**
 * The line amounts are worked out here (3 x 1500 shows 4500), but the sums below come from
 * cart.total and the fee through customerAmountLines and are not added up again from the lines.
 * AMOUNT_CLASSES is looked up by the label that function returns, so a label reworded there has to
 * be reworded in the table too, or its row loses its class.
 */
function Recap({ cart, fee, pickup }: { cart: CartModel; fee: number | null; pickup: boolean }) {
  return (
    <>
      <h2 className="checkout__heading">Récapitulatif</h2>
      <IonList lines="none" className="checkout__lines">
        {cart.items.map((item) => (
          <IonItem key={item.key} className="checkout__line">
            <div className="checkout__thumb" slot="start">
              <DishImage url={item.imageUrl} alt={item.name} empty={<div className="checkout__no-photo"><IonIcon icon={fastFoodOutline} aria-hidden="true" /></div>} />
            </div>
            <IonLabel>
              <h3>{item.name}</h3>
              <LineChoices options={item.options} note={item.note} />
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

/**
 * PayButtons puts this in place of both buttons, so no second payment can be started from the form
 * once one is under way. The status role lets a screen reader announce it without interrupting.
 */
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
  // The alert role has the message read out when it appears, since it turns up after a tap and the
  // focus stays elsewhere. The link sets no target, so the page loads in the same tab and does not
  // depend on a new window being allowed.
  return (
    <div className="checkout__blocked" role="alert">
      <p className="checkout__error">{PAGE_NOT_OPENED}</p>
      <a className="checkout__open-link" href={url}>
        {OPEN_PAGE_LINK}
      </a>
    </div>
  );
}

/** Delivery or pickup. */
function FulfilmentChoice({ fulfilment, choose }: { fulfilment: Fulfilment; choose: (fulfilment: Fulfilment) => void }) {
  // These are plain buttons with radio roles, so aria-checked and the chosen class both have to be
  // derived from the same comparison. The choice itself lives in the checkout state; a tap only
  // reports it through choose.
  return (
    <div className="checkout__fulfilment" role="radiogroup" aria-label="Mode de retrait">
      {(['delivery', 'pickup'] as const).map((choice) => (
        <button
          key={choice}
          type="button"
          role="radio"
          aria-checked={fulfilment === choice}
          className={`checkout__fulfilment-choice${fulfilment === choice ? ' checkout__fulfilment-choice--chosen' : ''}`}
          onClick={() => choose(choice)}
        >
          {FULFILMENT_LABELS[choice]}
        </button>
      ))}
    </div>
  );
}

/** The name, the number and, for a delivery, the address. */
function CustomerFields({ details, pickup, uid, position }: { details: ProfileDetails; pickup: boolean; uid: string; position: Checkout['position'] }) {
  // The texts live in details, not in these inputs, so taking the address field away for a pickup
  // discards nothing here. Each input event may carry null or undefined as its value; the fallback
  // turns that into an empty string, where String alone would give the text "null".
  const { name, setName, phone, setPhone, address, setAddress } = details;
  return (
    <>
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
        value={phone}
        onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      </IonInput>
      {!pickup && (
        <IonTextarea className="checkout__field" label="Adresse de livraison" labelPlacement="floating" fill="solid" rows={2} value={address} onIonInput={(e) => setAddress(String(e.detail.value ?? ''))}>
          <IonIcon slot="start" icon={homeOutline} aria-hidden="true" />
        </IonTextarea>
      )}
      {!pickup && <SavedAddresses uid={uid} address={address} setAddress={setAddress} position={position} />}
    </>
  );
}

/** The quartier delivered to, when the restaurant charges by quartier: its fee is the delivery's. */
function ZonePicker({ checkout }: { checkout: Checkout }) {
  // The select carries the quartier's name alone, and the empty string stands for no choice yet.
  // Names serve as both key and value, so they have to be distinct and not empty for a pick to be
  // told apart. The fee in the option text is for reading; it is not handed to setZone.
  const { zones, zone, setZone } = checkout;
  return (
    <label className="checkout__zone">
      <span>Quartier de livraison</span>
      <select value={zone} onChange={(event) => setZone(event.target.value)}>
        <option value="">Choisissez votre quartier</option>
        {zones.map((each) => (
          <option key={each.name} value={each.name}>
            {`${each.name} — ${formatAmount(each.fee)}`}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The two ways to pay, or what follows a payment started. */
function PayButtons({ checkout, pickup }: { checkout: Checkout; pickup: boolean }) {
  // Two addresses give three displays. With both null there are just the two buttons; with
  // unopenedUrl set and paymentUrl null the link stands above the buttons, which stay usable for
  // another try; once paymentUrl is set the confirmation replaces everything, link included. The
  // shared busy flag disables both buttons, so a cash order cannot be sent while a mobile payment
  // is being started, or the other way round.
  const { busy, paymentUrl, unopenedUrl, payCash, payMobileMoney } = checkout;
  return (
    <>
      {unopenedUrl !== null && paymentUrl === null && <PaymentPageLink url={unopenedUrl} />}
      {paymentUrl === null ? (
        <>
          <IonButton expand="block" className="checkout__momo" disabled={busy} onClick={payMobileMoney}>
            {busy ? (
              <IonSpinner name="circular" className="checkout__spinner" aria-label="En cours" />
            ) : (
              <>
                <IonIcon slot="start" icon={phonePortraitOutline} aria-hidden="true" />
                Payer par MoMo / Orange Money
              </>
            )}
          </IonButton>
          <IonButton expand="block" fill="outline" className="checkout__cash" disabled={busy} onClick={payCash}>
            <IonIcon slot="start" icon={cashOutline} aria-hidden="true" />
            {pickup ? 'Payer sur place' : 'Payer à la livraison'}
          </IonButton>
        </>
      ) : (
        <PaymentStarted />
      )}
    </>
  );
}

function CheckoutForm({ account }: { account: AuthUser }) {
  // Called once here and passed down as props: a second call in a child would create separate hook
  // state, and the buttons could then act on other fields than those shown. It also has to stay
  // above the early return, because React needs the same hooks in the same order on every render.
  const checkout = useCheckout(account);
  const { cart, shown, fulfilment, error } = checkout;
  const pickup = fulfilment === 'pickup';
  // "Panier vide" only for a cart known to be empty: while it loads the progress circle, on a failure its reason.
  if (shown === null) return <AsyncView value={cart}>{() => <CentredText>Panier vide</CentredText>}</AsyncView>;
  // The error stands just above the payment buttons, near the tap that caused it. The pickup offer
  // needs an error as well as offerPickup, so it does not appear without a reason above it. The
  // quartier picker is left out for a pickup and also when the zone list is empty.
  return (
    <div className="checkout">
      <FulfilmentChoice fulfilment={fulfilment} choose={checkout.setFulfilment} />
      <Recap cart={shown} fee={checkout.fee} pickup={pickup} />
      {!pickup && checkout.zones.length > 0 && <ZonePicker checkout={checkout} />}
      <CustomerFields details={checkout.details} pickup={pickup} uid={account.uid} position={checkout.position} />
      {error !== null && (
        <p className="checkout__error" role="alert">
          {error}
        </p>
      )}
      {error !== null && checkout.offerPickup && (
        <IonButton fill="outline" className="checkout__offer-pickup" onClick={checkout.choosePickup}>
          Choisir « À emporter »
        </IonButton>
      )}
      <PayButtons checkout={checkout} pickup={pickup} />
    </div>
  );
}

/**
 * SignedInPage hands the account to its child function, so CheckoutForm and its hook can count on
 * an AuthUser and need no case for a visitor without one.
 */
export function CheckoutScreen() {
  return (
    <SignedInPage title="Paiement" backHref="/cart">
      {(account) => <CheckoutForm account={account} />}
    </SignedInPage>
  );
}
