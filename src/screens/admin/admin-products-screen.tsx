// "Gestion des produits": a form that adds a dish (photo, fields, category,
// featured and daily-special boxes) above the live list of stored dishes.
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonCheckbox } from '../../widgets/ionic/ion-checkbox';
import { IonSelect } from '../../widgets/ionic/ion-select';
import { IonSelectOption } from '../../widgets/ionic/ion-select-option';
import { useAtomValue } from 'jotai';
import { cashOutline, documentTextOutline, imageOutline, listOutline, pricetagOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { categoriesLoadableProvider, imageUploadServiceProvider, productServiceProvider } from '../../providers/app-providers';
import { AsyncView } from '../../widgets/async-view';
import { pickPhoto } from '../../widgets/photo-picker';
import { useSubmit } from '../../widgets/use-submit';
import { BusyButton, FormField } from '../../widgets/form-parts';
import '../../widgets/form-parts.css';
import { parsePriceInput } from './price-input';
import { FORM_INCOMPLETE, PRICE_UNREADABLE, productDocument, type ProductFormFields } from '../../models/product-form';
import { useMessageBar } from '../../widgets/message-bar';
import { ProductList } from './product-list';
import './admin-products-screen.css';
import { errorText } from '../../widgets/error-text';

const EMPTY_TEXTS = { name: '', description: '', price: '', ingredients: '' };

function PhotoArea({ photo, onPick }: { photo: File | null; onPick: () => void }) {
  const [preview, setPreview] = useState<string | null>(null);
  useEffect(() => {
    if (photo === null) {
      setPreview(null);
      return;
    }
    const url = URL.createObjectURL(photo);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [photo]);
  return (
    <button type="button" className="photo-area" onClick={onPick} aria-label="Ajouter une photo">
      {preview !== null ? (
        <img className="photo-area__picture" src={preview} alt="Photo choisie" />
      ) : (
        <span className="photo-area__empty">
          <IonIcon icon={imageOutline} className="photo-area__icon" aria-hidden="true" />
          <span>Ajouter une photo</span>
        </span>
      )}
    </button>
  );
}

export function AdminProductsScreen() {
  const categories = useAtomValue(categoriesLoadableProvider);
  const products = useAtomValue(productServiceProvider);
  const images = useAtomValue(imageUploadServiceProvider);
  const [texts, setTexts] = useState(EMPTY_TEXTS);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [photo, setPhoto] = useState<File | null>(null);
  const [featured, setFeatured] = useState(false);
  const [dailySpecial, setDailySpecial] = useState(false);
  const { busy: saving, stillShown, submit } = useSubmit();

  const setText = (key: keyof typeof EMPTY_TEXTS) => (value: string) => setTexts((current) => ({ ...current, [key]: value }));
  const toast = useMessageBar();

  const _pickPhoto = async () => {
    try {
      const picked = await pickPhoto();
      if (picked !== null && stillShown()) setPhoto(picked);
    } catch (failure) {
      if (stillShown()) toast(errorText(failure));
    }
  };

  const _addProduct = () =>
    submit(async () => {
      const fields: ProductFormFields = { ...texts, categoryId, featured, dailySpecial };
      if (fields.name.trim() === '' || fields.price.trim() === '' || fields.categoryId === null) {
        toast(FORM_INCOMPLETE);
        return;
      }
      const price = parsePriceInput(fields.price);
      if (price === null) {
        toast(PRICE_UNREADABLE);
        return;
      }
      const imageUrl = photo === null ? null : await images.uploadImage(photo, 'products');
      await products.addProduct(productDocument({ ...fields, categoryId: fields.categoryId }, price, imageUrl ?? ''));
      if (stillShown()) {
        toast('Produit ajouté !');
        setTexts(EMPTY_TEXTS);
        setPhoto(null);
        setFeatured(false);
        setDailySpecial(false);
      }
    });

  return (
    <IonPage className="admin-products">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Gestion des produits</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="admin-products__column">
          <section className="admin-products__form" aria-label="Ajouter un produit">
            <h2 className="admin-products__headline">Ajouter un produit</h2>
            <PhotoArea photo={photo} onPick={() => void _pickPhoto()} />
            <FormField label="Nom du produit" icon={pricetagOutline} value={texts.name} onChange={setText('name')} />
            <FormField label="Description" icon={documentTextOutline} rows={2} value={texts.description} onChange={setText('description')} />
            <FormField label="Prix (FCFA)" icon={cashOutline} keyboard="numeric" value={texts.price} onChange={setText('price')} />
            <FormField label="Ingrédients (séparés par virgule)" icon={listOutline} value={texts.ingredients} onChange={setText('ingredients')} />
            <AsyncView value={categories} loadingHeight={56} errorStyle="inline">
              {(list) => (
                <IonSelect
                  className="admin-products__category"
                  label="Catégorie"
                  labelPlacement="floating"
                  fill="outline"
                  interface="popover"
                  value={categoryId ?? undefined}
                  onIonChange={(event) => setCategoryId(typeof event.detail.value === 'string' ? event.detail.value : null)}
                >
                  {list.map((category) => (
                    <IonSelectOption key={category.id} value={category.id}>
                      {category.name}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              )}
            </AsyncView>
            <div className="admin-products__boxes">
              <IonCheckbox labelPlacement="end" checked={featured} onIonChange={(event) => setFeatured(event.detail.checked)}>
                En vedette
              </IonCheckbox>
              <IonCheckbox labelPlacement="end" checked={dailySpecial} onIonChange={(event) => setDailySpecial(event.detail.checked)}>
                Plat du jour
              </IonCheckbox>
            </div>
            <BusyButton busy={saving} onClick={() => void _addProduct()}>
              Ajouter le produit
            </BusyButton>
          </section>
          <div className="admin-products__divider" role="separator" />
          <section className="admin-products__existing" aria-label="Produits existants">
            <h2 className="admin-products__headline">Produits existants</h2>
            <ProductList showMessage={toast} />
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
