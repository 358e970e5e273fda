// The menu's categories on the products page, in their order: add one at the
// end, rename, move up or down, delete (the server refuses while a dish uses it).
import { IonButton, IonIcon } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { IonList } from '../../widgets/ionic/ion-list';
import { arrowDown, arrowUp, createOutline, pricetagsOutline, trash } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { categoriesLoadableProvider } from '../../providers/app-providers';
import { AsyncView } from '../../widgets/async-view';
import { BusyButton, FormField } from '../../widgets/form-parts';
import '../../widgets/touch-target.css';
import { useCategoryActions } from './use-category-actions';

/**
 * Keeps no copy of the list: rows come from the provider and every change goes through
 * `useCategoryActions`. A new button here should do the same, so that the rows keep showing what
 * the provider holds.
 */
export function CategoryManager() {
  const categories = useAtomValue(categoriesLoadableProvider);
  // Also holds the text of the new category's field and the busy state of its button, so both
  // belong to the page and not to a row.
  const actions = useCategoryActions();
  // The position in `list` decides the moves, so `move` and `add` receive the very list the rows
  // were drawn from. The arrows are disabled at both ends to keep the target inside it: with three
  // categories, index 0 cannot go up to -1 nor index 2 down to 3, while index 1 may go to 0 or 2.
  // A single category has both arrows disabled. The add form stands outside the loop, so an empty
  // list still offers it.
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
                  onClick={() => actions.move(list, index, index - 1)}
                >
                  <IonIcon slot="icon-only" icon={arrowUp} aria-hidden="true" />
                </IonButton>
                <IonButton
                  className="touch-target"
                  fill="clear"
                  aria-label={`Descendre ${category.name}`}
                  disabled={index === list.length - 1}
                  onClick={() => actions.move(list, index, index + 1)}
                >
                  <IonIcon slot="icon-only" icon={arrowDown} aria-hidden="true" />
                </IonButton>
                <IonButton className="touch-target" fill="clear" aria-label={`Renommer ${category.name}`} onClick={() => actions.rename(category)}>
                  <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
                </IonButton>
                <IonButton className="touch-target" fill="clear" color="danger" aria-label={`Supprimer la catégorie ${category.name}`} onClick={() => actions.remove(category)}>
                  <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
                </IonButton>
              </IonItem>
            ))}
          </IonList>
          <div className="category-add">
            <FormField label="Nouvelle catégorie" icon={pricetagsOutline} value={actions.newName} onChange={actions.setNewName} />
            <BusyButton busy={actions.busy} onClick={() => actions.add(list)}>
              Ajouter la catégorie
            </BusyButton>
          </div>
        </>
      )}
    </AsyncView>
  );
}
