// The dish page's choices: each option group, the quantity and the note.
import { IonButton, IonIcon } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { formatAmount } from '../../models/amount-text';
import type { ProductModel } from '../../models/product-model';
import { optionPriceText, type OptionGroup } from '../../../wire/dish-choices';
import { MAX_NOTE_LENGTH } from '../../../wire/records/cart-record';
import type { DishChoiceState } from './use-dish-choice';
import '../../widgets/touch-target.css';

/**
 * Draws the choices for one dish as controlled inputs: what is ticked, typed or counted is read
 * from the DishChoiceState passed in, and every change goes back through its methods. Each option
 * group becomes a fieldset whose required and multiple flags select the hint, the kind of input
 * and whether a "no pick" entry is offered. The note, the quantity and the running total follow
 * the groups and use the same state, so the parent that owns it sees the same picks as the
 * customer.
 */
function groupHint(group: OptionGroup): string {
  return `${group.required ? 'Obligatoire' : 'Facultatif'} · ${group.multiple ? 'plusieurs choix' : 'un choix'}`;
}

/**
 * Picks are looked up by group name and option name, so group names have to differ within a dish
 * and option names within a group. The shared input name also makes the browser treat a group's
 * radio buttons as one set. "Aucun" is not an option of the dish: it is checked when none of the
 * group's options is picked, and choosing it clears the group.
 */
function GroupChoices({ group, state }: { group: OptionGroup; state: DishChoiceState }) {
  return (
    <fieldset className="detail__group">
      <legend className="detail__heading">{group.name}</legend>
      <p className="detail__group-hint">{groupHint(group)}</p>
      {/* A round button cannot be taken back: an optional one-of group offers going back to no pick. */}
      {!group.required && !group.multiple && (
        <label className="detail__option touch-target">
          <input
            type="radio"
            name={`group-${group.name}`}
            checked={group.options.every((option) => !state.isPicked(group.name, option.name))}
            onChange={() => state.clear(group)}
          />
          <span>Aucun</span>
        </label>
      )}
      {group.options.map((option) => (
        <label key={option.name} className="detail__option touch-target">
          <input
            type={group.multiple ? 'checkbox' : 'radio'}
            name={`group-${group.name}`}
            checked={state.isPicked(group.name, option.name)}
            onChange={() => state.pick(group, option.name)}
          />
          <span>{option.name + optionPriceText(option.price)}</span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * The quantity stops at 1 because the minus button is disabled there; the plus button has no upper
 * limit here. With a dish at 2000, a total of 2000 stays hidden and a total of 4000 is shown. The
 * note's counter and maxLength both count UTF-16 units, so they agree, and an emoji can use up two
 * or more.
 */
export function DishChoices({ dish, state }: { dish: ProductModel; state: DishChoiceState }) {
  return (
    <section className="detail__choices">
      {dish.optionGroups.map((group) => (
        <GroupChoices key={group.name} group={group} state={state} />
      ))}
      <label className="detail__note">
        <span className="detail__heading">Note pour la cuisine</span>
        <textarea rows={2} maxLength={MAX_NOTE_LENGTH} placeholder="ex. sans piment" value={state.note} onChange={(event) => state.setNote(event.target.value)} />
        <span className="detail__note-count">{`${state.note.length}/${MAX_NOTE_LENGTH}`}</span>
      </label>
      <div className="detail__quantity">
        <IonButton className="touch-target" fill="clear" aria-label="Une portion de moins" disabled={state.quantity <= 1} onClick={() => state.changeQuantity(-1)}>
          <IonIcon slot="icon-only" icon={removeCircleOutline} aria-hidden="true" />
        </IonButton>
        <span aria-label="Quantité">{state.quantity}</span>
        <IonButton className="touch-target" fill="clear" aria-label="Une portion de plus" onClick={() => state.changeQuantity(1)}>
          <IonIcon slot="icon-only" icon={addCircleOutline} aria-hidden="true" />
        </IonButton>
        {/* Only once picks or the quantity take it past the price shown above. */}
        {state.total !== dish.price && <span className="detail__line-total">{formatAmount(state.total)}</span>}
      </div>
    </section>
  );
}
