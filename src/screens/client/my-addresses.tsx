// "Mes adresses" on the profile: the saved delivery addresses, each with
// "Modifier" (its label, address and landmark) and "Supprimer".
import { IonButton } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import { EmptyState } from '../../widgets/empty-state';
import { IonInput } from '../../widgets/ionic/ion-input';
import { type AddressFields, useMyAddresses } from './use-my-addresses';
import './my-addresses.css';

/**
 * Shows the saved addresses of one account as a list in which a single row at a time can turn into
 * an edit form. The useMyAddresses hook holds the list, the row being edited, the draft fields and
 * the busy and error states; this component draws them and reports taps back. Rows are identified
 * by their position in the list, both for editing and for removal. The table here drives the form:
 * each entry ties a draft key to its input, in display order.
 */
const FIELDS: readonly { key: keyof AddressFields; label: string }[] = [
  { key: 'label', label: "Nom de l'adresse" },
  { key: 'address', label: 'Adresse' },
  { key: 'landmark', label: 'Repère (facultatif)' },
];

export function MyAddresses({ uid }: { uid: string }) {
  // Since editing holds one index, opening another row closes the first. The draft in fields is
  // separate from list, so typing does not alter the row's stored entry; each input event builds a
  // new draft with one key replaced and the other two kept.
  const { loading, list, editing, fields, setFields, busy, error, startEdit, saveEdit, cancelEdit, askRemoval } = useMyAddresses(uid);
  // The empty text waits for loading to end, so a list still on its way is not reported as empty.
  // Row keys join index and label, because two addresses may share a label: "0-Maison" and
  // "1-Maison" stay distinct.
  return (
    <section className="my-addresses" aria-labelledby="my-addresses-title">
      <h3 id="my-addresses-title" className="my-addresses__title">
        Mes adresses
      </h3>
      {!loading && list.length === 0 && <EmptyState icon={locationOutline} text="Aucune adresse enregistrée." />}
      <ul className="my-addresses__list">
        {list.map((entry, index) => (
          <li key={`${index}-${entry.label}`} className="my-addresses__item" aria-label={entry.label}>
            {editing === index ? (
              <div className="my-addresses__form">
                {FIELDS.map(({ key, label }) => (
                  <IonInput key={key} label={label} labelPlacement="floating" fill="solid" value={fields[key]} onIonInput={(e) => setFields({ ...fields, [key]: String(e.detail.value ?? '') })} />
                ))}
                {error !== null && (
                  <p className="my-addresses__error" role="alert">
                    {error}
                  </p>
                )}
                <IonButton disabled={busy} onClick={saveEdit}>
                  Enregistrer
                </IonButton>
                <IonButton fill="clear" onClick={cancelEdit}>
                  Annuler
                </IonButton>
              </div>
            ) : (
              <>
                <p className="my-addresses__label">{entry.label}</p>
                <p className="my-addresses__text">{entry.address}</p>
                {entry.landmark !== '' && <p className="my-addresses__landmark">{entry.landmark}</p>}
                <IonButton fill="clear" size="small" aria-label={`Modifier l'adresse « ${entry.label} »`} onClick={() => startEdit(index)}>
                  Modifier
                </IonButton>
                <IonButton fill="clear" size="small" color="danger" aria-label={`Supprimer l'adresse « ${entry.label} »`} onClick={() => askRemoval(index)}>
                  Supprimer
                </IonButton>
              </>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
