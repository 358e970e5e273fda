// The stored dishes of the products page, newest first, live: photo, name,
// stored price, "Actif" / "Inactif" and a delete button behind a confirmation.
import { IonButton, IonIcon } from '@ionic/react';
import { useIonAlert } from '../../widgets/ionic/use-ion-alert';
import { IonChip } from '../../widgets/ionic/ion-chip';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { IonList } from '../../widgets/ionic/ion-list';
import { fastFoodOutline, trash } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { DocumentSnapshot } from '../../backend/document-store';
import { productServiceProvider } from '../../providers/app-providers';
import { CentredSpinner } from '../../widgets/async-view';
import { DishImage } from '../../widgets/dish-image';
import { useStillShown } from '../../widgets/still-shown';
import { storedPriceText } from '../../models/product-form';
import { errorText } from '../../widgets/error-text';

function useStoredProducts(): readonly DocumentSnapshot[] | null {
  const products = useAtomValue(productServiceProvider);
  const [docs, setDocs] = useState<readonly DocumentSnapshot[] | null>(null);
  useEffect(() => {
    const subscription = products.getStoredProducts().subscribe({
      next: setDocs,
      // Back to the progress circle until the query delivers again.
      error: () => setDocs(null),
    });
    return () => subscription.unsubscribe();
  }, [products]);
  return docs;
}

/** `showMessage` is the page's message bar. */
export function ProductList({ showMessage }: { showMessage: (message: string) => void }) {
  const products = useAtomValue(productServiceProvider);
  const docs = useStoredProducts();
  const stillShown = useStillShown();
  const [presentAlert] = useIonAlert();

  const _confirmDeletion = (name: string): Promise<boolean> =>
    new Promise((resolve) => {
      void presentAlert({
        header: 'Confirmer la suppression',
        message: `Voulez-vous vraiment supprimer "${name}" ?`,
        buttons: [
          { text: 'Annuler', role: 'cancel' },
          { text: 'Supprimer', role: 'confirm', cssClass: 'alert-button--danger' },
        ],
        onDidDismiss: (event: CustomEvent<{ role?: string }>) => resolve(event.detail.role === 'confirm'),
      });
    });

  const _delete = async (doc: DocumentSnapshot, name: string) => {
    if (!(await _confirmDeletion(name))) return;
    try {
      await products.deleteProduct(doc.id);
      if (stillShown()) showMessage('Produit supprimé');
    } catch (failure) {
      if (stillShown()) showMessage(errorText(failure));
    }
  };

  if (docs === null) return <CentredSpinner height={80} />;
  return (
    <IonList className="product-list" lines="full">
      {docs.map((doc) => {
        const data = doc.data() ?? {};
        const name = typeof data.name === 'string' ? data.name : '';
        const imageUrl = typeof data.imageUrl === 'string' ? data.imageUrl : '';
        const active = data.isAvailable === true;
        return (
          <IonItem key={doc.id} className="product-row" data-id={doc.id}>
            <DishImage
              className="product-row__photo"
              url={imageUrl}
              alt={name}
              empty={<IonIcon icon={fastFoodOutline} className="product-row__no-photo" aria-label="Sans photo" />}
            />
            <IonLabel className="product-row__text">
              <h3>{name}</h3>
              <p>{`${storedPriceText(data.price)} FCFA`}</p>
            </IonLabel>
            <IonChip className={`product-row__chip product-row__chip--${active ? 'on' : 'off'}`}>{active ? 'Actif' : 'Inactif'}</IonChip>
            <IonButton fill="clear" color="danger" aria-label={`Supprimer ${name}`} onClick={() => void _delete(doc, name)}>
              <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
            </IonButton>
          </IonItem>
        );
      })}
    </IonList>
  );
}
