// Asks before a cancellation is written: the customer is told at once, so a
// slip of the finger on "Annuler" must not reach them.
import { useIonAlert } from '../../widgets/ionic/use-ion-alert';

export interface CancelQuestion {
  readonly header: string;
  readonly message: string;
  /** The confirming button's text; "Oui, annuler" when not given. */
  readonly confirmText?: string;
}

export const CONFIRM_CANCEL_TEXT = 'Oui, annuler';
export const KEEP_TEXT = 'Non';

/** Resolves true when the administrator confirms, false when they keep the record as it is. */
export function useConfirmCancel(): (question: CancelQuestion) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return (question) =>
    new Promise((resolve) => {
      void presentAlert({
        header: question.header,
        message: question.message,
        cssClass: 'admin-confirm-cancel',
        buttons: [
          { text: KEEP_TEXT, role: 'cancel' },
          { text: question.confirmText ?? CONFIRM_CANCEL_TEXT, role: 'confirm', cssClass: 'alert-button--danger' },
        ],
        onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
      });
    });
}
