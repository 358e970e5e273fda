// The stored dishes of the products page, newest first, live: photo, name,
// stored price, one-tap switches (available, featured, dish of the day),
// "Actif" / "Inactif", an edit button and a delete button behind a confirmation.
import { IonButton, IonIcon } from '@ionic/react';
import { IonChip } from '../../widgets/ionic/ion-chip';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { IonList } from '../../widgets/ionic/ion-list';
import { IonToggle } from '../../widgets/ionic/ion-toggle';
import { createOutline, fastFoodOutline, trash } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { DocumentSnapshot } from '../../backend/document-store';
import { productServiceProvider, type Loadable } from '../../providers/app-providers';
import { AsyncView } from '../../widgets/async-view';
import { DishImage } from '../../widgets/dish-image';
import { storedPriceText } from '../../models/product-form';
import { ProductEditSheet } from './product-edit-sheet';
import { SWITCHES, useProductActions, type ProductActions, type SwitchKey } from './use-product-actions';
import '../../widgets/touch-target.css';

/** What a switch shows: the record's reading of the key (available unless stored false). */
function switchedOn(data: Record<string, unknown>, key: SwitchKey): boolean {
  // A missing key reads differently by switch: a record without isAvailable shows that switch on,
  // while one without the other flags shows them off. The comparisons are strict, so a stored 1 or
  // "true" does not turn the other switches on.
  return key === 'isAvailable' ? data[key] !== false : data[key] === true;
}

/**
 * Turns the service's stream into the loading, data or error value that AsyncView takes. Each
 * emission replaces the whole list, so a change in the store reaches the rows without a reload.
 */
function useStoredProducts(): Loadable<readonly DocumentSnapshot[]> {
  const products = useAtomValue(productServiceProvider);
  const [docs, setDocs] = useState<Loadable<readonly DocumentSnapshot[]>>({ state: 'loading' });
  useEffect(() => {
    // The effect runs again when the provider hands out another service. Going back to loading
    // keeps the former service's dishes from staying on screen until the new one answers.
    setDocs({ state: 'loading' });
    const subscription = products.getStoredProducts().subscribe({
      next: (data) => setDocs({ state: 'hasData', data }),
      // A failed listen has ended (a refusal included): its error stays shown.
      error: (error) => setDocs({ state: 'hasError', error }),
    });
    // Ends the listen when the list is left or the service changes; otherwise the old subscription
    // would go on writing into this state.
    return () => subscription.unsubscribe();
  }, [products]);
  return docs;
}

/** `showMessage` is the page's message bar. */
export function ProductList({ showMessage }: { showMessage: (message: string) => void }) {
  // The subscription lives here, above AsyncView, so it exists before there is any data, while
  // ProductRows is rendered with a loaded list.
  const stored = useStoredProducts();
  return (
    <AsyncView value={stored} loadingHeight={80}>
      {(docs) => <ProductRows docs={docs} showMessage={showMessage} />}
    </AsyncView>
  );
}

/** One dish: photo, name, price, switches, state, edit and delete. */
function ProductRow({ doc, actions, edit }: { doc: DocumentSnapshot; actions: ProductActions; edit: () => void }) {
  // A snapshot can have no data. The empty object lets the row still render, with every field
  // below taking its fallback.
  const data = doc.data() ?? {};
  // The record is read raw, so its types are checked here rather than assumed: a missing or
  // non-text name becomes '', which the heading, the picture's alt text and the button labels can
  // all use.
  const name = typeof data.name === 'string' ? data.name : '';
  const imageUrl = typeof data.imageUrl === 'string' ? data.imageUrl : '';
  const active = data.isAvailable === true;
  return (
    <IonItem className="product-row" data-id={doc.id}>
      <DishImage
        className="product-row__photo"
        url={imageUrl}
        alt={name}
        empty={<IonIcon icon={fastFoodOutline} className="product-row__no-photo" aria-label="Sans photo" />}
      />
      <IonLabel className="product-row__text">
        <h3>{name}</h3>
        <p>{`${storedPriceText(data.price)} FCFA`}</p>
        <div className="product-row__switches">
          {SWITCHES.map(({ key, label }) => (
            <IonToggle
              key={key}
              className="product-row__switch"
              labelPlacement="end"
              justify="start"
              checked={switchedOn(data, key)}
              aria-label={`${label} : ${name}`}
              onIonChange={(event) => actions.setFlag(doc, key, event.detail.checked)}
            >
              {label}
            </IonToggle>
          ))}
        </div>
      </IonLabel>
      <IonChip className={`product-row__chip product-row__chip--${active ? 'on' : 'off'}`}>{active ? 'Actif' : 'Inactif'}</IonChip>
      <IonButton className="touch-target" fill="clear" aria-label={`Modifier ${name}`} onClick={edit}>
        <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
      </IonButton>
      <IonButton className="touch-target" fill="clear" color="danger" aria-label={`Supprimer ${name}`} onClick={() => actions.remove(doc, name)}>
        <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
      </IonButton>
    </IonItem>
  );
}

/**
 * Holds what the rows share: one set of actions and one edit sheet for the whole list, instead of
 * one per dish.
 */
function ProductRows({ docs, showMessage }: { docs: readonly DocumentSnapshot[]; showMessage: (message: string) => void }) {
  const actions = useProductActions(showMessage);
  // Remembers which dish was opened, but only its id is used afterwards. The sheet receives the
  // snapshot with that id from the current docs, so it follows live changes. If the dish
  // disappears from the list while open, the lookup gives null, the same value the sheet gets when
  // nothing is being edited.
  const [editing, setEditing] = useState<DocumentSnapshot | null>(null);
  return (
    <>
      <IonList className="product-list" lines="full">
        {docs.map((doc) => (
          <ProductRow key={doc.id} doc={doc} actions={actions} edit={() => setEditing(doc)} />
        ))}
      </IonList>
      <ProductEditSheet
        dish={editing === null ? null : (docs.find((doc) => doc.id === editing.id) ?? null)}
        onClose={() => setEditing(null)}
      />
    </>
  );
}
