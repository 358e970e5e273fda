// The dish form's option groups ("Accompagnement": Plantain, Miondo +200, …):
// each with its name, its choices on one line, one or several, required or not.
import { IonButton, IonIcon } from '@ionic/react';
import { IonCheckbox } from '../../widgets/ionic/ion-checkbox';
import { addOutline, listCircleOutline, optionsOutline } from 'ionicons/icons';
import { EMPTY_OPTION_GROUP, type OptionGroupDraft } from '../../models/option-groups-form';
import { FormField } from '../../widgets/form-parts';
import { MAX_OPTION_GROUPS } from '../../../wire/records/catalogue-records';
import type { ProductFormState } from './use-product-form';
import '../../widgets/touch-target.css';

/**
 * Edits the option groups held in the product form's state, keeping no copy here. GroupEditor
 * draws one draft and reports each edit as a partial draft, or null to remove the group.
 * OptionGroupsEditor binds that callback to the group's position and turns it into an update of
 * form.fields.optionGroups, which comes back down as new props.
 */
interface GroupProps {
  readonly index: number;
  readonly group: OptionGroupDraft;
  /**
   * A partial draft is merged over the group, so send only the fields that changed; null removes
   * the group.
   */
  readonly change: (draft: Partial<OptionGroupDraft> | null) => void;
}

function GroupEditor({ index, group, change }: GroupProps) {
  // Used on the remove button only. A blank name falls back to the position counted from 1, so
  // index 0 reads "Groupe 1".
  const title = group.name.trim() === '' ? `Groupe ${index + 1}` : group.name.trim();
  return (
    <fieldset className="admin-products__option-group" aria-label={`Groupe de choix ${index + 1}`}>
      <FormField label="Nom du groupe (ex. Accompagnement)" icon={optionsOutline} value={group.name} onChange={(name) => change({ name })} />
      <FormField label="Choix (séparés par virgule, ex. Miondo +200)" icon={listCircleOutline} value={group.options} onChange={(options) => change({ options })} />
      <div className="admin-products__boxes">
        <IonCheckbox className="touch-target" labelPlacement="end" checked={group.multiple} onIonChange={(event) => change({ multiple: event.detail.checked })}>
          Plusieurs choix
        </IonCheckbox>
        <IonCheckbox className="touch-target" labelPlacement="end" checked={group.required} onIonChange={(event) => change({ required: event.detail.checked })}>
          Obligatoire
        </IonCheckbox>
      </div>
      <IonButton className="touch-target" fill="clear" size="small" color="danger" onClick={() => change(null)}>
        Retirer « {title} »
      </IonButton>
    </fieldset>
  );
}

/** The groups of the form; a change of one group (null: its removal) leaves the others as they are. */
export function OptionGroupsEditor({ form }: { form: ProductFormState }) {
  // For drawing only; updates start from the form's current state instead.
  const groups = form.fields.optionGroups;
  // Passes a function to setFields so that two changes made before the next render both count, and
  // spreads the other fields so that they survive.
  const setGroups = (next: (current: readonly OptionGroupDraft[]) => readonly OptionGroupDraft[]) =>
    form.setFields((current) => ({ ...current, optionGroups: next(current.optionGroups) }));
  // Builds new arrays and objects, which also keeps the shared EMPTY_OPTION_GROUP unchanged. With
  // groups A, B and C, changeAt(1)(null) leaves A and C, and C is then edited through index 1.
  const changeAt = (at: number) => (draft: Partial<OptionGroupDraft> | null) =>
    setGroups((current) => (draft === null ? current.filter((_, i) => i !== at) : current.map((group, i) => (i === at ? { ...group, ...draft } : group))));
  // The add button disappears once MAX_OPTION_GROUPS is reached.
  return (
    <section className="admin-products__options" aria-label="Choix du client">
      <h3 className="admin-products__subheading">Choix du client</h3>
      {groups.map((group, index) => (
        <GroupEditor key={index} index={index} group={group} change={changeAt(index)} />
      ))}
      {groups.length < MAX_OPTION_GROUPS && (
        <IonButton className="touch-target" fill="outline" size="small" onClick={() => setGroups((current) => [...current, EMPTY_OPTION_GROUP])}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Ajouter un groupe de choix
        </IonButton>
      )}
    </section>
  );
}
