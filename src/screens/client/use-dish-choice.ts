// What the customer picks on a dish's page: an option of each group (one, or
// several where the group allows), a quantity and a note for the kitchen.
import { useState } from 'react';
import type { ProductModel } from '../../models/product-model';
import type { DishChoice } from '../../services/cart-service';
import { choicesPrice, choicesProblem, pickedOptions, type OptionGroup } from '../../../wire/dish-choices';
import { MAX_LINE_QUANTITY } from '../../../wire/limits';
import { MAX_NOTE_LENGTH } from '../../../wire/records/cart-record';

export interface DishChoiceState {
  readonly isPicked: (group: string, option: string) => boolean;
  /** Picks the option: in a one-of group instead of the other, in a several-of group on or off. */
  readonly pick: (group: OptionGroup, option: string) => void;
  /** Takes back every pick of the group: "Aucun" in an optional one-of group. */
  readonly clear: (group: OptionGroup) => void;
  readonly quantity: number;
  readonly changeQuantity: (by: 1 | -1) => void;
  readonly note: string;
  readonly setNote: (note: string) => void;
  readonly choice: DishChoice;
  /** FCFA: the dish with its picks, times the quantity. */
  readonly total: number;
  /** Why the picks cannot be added yet (a required group left out), or null. */
  readonly problem: string | null;
}

const pickKey = (group: string, option: string) => JSON.stringify([group, option]);

export function useDishChoice(dish: ProductModel): DishChoiceState {
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const [quantity, setQuantity] = useState(1);
  const [note, setNote] = useState('');
  const isPicked = (group: string, option: string) => picked.has(pickKey(group, option));
  const options = pickedOptions(dish.optionGroups, isPicked);

  const withoutGroup = (current: ReadonlySet<string>, group: OptionGroup) => {
    const next = new Set(current);
    for (const option of group.options) next.delete(pickKey(group.name, option.name));
    return next;
  };
  const pick = (group: OptionGroup, option: string) =>
    setPicked((current) => {
      const key = pickKey(group.name, option);
      if (!group.multiple) return withoutGroup(current, group).add(key);
      const next = new Set(current);
      if (!next.delete(key)) next.add(key);
      return next;
    });

  return {
    isPicked,
    pick,
    clear: (group) => setPicked((current) => withoutGroup(current, group)),
    quantity,
    changeQuantity: (by) => setQuantity((current) => Math.min(MAX_LINE_QUANTITY, Math.max(1, current + by))),
    note,
    setNote: (typed) => setNote(typed.slice(0, MAX_NOTE_LENGTH)),
    choice: { options, note: note.trim(), quantity },
    total: (dish.price + choicesPrice(options)) * quantity,
    problem: choicesProblem(dish.name, dish.optionGroups, options),
  };
}
