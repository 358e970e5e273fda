// What the dish form decides: its fields, the photo kept, picked or removed,
// and the save of a checked form, which then clears itself when adding.
import { useState } from 'react';
import { optionGroupsOf } from '../../models/option-groups-form';
import { FORM_INCOMPLETE, PRICE_UNREADABLE, type ProductFormFields } from '../../models/product-form';
import type { OptionGroup } from '../../../wire/dish-choices';
import { errorText } from '../../widgets/error-text';
import { useMessageBar } from '../../widgets/message-bar';
import { pickPhoto } from '../../widgets/photo-picker';
import { useSubmit } from '../../widgets/use-submit';
import { parsePriceInput } from './price-input';

/** The photo as the form leaves it: the stored one kept, a newly picked one, or none any more. */
export type PhotoChoice = { readonly kind: 'kept' } | { readonly kind: 'picked'; readonly file: File } | { readonly kind: 'removed' };

export const EMPTY_PRODUCT_FORM: ProductFormFields = {
  name: '',
  description: '',
  price: '',
  ingredients: '',
  categoryId: null,
  featured: false,
  dailySpecial: false,
  optionGroups: [],
};

type TextKey = 'name' | 'description' | 'price' | 'ingredients';

export interface ProductFormSettings {
  readonly initial: ProductFormFields;
  /** The stored photo's address when editing; '' for a new dish. */
  readonly storedImageUrl: string;
  /** Clears the form after a save (adding); the chosen category stays. */
  readonly clearAfterSave: boolean;
  /** Stores the checked form; resolves with the message to show. */
  readonly onSave: (
    fields: ProductFormFields & { readonly categoryId: string },
    price: number,
    photo: PhotoChoice,
    optionGroups: readonly OptionGroup[],
  ) => Promise<string>;
}

export interface ProductFormState {
  readonly fields: ProductFormFields;
  readonly setText: (key: TextKey) => (value: string) => void;
  readonly setFields: (change: (current: ProductFormFields) => ProductFormFields) => void;
  readonly photo: PhotoChoice;
  /** A photo is shown: the stored one kept, or one picked. */
  readonly hasPhoto: boolean;
  readonly pickPhoto: () => void;
  readonly removePhoto: () => void;
  readonly saving: boolean;
  readonly save: () => void;
}

export function useProductForm({ initial, storedImageUrl, clearAfterSave, onSave }: ProductFormSettings): ProductFormState {
  const [fields, setFields] = useState(initial);
  const [photo, setPhoto] = useState<PhotoChoice>({ kind: 'kept' });
  const { busy: saving, stillShown, submit } = useSubmit();
  const toast = useMessageBar();
  const hasPhoto = photo.kind === 'picked' || (photo.kind === 'kept' && storedImageUrl !== '');

  const setText = (key: TextKey) => (value: string) => setFields((current) => ({ ...current, [key]: value }));

  const pick = async () => {
    try {
      const picked = await pickPhoto();
      if (picked !== null && stillShown()) setPhoto({ kind: 'picked', file: picked });
    } catch (failure) {
      if (stillShown()) toast(errorText(failure));
    }
  };

  const save = () =>
    submit(async () => {
      const { categoryId } = fields;
      if (fields.name.trim() === '' || fields.price.trim() === '' || categoryId === null) {
        toast(FORM_INCOMPLETE);
        return;
      }
      const price = parsePriceInput(fields.price);
      if (price === null) {
        toast(PRICE_UNREADABLE);
        return;
      }
      const groups = optionGroupsOf(fields.optionGroups);
      if ('problem' in groups) {
        toast(groups.problem);
        return;
      }
      const message = await onSave({ ...fields, categoryId }, price, photo, groups.groups);
      if (!stillShown()) return;
      toast(message);
      if (clearAfterSave) {
        setFields({ ...EMPTY_PRODUCT_FORM, categoryId });
        setPhoto({ kind: 'kept' });
      }
    });

  return {
    fields,
    setText,
    setFields,
    photo,
    hasPhoto,
    pickPhoto: () => void pick(),
    removePhoto: () => setPhoto(storedImageUrl === '' ? { kind: 'kept' } : { kind: 'removed' }),
    saving,
    save: () => void save(),
  };
}
