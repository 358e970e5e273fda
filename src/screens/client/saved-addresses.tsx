// At checkout, under the address: the addresses the customer saved, to fill
// the field with a tap, and "Enregistrer cette adresse" to keep the one typed
// with a label and a landmark (and the position, when the phone gave it).
import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { savedAddressesLoadableProvider, savedAddressServiceProvider } from '../../providers/app-providers';
import type { SavedAddress } from '../../services/saved-address-service';
import { IonInput } from '../../widgets/ionic/ion-input';
import { useSubmit } from '../../widgets/use-submit';
import { useMessageBar } from '../../widgets/message-bar';
import './saved-addresses.css';

/**
 * The address text belongs to the parent: this component reads it to save it and replaces it
 * through `setAddress`. A null `position` does not prevent saving.
 */
interface SavedAddressesProps {
  readonly uid: string;
  readonly address: string;
  readonly setAddress: (address: string) => void;
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
}

/** The address field's text for a saved address: its landmark after it. */
export function addressText({ address, landmark }: Pick<SavedAddress, 'address' | 'landmark'>): string {
  // The test on the empty landmark avoids a trailing pair of empty brackets: "Rue 12" with "près
  // du pont" gives "Rue 12 (près du pont)", and with no landmark stays "Rue 12".
  return landmark === '' ? address : `${address} (${landmark})`;
}

export function SavedAddresses({ uid, address, setAddress, position }: SavedAddressesProps) {
  const saved = useAtomValue(savedAddressesLoadableProvider(uid));
  const service = useAtomValue(savedAddressServiceProvider);
  const showMessage = useMessageBar();
  const [open, setOpen] = useState(false);
  const [label, setLabel] = useState('');
  const [landmark, setLandmark] = useState('');
  const { busy, error, stillShown, submit } = useSubmit({ failuresTo: 'error-line' });
  // Loading, a failed read and a customer with no saved address all give an empty list here, which
  // hides the group of choices but leaves the button that opens the form.
  const list = saved.state === 'hasData' ? saved.data : [];

  // When `service.save` fails, the steps after it are skipped: the form stays open with what was
  // typed, and `error` appears above its button.
  const save = () =>
    void submit(async () => {
      // Without a position both coordinates are stored as null. `??` replaces only null and
      // undefined, so a coordinate of 0 is kept.
      await service.save(uid, { label, address, landmark, latitude: position?.latitude ?? null, longitude: position?.longitude ?? null });
      // The customer may have left while the save was under way. The address is stored by then;
      // only the message and the reset of the form are dropped.
      if (!stillShown()) return;
      // The trim serves this message only; the service receives the label as typed.
      showMessage(`Adresse « ${label.trim()} » enregistrée`);
      setOpen(false);
      // Both texts live in this component and not in the form's markup, so closing the form alone
      // would bring them back at the next opening.
      setLabel('');
      setLandmark('');
    });

  return (
    <div className="saved-addresses">
      {list.length > 0 && (
        <div className="saved-addresses__list" role="group" aria-label="Adresses enregistrées">
          {list.map((entry, index) => (
            <button
              key={`${index}-${entry.label}`}
              type="button"
              className="saved-addresses__choice"
              aria-label={`Utiliser l'adresse « ${entry.label} »`}
              onClick={() => setAddress(addressText(entry))}
            >
              <span className="saved-addresses__label">{entry.label}</span>
              <span className="saved-addresses__text">{addressText(entry)}</span>
            </button>
          ))}
        </div>
      )}
      {open ? (
        <div className="saved-addresses__form">
          <IonInput label="Nom de l'adresse" labelPlacement="floating" fill="solid" placeholder="Maison, Bureau…" value={label} onIonInput={(e) => setLabel(String(e.detail.value ?? ''))} />
          <IonInput
            label="Repère (facultatif)"
            labelPlacement="floating"
            fill="solid"
            placeholder="derrière la pharmacie"
            value={landmark}
            onIonInput={(e) => setLandmark(String(e.detail.value ?? ''))}
          />
          {error !== null && (
            <p className="saved-addresses__error" role="alert">
              {error}
            </p>
          )}
          <IonButton disabled={busy} onClick={save}>
            Enregistrer
          </IonButton>
        </div>
      ) : (
        <IonButton fill="clear" className="saved-addresses__open" onClick={() => setOpen(true)}>
          Enregistrer cette adresse
        </IonButton>
      )}
    </div>
  );
}
