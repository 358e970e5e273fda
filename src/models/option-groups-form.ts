// The dish form's option groups as the owner types them: a group's name, its
// choices in one line ("Plantain, Miondo +200, Riz": a "+" gives the whole FCFA
// a choice adds), one or several, required or not.
import { optionGroupsProblem, type OptionGroup } from '../../wire/dish-choices';
import { MAX_GROUP_OPTIONS, MAX_OPTION_GROUPS, MAX_OPTION_NAME_LENGTH, MAX_PRICE } from '../../wire/records/catalogue-records';

export interface OptionGroupDraft {
  readonly name: string;
  readonly options: string;
  readonly multiple: boolean;
  readonly required: boolean;
}

export const EMPTY_OPTION_GROUP: OptionGroupDraft = { name: '', options: '', multiple: false, required: false };

const PRICED = /^(.*?)\s*\+\s*(\d[\d \u00A0\u202F]*)\s*(?:FCFA)?$/i;

/** The groups to store, or the French reason the drafts cannot be. Blank drafts are left out. */
export function optionGroupsOf(drafts: readonly OptionGroupDraft[]): { readonly groups: OptionGroup[] } | { readonly problem: string } {
  const groups: OptionGroup[] = [];
  for (const draft of drafts) {
    const name = draft.name.trim();
    const pieces = draft.options.split(',').map((piece) => piece.trim()).filter((piece) => piece !== '');
    if (name === '' && pieces.length === 0) continue;
    if (name === '') return { problem: 'Donnez un nom à chaque groupe de choix.' };
    if (pieces.length === 0) return { problem: `Donnez au moins un choix au groupe « ${name} ».` };
    if (pieces.length > MAX_GROUP_OPTIONS) return { problem: `Au plus ${MAX_GROUP_OPTIONS} choix dans le groupe « ${name} ».` };
    const options = pieces.map((piece) => {
      const priced = PRICED.exec(piece);
      return priced ? { name: priced[1].trim(), price: Number(priced[2].replace(/\D/g, '')) } : { name: piece, price: 0 };
    });
    const tooLong = [name, ...options.map((option) => option.name)].find((text) => text.length > MAX_OPTION_NAME_LENGTH);
    if (tooLong !== undefined) return { problem: `« ${tooLong.slice(0, 20)}… » : ${MAX_OPTION_NAME_LENGTH} caractères au plus par nom.` };
    if (options.some((option) => option.name === '' || option.price > MAX_PRICE)) return { problem: `Un choix du groupe « ${name} » n'a pas de nom ou a un prix trop élevé.` };
    groups.push({ name, multiple: draft.multiple, required: draft.required, options });
  }
  if (groups.length > MAX_OPTION_GROUPS) return { problem: `Au plus ${MAX_OPTION_GROUPS} groupes de choix par plat.` };
  const names = optionGroupsProblem(groups);
  return names === null ? { groups } : { problem: names };
}

/** The drafts of stored groups, as the owner would have typed them. */
export function optionGroupDrafts(groups: readonly OptionGroup[]): OptionGroupDraft[] {
  return groups.map((group) => ({
    name: group.name,
    options: group.options.map((option) => (option.price > 0 ? `${option.name} +${option.price}` : option.name)).join(', '),
    multiple: group.multiple,
    required: group.required,
  }));
}
