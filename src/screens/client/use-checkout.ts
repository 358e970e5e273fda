// What the checkout decides: the form's fields and way of fulfilment, whether
// the order may go, and the two ways to pay. The cash order is stored at once;
// the mobile-money payment opens the gateway's page, whose confirmed payment
// becomes the order.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { AuthUser } from '../../backend/auth-client';
import type { CartModel } from '../../models/cart-model';
import { checkoutRefusal, missingCashDetail, missingMobileMoneyDetail } from '../../models/checkout-acceptance';
import type { Fulfilment } from '../../models/order-model';
import { isOutOfReach, waitingOrderOf } from '../../models/waiting-order';
import {
  cartLoadableProvider,
  checkoutServiceProvider,
  connectionStateProvider,
  shownDeliveryProvider,
  waitingOrderProvider,
  type Loadable,
} from '../../providers/app-providers';
import { useRestaurantSettings } from '../../widgets/closed-banner';
import { chargesByZone, deliveryFeeOf, ZONE_NEEDED, zoneNamed } from '../../../wire/delivery-fee';
import { useMessageBar } from '../../widgets/message-bar';
import { useNavigation } from '../../widgets/navigation';
import { openPaymentWindow, webPageAddress } from '../../widgets/payment-window';
import { useSubmit } from '../../widgets/use-submit';
import { useProfileDetails, type ProfileDetails } from './profile-fill';

export const CASH_DONE = 'Commande passée ! Paiement à la livraison.';
export const PICKUP_CASH_DONE = 'Commande passée ! Paiement sur place.';
export const PAYMENT_NOT_STARTED = "Impossible d'initier le paiement. Vérifiez votre numéro.";
export const KEPT_UNTIL_ONLINE = 'Commande enregistrée : elle partira dès que le réseau revient';
export const ONE_ORDER_WAITS = "Une commande attend déjà le réseau : elle partira dès qu'il revient. Vous pourrez en passer une autre ensuite.";
export const MOBILE_MONEY_NEEDS_NETWORK = 'Pas de connexion : le paiement mobile money a besoin du réseau. Réessayez une fois connecté, ou payez à la livraison.';

export interface Checkout {
  /** The cart as read. */
  readonly cart: Loadable<CartModel | null>;
  /** The cart to show: null while it is loading, failed or empty. */
  readonly shown: CartModel | null;
  /** The name, number and address fields. */
  readonly details: ProfileDetails;
  readonly fulfilment: Fulfilment;
  readonly setFulfilment: (fulfilment: Fulfilment) => void;
  /** The delivery fee by the restaurant's rule; null when not known. */
  readonly fee: number | null;
  /** The device's position the cart's fee was computed for; null when not known. */
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
  /** The quartiers the restaurant delivers to, when it charges by quartier; empty otherwise. */
  readonly zones: readonly { readonly name: string; readonly fee: number }[];
  readonly zone: string;
  readonly setZone: (zone: string) => void;
  readonly busy: boolean;
  readonly error: string | null;
  /** A refused delivery the restaurant would take as a pickup: "Choisir « À emporter »" is offered. */
  readonly offerPickup: boolean;
  readonly choosePickup: () => void;
  readonly payCash: () => void;
  readonly payMobileMoney: () => void;
  /** The payment page shown in its own window; null before. */
  readonly paymentUrl: string | null;
  /** The payment page that could not be shown in a window of its own; null otherwise. */
  readonly unopenedUrl: string | null;
}

export function useCheckout(account: AuthUser): Checkout {
  const store = useStore();
  const { go } = useNavigation();
  const showMessage = useMessageBar();
  const cart = useAtomValue(cartLoadableProvider(account.uid));
  const checkout = useAtomValue(checkoutServiceProvider);
  // One identifier per visit: every try of this visit writes the same order document.
  const [orderId] = useState(() => checkout.newOrderId());
  const shownPlace = useAtomValue(shownDeliveryProvider);
  const setDelivery = useSetAtom(shownDeliveryProvider);
  // What the cart obtained serves this visit only: a later visit without opening the cart knows no fee.
  useEffect(() => () => setDelivery(null), [setDelivery]);
  // The profile's name, number and address start the fields; the customer may change them for this order.
  const details = useProfileDetails();
  const { name, phone: number, address } = details;
  const [fulfilment, setFulfilment] = useState<Fulfilment>('delivery');
  const pickup = fulfilment === 'pickup';
  const { busy, error, setError, stillShown, submit } = useSubmit({ failuresTo: 'error-line' });
  const settings = useRestaurantSettings();
  const [zone, setZone] = useState('');
  const position = shownPlace?.position ?? null;
  const delivery = { position, zone, fee: settings === null ? null : deliveryFeeOf(settings, { position, zone }) };
  const zones = settings !== null && chargesByZone(settings) ? settings.deliveryZones : [];
  const [offerPickup, setOfferPickup] = useState(false);
  const [paymentUrl, setPaymentUrl] = useState<string | null>(null);
  const [unopenedUrl, setUnopenedUrl] = useState<string | null>(null);
  // Watched so that the store's value follows the connection while the page is shown.
  useAtomValue(connectionStateProvider);
  const offline = () => store.get(connectionStateProvider) === 'offline';
  const waitingOrder = waitingOrderProvider(account.uid);

  const currentCart = (): CartModel | null => {
    const latest = store.get(cartLoadableProvider(account.uid));
    return latest.state === 'hasData' && latest.data !== null && latest.data.items.length > 0 ? latest.data : null;
  };

  /** Why the restaurant cannot take this order now, or null; offers the pickup it would take instead. */
  const refusal = (total: number): string | null => {
    if (!pickup && settings !== null && chargesByZone(settings) && zoneNamed(settings, zone) === undefined) return ZONE_NEEDED;
    const refused = checkoutRefusal(settings, new Date(), { total, fulfilment, position });
    if (refused === null) return null;
    setOfferPickup(refused.pickupWould);
    return refused.reason;
  };

  const choosePickup = () => {
    setFulfilment('pickup');
    setOfferPickup(false);
    setError(null);
  };

  const payCash = () =>
    void submit(async () => {
      const lines = currentCart();
      if (lines === null) return;
      const missing = missingCashDetail({ fulfilment, phone: number, address }) ?? refusal(lines.total);
      if (missing !== null) {
        setError(missing);
        return;
      }
      const waiting = store.get(waitingOrder);
      if (waiting !== null && waiting.orderId !== orderId) {
        setError(ONE_ORDER_WAITS);
        return;
      }
      const order = { orderId, account, cart: lines, name, phone: number, address, delivery, fulfilment };
      // Out of reach, the order is kept on the device and sent once the server can be reached.
      const keepUntilOnline = async () => {
        await store.set(waitingOrder, waitingOrderOf(order));
        if (stillShown()) {
          showMessage(KEPT_UNTIL_ONLINE);
          go('/home');
        }
      };
      if (offline()) return keepUntilOnline();
      try {
        const { pricesChanged, cart: taken } = await checkout.pricesChangedBeforeOrder(account.uid);
        if (pricesChanged !== null) {
          if (stillShown()) setError(pricesChanged);
          return;
        }
        // The lines as the menu names and shows them now; the cart page follows the same change.
        await checkout.placeCashOrder({ ...order, cart: taken ?? lines });
      } catch (failure) {
        // The network went while the order was under way; a server that answers while online is shown its error.
        if (isOutOfReach(failure) && store.get(connectionStateProvider) !== 'online') return keepUntilOnline();
        throw failure;
      }
      if (stillShown()) {
        showMessage(pickup ? PICKUP_CASH_DONE : CASH_DONE);
        go('/home');
      }
    });

  const payMobileMoney = () =>
    void submit(async () => {
      if (offline()) {
        setError(MOBILE_MONEY_NEEDS_NETWORK);
        return;
      }
      const missing = missingMobileMoneyDetail({ fulfilment, phone: number, address });
      if (missing !== null) {
        setError(missing);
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
        const answer = await checkout.startMobileMoney({ phone: number.trim(), amount: lines.total, name, fulfilment, address, delivery });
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
  return {
    cart,
    shown,
    details,
    fulfilment,
    setFulfilment,
    fee: delivery.fee,
    position: delivery.position,
    zones,
    zone,
    setZone,
    busy,
    error,
    offerPickup: offerPickup && !pickup,
    choosePickup,
    payCash,
    payMobileMoney,
    paymentUrl,
    unopenedUrl,
  };
}
