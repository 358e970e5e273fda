// The dish form of the products page: photo, name, description, price,
// ingredients, category and the featured / daily-special boxes. It adds a dish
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
import { pickPhoto } from '../../widgets/photo-picker';
import { useSubmit } from '../../widgets/use-submit';
import { BusyButton, FormField } from '../../widgets/form-parts';
import '../../widgets/form-parts.css';
import { parsePriceInput } from './price-input';
import { FORM_INCOMPLETE, PRICE_UNREADABLE, type ProductFormFields } from '../../models/product-form';
import { useMessageBar } from '../../widgets/message-bar';
import { errorText } from '../../widgets/error-text';

/** The photo as the form leaves it: the stored one kept, a newly picked one, or none any more. */
export type PhotoChoice = { readonly kind: 'kept' } | { readonly kind: 'picked'; readonly file: File } | { readonly kind: 'removed' };

/**
 * The price is an empty string because the fields hold text as typed; it becomes a number only in
 * `_save`. When the form clears itself, the null category here is replaced by the one just used.
 */
export const EMPTY_PRODUCT_FORM: ProductFormFields = {
  name: '',
  description: '',
  price: '',
  ingredients: '',
  categoryId: null,
  featured: false,
  dailySpecial: false,
};

/**
 * The fields whose value is a string, so `setText` cannot be given the category or one of the
 * checkbox fields.
 */
type TextKey = 'name' | 'description' | 'price' | 'ingredients';

/**
 * Shows one picture at most: the stored one while it is kept, a preview of the picked file, or the
 * invitation to add one.
 */
function PhotoArea({ photo, storedUrl, onPick }: { photo: PhotoChoice; storedUrl: string; onPick: () => void }) {
  const [preview, setPreview] = useState<string | null>(null);
  const file = photo.kind === 'picked' ? photo.file : null;
  // A picked file has no address yet, so a temporary object URL is made for it. The effect depends
  // on the file, so typing in other fields does not create a new URL.
  useEffect(() => {
    if (file === null) {
      setPreview(null);
      return;
    }
    const url = URL.createObjectURL(file);
    setPreview(url);
    // Runs before another file's URL is made and when the area is removed; without it the browser
    // would keep each picked file in memory for as long as the page lives.
    return () => URL.revokeObjectURL(url);
  }, [file]);
  // A kept photo with no stored address falls through to `preview`, which is null without a picked
  // file, so a new dish shows the invitation, as a removed photo does.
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

interface ProductFormProps {
  /**
   * Read on the first render only; to load another dish the caller must remount the form, for
   * instance with a different `key`.
   */
  readonly initial: ProductFormFields;
  /** The stored photo's address when editing; '' for a new dish. */
  readonly storedImageUrl: string;
  readonly saveLabel: string;
  /** Clears the form after a save (adding); the chosen category stays. */
  readonly clearAfterSave: boolean;
  /** Stores the checked form; resolves with the message to show. */
  readonly onSave: (fields: ProductFormFields & { readonly categoryId: string }, price: number, photo: PhotoChoice) => Promise<string>;
}

/**
 * Owns the typed fields and the photo choice until `_save` has checked them and passed them to
 * `onSave`; the caller decides how they are stored. The categories load separately, so the rest of
 * the form can be filled in meanwhile, but saving needs a chosen category.
 */
export function ProductForm({ initial, storedImageUrl, saveLabel, clearAfterSave, onSave }: ProductFormProps) {
  const categories = useAtomValue(categoriesLoadableProvider);
  const [fields, setFields] = useState(initial);
  const [photo, setPhoto] = useState<PhotoChoice>({ kind: 'kept' });
  const { busy: saving, stillShown, submit } = useSubmit();
  const toast = useMessageBar();
  // Decides whether "Retirer la photo" is offered. That button returns to 'kept' when nothing is
  // stored and goes to 'removed' otherwise, so on a dish with a stored photo, picking a new file
  // and then removing it leaves no photo rather than bringing the old one back.
  const hasPhoto = photo.kind === 'picked' || (photo.kind === 'kept' && storedImageUrl !== '');

  // Updates from the current state rather than from the rendered `fields`, so two changes made
  // before the next render are both kept.
  const setText = (key: TextKey) => (value: string) => setFields((current) => ({ ...current, [key]: value }));

  const _pickPhoto = async () => {
    try {
      const picked = await pickPhoto();
      // A null pick leaves the earlier choice as it was. The form may have gone while the picker
      // was open, hence the `stillShown` test after the wait.
      if (picked !== null && stillShown()) setPhoto({ kind: 'picked', file: picked });
    } catch (failure) {
      if (stillShown()) toast(errorText(failure));
    }
  };

  const _save = () =>
    submit(async () => {
      const { categoryId } = fields;
      // Spaces alone count as empty. The null test also narrows `categoryId` to the string that
      // `onSave` requires.
      if (fields.name.trim() === '' || fields.price.trim() === '' || categoryId === null) {
        toast(FORM_INCOMPLETE);
        return;
      }
      const price = parsePriceInput(fields.price);
      // Compared with null because 0 is a valid price: "0" passes and "1 500" gives 1500, while
      // "12 F" gives null and stops here with the fields untouched.
      if (price === null) {
        toast(PRICE_UNREADABLE);
        return;
      }
      // Sends the fields and photo as they were when the button was pressed. If `onSave` rejects,
      // the lines below are skipped and the form keeps its contents.
      const message = await onSave({ ...fields, categoryId }, price, photo);
      if (!stillShown()) return;
      toast(message);
      if (clearAfterSave) {
        // Replaces every field, including anything typed while the save was running, and puts back
        // the category that was saved.
        setFields({ ...EMPTY_PRODUCT_FORM, categoryId });
        // With no stored address, 'kept' is the empty state, so the picked file's preview
        // disappears too.
        setPhoto({ kind: 'kept' });
      }
    });

  return (
    <>
      <PhotoArea photo={photo} storedUrl={storedImageUrl} onPick={() => void _pickPhoto()} />
      {hasPhoto && (
        <IonButton fill="clear" size="small" className="photo-area__remove" onClick={() => setPhoto(storedImageUrl === '' ? { kind: 'kept' } : { kind: 'removed' })}>
          Retirer la photo
        </IonButton>
      )}
      <FormField label="Nom du produit" icon={pricetagOutline} value={fields.name} onChange={setText('name')} />
      <FormField label="Description" icon={documentTextOutline} rows={2} value={fields.description} onChange={setText('description')} />
      <FormField label="Prix (FCFA)" icon={cashOutline} keyboard="numeric" value={fields.price} onChange={setText('price')} />
      <FormField label="Ingrédients (séparés par virgule)" icon={listOutline} value={fields.ingredients} onChange={setText('ingredients')} />
      <AsyncView value={categories} loadingHeight={56} errorStyle="inline">
        {(list) => (
          <IonSelect
            className="admin-products__category"
            label="Catégorie"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={fields.categoryId ?? undefined}
            onIonChange={(event) => {
              // The event's value is untyped; anything but a string becomes null, which `_save`
              // treats as no category chosen.
              const value: unknown = event.detail.value;
              setFields((current) => ({ ...current, categoryId: typeof value === 'string' ? value : null }));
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
      <BusyButton busy={saving} onClick={() => void _save()}>
        {saveLabel}
      </BusyButton>
    </>
  );
}
