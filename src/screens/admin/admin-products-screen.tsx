// "Gestion des produits": a form that adds a dish (photo, fields, category,
// featured and daily-special boxes) above the live list of stored dishes, each
// editable, and the menu's categories.
import { IonContent, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { imageUploadServiceProvider, productServiceProvider } from '../../providers/app-providers';
import { productDocument } from '../../models/product-form';
import { useMessageBar } from '../../widgets/message-bar';
import { ProductForm } from './product-form';
import { EMPTY_PRODUCT_FORM } from './use-product-form';
import { ProductList } from './product-list';
import { CategoryManager } from './category-manager';
import { AdminPageHeader } from './admin-page-header';
import './admin-products-screen.css';

/**
 * The page holds no form state of its own. It hands ProductForm a starting value and a save
 * callback, and leaves the existing dishes and the categories to their own components.
 */
export function AdminProductsScreen() {
  const products = useAtomValue(productServiceProvider);
  const images = useAtomValue(imageUploadServiceProvider);
  // Goes to ProductList for its messages. The add form does not use it: its success text travels
  // back as the return value of onSave.
  const toast = useMessageBar();

  return (
    <IonPage className="admin-products">
      <AdminPageHeader>
        <IonToolbar>
          <IonTitle>Gestion des produits</IonTitle>
        </IonToolbar>
      </AdminPageHeader>
      <IonContent>
        <div className="admin-products__column">
          <section className="admin-products__form" aria-label="Ajouter un produit">
            <h2 className="admin-products__headline">Ajouter un produit</h2>
            <ProductForm
              initial={EMPTY_PRODUCT_FORM}
              storedImageUrl=""
              saveLabel="Ajouter le produit"
              clearAfterSave
              onSave={async (fields, price, photo, optionGroups) => {
                // The upload is awaited before the dish is written because the document carries
                // the photo's URL. A photo of another kind than 'picked' skips the upload and
                // gives null. If the upload rejects, addProduct is not called and no dish is
                // created.
                const imageUrl = photo.kind === 'picked' ? await images.uploadImage(photo.file, 'products') : null;
                // A null URL is replaced here, so productDocument receives a string whether or not
                // a photo was picked.
                await products.addProduct(productDocument(fields, price, imageUrl ?? '', optionGroups));
                // Reached after both awaits have succeeded, so the text cannot announce a dish
                // whose write was rejected; a rejection leaves through the promise given to the
                // form.
                return 'Produit ajouté !';
              }}
            />
          </section>
          <div className="admin-products__divider" role="separator" />
          <section className="admin-products__existing" aria-label="Produits existants">
            <h2 className="admin-products__headline">Produits existants</h2>
            <ProductList showMessage={toast} />
          </section>
          <section className="admin-products__categories" aria-label="Catégories">
            <h2 className="admin-products__headline">Catégories</h2>
            <CategoryManager />
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
