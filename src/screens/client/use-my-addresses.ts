// What "Mes adresses" on the profile decides: the saved addresses, the one
// being edited and its fields, and the writes (an edit, or a deletion after
// the customer confirms it).
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { savedAddressesLoadableProvider, savedAddressServiceProvider } from '../../providers/app-providers';
import type { SavedAddress } from '../../services/saved-address-service';
import { useIonAlert } from '../../widgets/ionic/use-ion-alert';
import { useMessageBar } from '../../widgets/message-bar';
import { useSubmit } from '../../widgets/use-submit';

export type AddressFields = Pick<SavedAddress, 'label' | 'address' | 'landmark'>;

/**
 * An edited address is known by its index in `list`, and both writes hand the service that index
 * together with the entry read there.
 */
export function useMyAddresses(uid: string) {
  const saved = useAtomValue(savedAddressesLoadableProvider(uid));
  const service = useAtomValue(savedAddressServiceProvider);
  const [presentAlert] = useIonAlert();
  const showMessage = useMessageBar();
  const { busy, error, setError, stillShown, submit } = useSubmit({ failuresTo: 'error-line' });
  // Deletions run through their own `useSubmit`, so one under way does not set the `busy` or
  // `error` of the edit form.
  const removal = useSubmit();
  // Index 0 is a real choice, so "nothing edited" is null and has to be tested as such.
  const [editing, setEditing] = useState<number | null>(null);
  const [fields, setFields] = useState<AddressFields>({ label: '', address: '', landmark: '' });
  const list = saved.state === 'hasData' ? saved.data : [];

  // `index` must exist in `list`, or the destructuring throws. The texts are copied, so typing
  // leaves the list untouched until `saveEdit`.
  const startEdit = (index: number) => {
    const { label, address, landmark } = list[index];
    setFields({ label, address, landmark });
    setError(null);
    setEditing(index);
  };

  const saveEdit = () =>
    void submit(async () => {
      if (editing === null) return;
      await service.edit(uid, editing, list[editing], fields);
      if (!stillShown()) return;
      showMessage(`Adresse « ${fields.label.trim()} » modifiée`);
      // Reached only after a successful write: a failed one leaves the edit open with its fields.
      setEditing(null);
    });

  const askRemoval = (index: number) => {
    // Taken when the question is asked, so the entry named in the alert is the one passed to
    // `remove`, even if the list changes before the answer.
    const entry = list[index];
    void presentAlert({
      header: "Supprimer l'adresse",
      message: `Supprimer l'adresse « ${entry.label} » ?`,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Supprimer',
          role: 'confirm',
          cssClass: 'alert-button--danger',
          handler: () =>
            void removal.submit(async () => {
              await service.remove(uid, index, entry);
              // An open edit is closed because a removal can shift indexes: with 2 being edited,
              // removing 0 would leave that address at 1.
              if (stillShown()) setEditing(null);
              showMessage(`Adresse « ${entry.label} » supprimée`);
            }),
        },
      ],
    });
  };

  // `cancelEdit` can leave `fields` as they are, since `startEdit` fills them again.
  return { loading: saved.state === 'loading', list, editing, fields, setFields, busy, error, startEdit, saveEdit, cancelEdit: () => setEditing(null), askRemoval };
}
