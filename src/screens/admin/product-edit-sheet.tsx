// "Modifier le produit": the dish form in a sheet, filled from the stored dish;
// saving changes every field of the form, and the photo when replaced or removed.
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { IonModal } from '../../widgets/ionic/ion-modal';
import { useAtomValue } from 'jotai';
import type { DocumentSnapshot } from '../../backend/document-store';
import { formFieldsOf, productChanges } from '../../models/product-form';
import { imageUploadServiceProvider, productServiceProvider } from '../../providers/app-providers';
import { ProductForm } from './product-form';
import type { PhotoChoice } from './use-product-form';

/**
 * Opens the product form on a stored dish and writes the result back. The form hands its values to
 * onSave, which settles the photo's address first, then updates the document and closes the sheet.
 * The parent controls opening through dish.
 */
interface ProductEditSheetProps {
  /** The dish edited; null while the sheet is closed. */
  readonly dish: DocumentSnapshot | null;
  readonly onClose: () => void;
}

export function ProductEditSheet({ dish, onClose }: ProductEditSheetProps) {
  const products = useAtomValue(productServiceProvider);
  const images = useAtomValue(imageUploadServiceProvider);
  // The hooks above must run on every render, so a closed sheet goes on with an empty record
  // instead of returning early.
  const data = dish?.data() ?? {};
  // Anything but a string counts as no photo.
  const storedImageUrl = typeof data.imageUrl === 'string' ? data.imageUrl : '';

  const _imageUrlAfter = async (photo: PhotoChoice): Promise<string> => {
    if (photo.kind === 'kept') return storedImageUrl;
    if (photo.kind === 'removed') return '';
    // A null result from the upload keeps the stored photo.
    return (await images.uploadImage(photo.file, 'products')) ?? storedImageUrl;
  };

  return (
    <IonModal className="product-edit-sheet" isOpen={dish !== null} onDidDismiss={onClose} aria-label="Modifier le produit">
      {dish !== null && (
        <>
          <IonHeader>
            <IonToolbar>
              <IonTitle>Modifier le produit</IonTitle>
              <IonButtons slot="end">
                <IonButton onClick={onClose}>Fermer</IonButton>
              </IonButtons>
            </IonToolbar>
          </IonHeader>
          <IonContent>
            <div className="admin-products__form product-edit-sheet__form">
              <ProductForm
                key={dish.id}
                initial={formFieldsOf(data)}
                storedImageUrl={storedImageUrl}
                saveLabel="Enregistrer"
                clearAfterSave={false}
                onSave={async (fields, price, photo, optionGroups) => {
                  // The address is awaited before updateProduct is called, so a rejected upload
                  // leaves the dish unwritten and the sheet open.
                  await products.updateProduct(dish.id, productChanges(fields, price, await _imageUrlAfter(photo), optionGroups));
                  onClose();
                  // Handed back to ProductForm as the outcome of the save.
                  return 'Produit modifié';
                }}
              />
            </div>
          </IonContent>
        </>
      )}
    </IonModal>
  );
}
