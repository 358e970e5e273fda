// The restaurant's cancellation of an order: a reason from the usual ones or
// typed, which the customer reads; nothing is written until "Annuler la
// commande" with a reason. Used by every page that cancels an order.
import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { quotedName } from '../../../wire/quoted-name';
import { CANCEL_REASONS, CANCEL_REASON_MISSING, MAX_CANCEL_REASON_LENGTH } from '../../../wire/records/order-cancellation';
import type { OrderModel } from '../../models/order-model';
import { orderServiceProvider } from '../../providers/app-providers';
import { IonModal } from '../../widgets/ionic/ion-modal';
import { useMessageBar } from '../../widgets/message-bar';
import { useSubmit } from '../../widgets/use-submit';
import './cancel-order-dialog.css';

/** The choice that opens the typed reason. */
export const OTHER_REASON_LABEL = 'Autre motif';

interface CancelOrderDialogProps {
  /** The order to cancel; null: the dialog is closed. */
  readonly order: OrderModel | null;
  /**
   * Reached by "Retour", by the modal's dismissal and after a cancellation that succeeded. The
   * parent must set `order` back to null here, since `isOpen` follows `order` alone. One closing
   * may call it more than once, so it must bear being repeated.
   */
  readonly onClose: () => void;
}

/**
 * The parent opens and closes the dialog through `order`, so this component can stay mounted from
 * one order to the next and its state outlives a closing.
 */
export function CancelOrderDialog({ order, onClose }: CancelOrderDialogProps) {
  const orders = useAtomValue(orderServiceProvider);
  const showMessage = useMessageBar();
  const { busy, error, setError, submit, stillShown } = useSubmit({ failuresTo: 'error-line' });
  const [picked, setPicked] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  // With a usual reason picked, its label is the reason; with "Autre motif", the typed text is, so
  // typing "Four en panne" gives exactly that. Nothing picked gives ''. Text typed before going
  // back to a usual reason stays in `typed` but is not sent.
  const reason = picked === OTHER_REASON_LABEL ? typed : (picked ?? '');

  // Runs as the modal is about to appear. Without it, the reason and error left from the previous
  // order would greet the next one.
  const _reset = () => {
    setPicked(null);
    setTyped('');
    setError(null);
  };
  const _confirm = () => {
    // Narrows `order` for the call below, which needs a real order.
    if (order === null) return;
    // Trimming serves the test only: three spaces are refused like an empty reason, while a reason
    // with spaces around it goes to `cancelOrder` as typed.
    if (reason.trim() === '') {
      setError(CANCEL_REASON_MISSING);
      return;
    }
    void submit(async () => {
      await orders.cancelOrder(order, reason);
      // Reached only once the cancellation has succeeded; a rejection skips the message and the
      // closing. If the dialog went away during the wait, it must not call `onClose` for whatever
      // the parent shows by then.
      if (!stillShown()) return;
      showMessage('Commande annulée');
      onClose();
    });
  };

  return (
    <IonModal isOpen={order !== null} className="cancel-order-dialog" onWillPresent={_reset} onDidDismiss={onClose} aria-label="Annuler la commande">
      <form
        className="cancel-order-dialog__body"
        onSubmit={(event) => {
          // The browser's own submission would reload the page, so it is stopped before the reason
          // is checked.
          event.preventDefault();
          _confirm();
        }}
      >
        <h2 className="cancel-order-dialog__title">Annuler la commande ?</h2>
        <p>{`La commande de ${quotedName(order?.customerName) ?? 'ce client'} sera annulée et le client en sera informé, avec ce motif.`}</p>
        <fieldset className="cancel-order-dialog__reasons">
          <legend>Motif de l'annulation</legend>
          {[...CANCEL_REASONS, OTHER_REASON_LABEL].map((label) => (
            <label key={label} className="cancel-order-dialog__reason">
              <input type="radio" name="cancel-reason" value={label} checked={picked === label} onChange={() => setPicked(label)} />
              {label}
            </label>
          ))}
        </fieldset>
        {picked === OTHER_REASON_LABEL ? (
          <label className="cancel-order-dialog__typed">
            Motif
            <textarea value={typed} maxLength={MAX_CANCEL_REASON_LENGTH} rows={2} autoFocus onChange={(event) => setTyped(event.target.value)} />
          </label>
        ) : null}
        {error !== null ? (
          <p className="cancel-order-dialog__error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="cancel-order-dialog__actions">
          <IonButton fill="clear" onClick={onClose}>
            Retour
          </IonButton>
          <IonButton type="submit" color="danger" disabled={busy}>
            Annuler la commande
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}
