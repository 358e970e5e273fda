// The dish form of the products page: photo, name, description, price,
// ingredients, category, the featured / daily-special boxes and the customer's choices. It adds a dish
// (then clears itself) or edits one (filled from the stored dish).
import { IonButton, IonIcon } from '@ionic/react';
import { IonCheckbox } from '../../widgets/ionic/ion-checkbox';
import '../../widgets/touch-target.css';
import { IonSelect } from '../../widgets/ionic/ion-select';
import { IonSelectOption } from '../../widgets/ionic/ion-select-option';
import { useAtomValue } from 'jotai';
import { cashOutline, documentTextOutline, imageOutline, listOutline, pricetagOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { categoriesLoadableProvider } from '../../providers/app-providers';
import { AsyncView } from '../../widgets/async-view';
import { BusyButton, FormField } from '../../widgets/form-parts';
import '../../widgets/form-parts.css';
import { OptionGroupsEditor } from './option-groups-editor';
import { useProductForm, type PhotoChoice, type ProductFormSettings, type ProductFormState } from './use-product-form';

/**
 * ProductForm calls useProductForm once and hands the resulting state object to the category
 * select, the two boxes and the options editor, so they edit one shared set of fields. The text
 * fields go through setText, while the select and the boxes merge their single key into the
 * current fields with setFields. PhotoArea holds one piece of state of its own: a temporary URL
 * for a picked file, made and released in an effect. Saving and photo picking are delegated to the
 * hook.
 */
function PhotoArea({ photo, storedUrl, onPick }: { photo: PhotoChoice; storedUrl: string; onPick: () => void }) {
  const [preview, setPreview] = useState<string | null>(null);
  // Null for every choice other than a picked file. The effect below depends on this value, so it
  // runs again when another file is picked, not on each render.
  const file = photo.kind === 'picked' ? photo.file : null;
  useEffect(() => {
    // Without a picked file there is nothing to preview. Clearing the state also drops the URL of
    // the previous file, which the cleanup has just revoked and which could no longer be loaded.
    if (file === null) {
      setPreview(null);
      return;
    }
    // An object URL keeps the file's data reachable until it is revoked, so each one created here
    // is paired with the revocation returned below.
    const url = URL.createObjectURL(file);
    setPreview(url);
    // React runs this before the effect handles another file and when the form goes away. Here url
    // is the one made by this run, so the preview of a newer file is not touched.
    return () => URL.revokeObjectURL(url);
  }, [file]);
  // The stored picture counts only while the choice is 'kept' and its URL is not empty. A new
  // dish, 'kept' with '', falls through to the preview, which is null, and so shows the
  // placeholder. A picked file hides the stored picture, even during the render before its preview
  // is ready.
  const shownUrl = photo.kind === 'kept' && storedUrl !== '' ? storedUrl : preview;
  return (
    <button type="button" className="photo-area" onClick={onPick} aria-label={shownUrl === null ? 'Ajouter une photo' : 'Changer la photo'}>
      {shownUrl !== null ? (
        <img className="photo-area__picture" src={shownUrl} alt="Photo choisie" />
      ) : (
        <span className="photo-area__empty">
          <IonIcon icon={imageOutline} className="photo-area__icon" aria-hidden="true" />
          <span>Ajouter une photo</span>
        </span>
      )}
    </button>
  );
}

interface ProductFormProps extends ProductFormSettings {
  readonly saveLabel: string;
}

/** The menu's categories to choose from. */
function CategorySelect({ form }: { form: ProductFormState }) {
  const categories = useAtomValue(categoriesLoadableProvider);
  return (
    <AsyncView value={categories} loadingHeight={56} errorStyle="inline">
      {(list) => (
        <IonSelect
          className="admin-products__category"
          label="Catégorie"
          labelPlacement="floating"
          fill="outline"
          interface="popover"
          value={form.fields.categoryId ?? undefined}
          onIonChange={(event) => {
            // Typed as unknown so that the check below has to prove it is a string before it is
            // stored as a category id.
            const value: unknown = event.detail.value;
            // Anything but a string becomes null, the form's value for no category; the select in
            // turn receives undefined for null. The update starts from the current fields, so
            // edits made since the last render are kept.
            form.setFields((current) => ({ ...current, categoryId: typeof value === 'string' ? value : null }));
          }}
        >
          {list.map((category) => (
            <IonSelectOption key={category.id} value={category.id}>
              {category.name}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
    </AsyncView>
  );
}

/** "En vedette" and "Plat du jour". */
function FeatureBoxes({ form }: { form: ProductFormState }) {
  const { fields, setFields } = form;
  return (
    <div className="admin-products__boxes">
      <IonCheckbox className="touch-target" labelPlacement="end" checked={fields.featured} onIonChange={(event) => setFields((current) => ({ ...current, featured: event.detail.checked }))}>
        En vedette
      </IonCheckbox>
      <IonCheckbox
        className="touch-target"
        labelPlacement="end"
        checked={fields.dailySpecial}
        onIonChange={(event) => setFields((current) => ({ ...current, dailySpecial: event.detail.checked }))}
      >
        Plat du jour
      </IonCheckbox>
    </div>
  );
}

export function ProductForm({ saveLabel, ...settings }: ProductFormProps) {
  // Receives every prop except saveLabel, which concerns the button alone.
  const form = useProductForm(settings);
  const { fields, setText } = form;
  return (
    <>
      <PhotoArea photo={form.photo} storedUrl={settings.storedImageUrl} onPick={form.pickPhoto} />
      {form.hasPhoto && (
        <IonButton fill="clear" size="small" className="photo-area__remove" onClick={form.removePhoto}>
          Retirer la photo
        </IonButton>
      )}
      <FormField label="Nom du produit" icon={pricetagOutline} value={fields.name} onChange={setText('name')} />
      <FormField label="Description" icon={documentTextOutline} rows={2} value={fields.description} onChange={setText('description')} />
      <FormField label="Prix (FCFA)" icon={cashOutline} keyboard="numeric" value={fields.price} onChange={setText('price')} />
      <FormField label="Ingrédients (séparés par virgule)" icon={listOutline} value={fields.ingredients} onChange={setText('ingredients')} />
      <CategorySelect form={form} />
      <FeatureBoxes form={form} />
      <OptionGroupsEditor form={form} />
      <BusyButton busy={form.saving} onClick={form.save}>
        {saveLabel}
      </BusyButton>
    </>
  );
}
