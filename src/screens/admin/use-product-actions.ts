// What the product list's rows do: switch a flag of a dish at once, and delete
// a dish once an administrator confirms, one deletion at a time; a failure is
// told in the page's message bar.
import { useAtomValue } from 'jotai';
import type { DocumentSnapshot } from '../../backend/document-store';
import { productServiceProvider } from '../../providers/app-providers';
import { errorText } from '../../widgets/error-text';
import { useIonAlert } from '../../widgets/ionic/use-ion-alert';
import { useSubmit } from '../../widgets/use-submit';

/** The switches of each row: the stored key and its label. */
export const SWITCHES = [
  { key: 'isAvailable', label: 'Disponible' },
  { key: 'isFeatured', label: 'En vedette' },
  { key: 'isDailySpecial', label: 'Plat du jour' },
] as const;

export type SwitchKey = (typeof SWITCHES)[number]['key'];

export interface ProductActions {
  /** Asks for confirmation, then deletes the dish; taps while a deletion is asked or under way are ignored. */
  readonly remove: (doc: DocumentSnapshot, name: string) => void;
  readonly setFlag: (doc: DocumentSnapshot, key: SwitchKey, on: boolean) => void;
}

/** `showMessage` is the page's message bar. */
export function useProductActions(showMessage: (message: string) => void): ProductActions {
  const products = useAtomValue(productServiceProvider);
  // One deletion at a time: other delete taps are ignored until the question is answered and the deletion done.
  const { stillShown, submit } = useSubmit();
  const [presentAlert] = useIonAlert();

  const confirmDeletion = (name: string): Promise<boolean> =>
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

  const remove = (doc: DocumentSnapshot, name: string) =>
    submit(async () => {
      if (!(await confirmDeletion(name))) return;
      await products.deleteProduct(doc.id);
      if (stillShown()) showMessage('Produit supprimé');
    });

  const setFlag = async (doc: DocumentSnapshot, key: SwitchKey, on: boolean) => {
    try {
      await products.setProductFlag(doc.id, key, on);
    } catch (failure) {
      if (stillShown()) showMessage(errorText(failure));
    }
  };

  return { remove: (doc, name) => void remove(doc, name), setFlag: (doc, key, on) => void setFlag(doc, key, on) };
}
