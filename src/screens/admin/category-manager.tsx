// The menu's categories on the products page, in their order: add one at the
// end, rename, move up or down, delete (the server refuses while a dish uses it).
import { IonButton, IonIcon } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { IonList } from '../../widgets/ionic/ion-list';
import { useIonAlert } from '../../widgets/ionic/use-ion-alert';
import { arrowDown, arrowUp, createOutline, pricetagsOutline, trash } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { CategoryModel } from '../../models/category-model';
import { categoriesLoadableProvider, categoryServiceProvider } from '../../providers/app-providers';
import { AsyncView } from '../../widgets/async-view';
import { errorText } from '../../widgets/error-text';
import { BusyButton, FormField } from '../../widgets/form-parts';
import { useMessageBar } from '../../widgets/message-bar';
import { useSubmit } from '../../widgets/use-submit';
import '../../widgets/touch-target.css';

const NAME_MISSING = 'Entrez le nom de la catégorie';

/**
 * The loaded list is passed from AsyncView into the add and move actions, so the service works
 * from the same order the administrator sees. The add form sits inside AsyncView for that reason:
 * it appears only once the categories have been read.
 */
export function CategoryManager() {
  const categories = useAtomValue(categoriesLoadableProvider);
  const service = useAtomValue(categoryServiceProvider);
  const [newName, setNewName] = useState('');
  const { busy, stillShown, submit } = useSubmit();
  const toast = useMessageBar();
  const [presentAlert] = useIonAlert();

  // The shared path of rename, move and delete: run the action, then show either its success text
  // or the error. It catches the action's failure itself, which is why callers can start it with
  // `void` and not wait.
  const _run = async (action: () => Promise<void>, done: string) => {
    try {
      await action();
      if (stillShown()) toast(done);
    } catch (failure) {
      // A failure that arrives after the page has gone is dropped without a message, just like a
      // success.
      if (stillShown()) toast(errorText(failure));
    }
  };

  // Needs the current list as well as the name, because a new category takes its place after the
  // existing ones.
  const _add = (list: readonly CategoryModel[]) =>
    submit(async () => {
      // A name made only of spaces counts as missing: "   " trims to nothing, the message is shown
      // and the service is not called.
      if (newName.trim() === '') {
        toast(NAME_MISSING);
        return;
      }
      await service.addCategory(newName, list);
      // Reached only after a successful write, so a failed one leaves the typed name in the field
      // for another try. Once the page has gone there is no field left to empty and no message to
      // show.
      if (!stillShown()) return;
      setNewName('');
      toast('Catégorie ajoutée');
    });

  const _rename = (category: CategoryModel) =>
    void presentAlert({
      header: 'Renommer la catégorie',
      inputs: [{ name: 'name', type: 'text', value: category.name, attributes: { 'aria-label': 'Nouveau nom' } }],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Renommer',
          role: 'confirm',
          // The alert passes the typed values keyed by each input's `name`, here 'name'. The
          // return value decides whether the dialog closes: false keeps it open so that an empty
          // name can be corrected, true lets it close.
          handler: (values: { name?: string }) => {
            const name = (values.name ?? '').trim();
            if (name === '') {
              toast(NAME_MISSING);
              return false;
            }
            // Deliberately not awaited: the handler answers at once, the dialog closes, and the
            // outcome of the rename follows in the message bar.
            void _run(() => service.renameCategory(category.id, name), 'Catégorie renommée');
            return true;
          },
        },
      ],
    });

  // Only the confirming button has a handler, so cancelling or dismissing the alert leaves the
  // category alone. A refusal by the server surfaces through _run as an error message.
  const _delete = (category: CategoryModel) =>
    void presentAlert({
      header: 'Supprimer la catégorie',
      message: `Voulez-vous vraiment supprimer "${category.name}" ?`,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Supprimer',
          role: 'confirm',
          cssClass: 'alert-button--danger',
          // `void` makes the handler return undefined, not a promise; as only false holds the
          // alert open, it closes while the deletion is still running.
          handler: () => void _run(() => service.deleteCategory(category.id), 'Catégorie supprimée'),
        },
      ],
    });

  // The arrows ask for a move to the neighbouring index: with three categories, the one at index 1
  // goes to 0 or 2. The up arrow is disabled at index 0 and the down arrow at the last index, so
  // the target stays inside the list; a lone category has both disabled.
  return (
    <AsyncView value={categories} loadingHeight={80} errorStyle="inline">
      {(list) => (
        <>
          <IonList className="category-list" lines="full">
            {list.map((category, index) => (
              <IonItem key={category.id} className="category-row" data-id={category.id}>
                <IonLabel className="category-row__name">{category.name}</IonLabel>
                <IonButton
                  className="touch-target"
                  fill="clear"
                  aria-label={`Monter ${category.name}`}
                  disabled={index === 0}
                  onClick={() => void _run(() => service.moveCategory(list, index, index - 1), 'Ordre enregistré')}
                >
                  <IonIcon slot="icon-only" icon={arrowUp} aria-hidden="true" />
                </IonButton>
                <IonButton
                  className="touch-target"
                  fill="clear"
                  aria-label={`Descendre ${category.name}`}
                  disabled={index === list.length - 1}
                  onClick={() => void _run(() => service.moveCategory(list, index, index + 1), 'Ordre enregistré')}
                >
                  <IonIcon slot="icon-only" icon={arrowDown} aria-hidden="true" />
                </IonButton>
                <IonButton className="touch-target" fill="clear" aria-label={`Renommer ${category.name}`} onClick={() => _rename(category)}>
                  <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
                </IonButton>
                <IonButton className="touch-target" fill="clear" color="danger" aria-label={`Supprimer la catégorie ${category.name}`} onClick={() => _delete(category)}>
                  <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
                </IonButton>
              </IonItem>
            ))}
          </IonList>
          <div className="category-add">
            <FormField label="Nouvelle catégorie" icon={pricetagsOutline} value={newName} onChange={setNewName} />
            <BusyButton busy={busy} onClick={() => void _add(list)}>
              Ajouter la catégorie
            </BusyButton>
          </div>
        </>
      )}
    </AsyncView>
  );
}
