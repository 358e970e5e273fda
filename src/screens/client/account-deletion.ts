// "Supprimer mon compte": a dialog explains what goes and what stays and asks for
// the password; the account is then deleted and the app returns to the login page.
import { useSetAtom } from 'jotai';
import { deleteAccountAtom } from '../../providers/app-providers';
import { useIonAlert } from '../../widgets/ionic/use-ion-alert';
import { useMessageBar } from '../../widgets/message-bar';
import { useNavigation } from '../../widgets/navigation';
import { useSubmit } from '../../widgets/use-submit';

/**
 * The returned action only opens the dialog; the deletion starts from the dialog's dismissal,
 * which hands the typed password to `deleteWith`. That runs the deletion atom inside `submit`,
 * shows the message it answers with, and leaves for the login page only on success. The password
 * passes as an argument and is not kept in the hook's state.
 */
export const DELETE_ACCOUNT_LABEL = 'Supprimer mon compte';
export const DELETE_ACCOUNT_EXPLANATION =
  'Votre compte, votre profil, votre panier, vos favoris et vos notifications seront supprimés. ' +
  'Vos commandes et réservations restent chez le restaurant, sans votre nom, téléphone ni adresse. ' +
  'Confirmez avec votre mot de passe.';

/** Gives the action of the profile page's "Supprimer mon compte" row. */
export function useAccountDeletion(): () => void {
  const deleteAccount = useSetAtom(deleteAccountAtom);
  const [presentAlert] = useIonAlert();
  const showMessage = useMessageBar();
  const { go } = useNavigation();
  const { stillShown, submit } = useSubmit();

  const deleteWith = (password: string) =>
    submit(async () => {
      const { deleted, message } = await deleteAccount(password);
      // Shown whether or not the account was deleted, so a refusal is told here too and the user
      // stays on the page.
      showMessage(message);
      // The deletion is awaited, so the user may have left meanwhile; `stillShown` keeps a late
      // answer from pulling them off another page.
      if (deleted && stillShown()) go('/login');
    });

  return () =>
    void presentAlert({
      header: DELETE_ACCOUNT_LABEL,
      message: DELETE_ACCOUNT_EXPLANATION,
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'Mot de passe',
          attributes: { autocomplete: 'current-password', 'aria-label': 'Mot de passe' },
        },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Supprimer', role: 'confirm', cssClass: 'alert-button--danger' },
      ],
      // Runs however the dialog closes, so the role decides: "Annuler" gives `cancel` and stops at
      // the first line, "Supprimer" gives `confirm` and goes on.
      onDidDismiss: (event: CustomEvent<{ role?: string; data?: { values?: { password?: unknown } } }>) => {
        if (event.detail.role !== 'confirm') return;
        // The key under `values` is the input's `name` above; the two must change together.
        const password = event.detail.data?.values?.password;
        void deleteWith(typeof password === 'string' ? password : '');
      },
    });
}
