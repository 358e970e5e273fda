// The customer's cancellation of an order behind a confirmation, the same
// from the orders list and from an order's page.
import { useAtomValue } from 'jotai';
import { formatAmount } from '../models/amount-text';
import { orderNumberText, type OrderModel } from '../models/order-model';
import { orderServiceProvider } from '../providers/app-providers';
import { errorText } from './error-text';
import { useIonAlert } from './ionic/use-ion-alert';
import { useMessageBar } from './message-bar';
import { useStillShown } from './still-shown';

/**
 * Held by the page, not by the button: the button goes as soon as the order
 * leaves "pending", and the answer must still be shown then.
 */
export function useOrderCancellation(): (order: OrderModel) => void {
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
