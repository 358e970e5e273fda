// What the categories' manager does: add one at the end, rename, move up or
// down and delete, each told in the message bar, its failure too.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { CategoryModel } from '../../models/category-model';
import { categoryServiceProvider } from '../../providers/app-providers';
import { errorText } from '../../widgets/error-text';
import { useIonAlert } from '../../widgets/ionic/use-ion-alert';
import { useMessageBar } from '../../widgets/message-bar';
import { useSubmit } from '../../widgets/use-submit';

/**
 * Everything here goes through the category service and reports in the message bar, by two routes.
 * Adding runs inside submit, which supplies the busy flag, while renaming, moving and deleting
 * share the run helper. Rename and remove first open an alert, and their service call starts from
 * its confirming button. The list is not held here: callers pass the one they show to add and
 * move. After a service call, stillShown is checked before anything is displayed.
 */
const NAME_MISSING = 'Entrez le nom de la catégorie';

export interface CategoryActions {
  /** The name typed for a new category. */
  readonly newName: string;
  readonly setNewName: (name: string) => void;
  /** True while a new category is being added. */
  readonly busy: boolean;
  readonly add: (list: readonly CategoryModel[]) => void;
  /**
   * Both from and to are handed to the service together with the list they refer to, so they must
   * come from that same list.
   */
  readonly move: (list: readonly CategoryModel[], from: number, to: number) => void;
  /** Asks the new name, then renames. */
  readonly rename: (category: CategoryModel) => void;
  /** Asks for confirmation, then deletes. */
  readonly remove: (category: CategoryModel) => void;
}

export function useCategoryActions(): CategoryActions {
  const service = useAtomValue(categoryServiceProvider);
  const [newName, setNewName] = useState('');
  const { busy, stillShown, submit } = useSubmit();
  const toast = useMessageBar();
  const [presentAlert] = useIonAlert();

  // Catches the action's failure and shows it as text, which is why callers can discard the
  // returned promise. Once the page is gone, success and failure both pass silently.
  const run = async (action: () => Promise<void>, done: string) => {
    try {
      await action();
      if (stillShown()) toast(done);
    } catch (failure) {
      if (stillShown()) toast(errorText(failure));
    }
  };

  const add = (list: readonly CategoryModel[]) =>
    submit(async () => {
      // A name of spaces alone counts as empty. Returning here leaves the service uncalled and the
      // typed text in place.
      if (newName.trim() === '') {
        toast(NAME_MISSING);
        return;
      }
      await service.addCategory(newName, list);
      if (!stillShown()) return;
      // Reached only after the service has accepted the category, so a failed attempt leaves the
      // name in the field for another try.
      setNewName('');
      toast('Catégorie ajoutée');
    });

  const rename = (category: CategoryModel) =>
    void presentAlert({
      header: 'Renommer la catégorie',
      inputs: [{ name: 'name', type: 'text', value: category.name, attributes: { 'aria-label': 'Nouveau nom' } }],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Renommer',
          role: 'confirm',
          handler: (values: { name?: string }) => {
            // The values are keyed by the input's name, here 'name'. Trimming turns " Desserts "
            // into "Desserts" and a blank entry into '', which is refused below.
            const name = (values.name ?? '').trim();
            if (name === '') {
              toast(NAME_MISSING);
              // Returning false from a button handler makes Ionic keep the alert open, so the name
              // can be corrected without starting over.
              return false;
            }
            // Not awaited: the handler returns true straight away, the alert closes, and the
            // outcome is told later by run.
            void run(() => service.renameCategory(category.id, name), 'Catégorie renommée');
            return true;
          },
        },
      ],
    });

  const remove = (category: CategoryModel) =>
    void presentAlert({
      header: 'Supprimer la catégorie',
      message: `Voulez-vous vraiment supprimer "${category.name}" ?`,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Supprimer',
          role: 'confirm',
          cssClass: 'alert-button--danger',
          handler: () => void run(() => service.deleteCategory(category.id), 'Catégorie supprimée'),
        },
      ],
    });

  return {
    newName,
    setNewName,
    busy,
    add: (list) => void add(list),
    move: (list, from, to) => void run(() => service.moveCategory(list, from, to), 'Ordre enregistré'),
    rename,
    remove,
  };
}
