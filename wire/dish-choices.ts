// The options a customer picks for a dish ("Accompagnement : Miondo") and the
// note on its line: how the dish page offers them, how a cart line is known by
// them, how they read on cards and receipts, and how the server checks them
// against the dish in the catalogue.
import type { CHOSEN_OPTION_RECORD } from './records/cart-record.js';
import type { OPTION_GROUP_RECORD } from './records/catalogue-records.js';
import type { RecordValues } from './records/record-shape.js';

export type OptionGroup = RecordValues<typeof OPTION_GROUP_RECORD>;
export type ChosenOption = RecordValues<typeof CHOSEN_OPTION_RECORD>;

/** Whole FCFA the picks add to the dish's price. */
export function choicesPrice(chosen: readonly ChosenOption[]): number {
  return chosen.reduce((sum, option) => sum + option.price, 0);
}

/** What keeps the picks from being ordered for the dish, in French; null when they may be. */
export function choicesProblem(dishName: string, groups: readonly OptionGroup[], chosen: readonly ChosenOption[]): string | null {
  for (const [index, pick] of chosen.entries()) {
    const option = groups.find((group) => group.name === pick.group)?.options.find((candidate) => candidate.name === pick.name);
    if (option === undefined) return `Le choix « ${pick.name} » n'existe pas pour « ${dishName} » : choisissez à nouveau.`;
    if (option.price !== pick.price) return `Le prix du choix « ${pick.name} » de « ${dishName} » est passé à ${option.price} FCFA.`;
    if (chosen.findIndex((other) => other.group === pick.group && other.name === pick.name) !== index) {
      return `Le choix « ${pick.name} » est donné deux fois pour « ${dishName} ».`;
    }
  }
  for (const group of groups) {
    const count = chosen.filter((pick) => pick.group === group.name).length;
    if (group.required && count === 0) return `Choisissez « ${group.name} » pour « ${dishName} ».`;
    if (!group.multiple && count > 1) return `Un seul choix « ${group.name} » pour « ${dishName} ».`;
  }
  return null;
}

/** The options of the dish that `isPicked` names, in the dish's order, at the dish's prices. */
export function pickedOptions(groups: readonly OptionGroup[], isPicked: (group: string, option: string) => boolean): ChosenOption[] {
  return groups.flatMap((group) =>
    group.options.filter((option) => isPicked(group.name, option.name)).map((option) => ({ group: group.name, name: option.name, price: option.price })),
  );
}

/** A cart line's identity: its dish, its picks and its note. A line with neither is known by its dish alone, as before choices. */
export function lineKey(productId: string, options: readonly ChosenOption[], note: string): string {
  const trimmed = note.trim();
  if (options.length === 0 && trimmed === '') return productId;
  return JSON.stringify([productId, options.map((option) => [option.group, option.name]), trimmed]);
}

/** "+200 FCFA", or nothing for an option that adds nothing. */
export function optionPriceText(price: number): string {
  return price > 0 ? ` (+${price} FCFA)` : '';
}

/** How a line's picks and note read under its dish: one text per group ("Accompagnement : Miondo (+200 FCFA)"), then "Note : …". */
export function choicesLines(options: readonly ChosenOption[], note: string): string[] {
  const groups = [...new Set(options.map((option) => option.group))];
  const lines = groups.map(
    (group) =>
      `${group} : ${options
        .filter((option) => option.group === group)
        .map((option) => option.name + optionPriceText(option.price))
        .join(', ')}`,
  );
  return note.trim() === '' ? lines : [...lines, `Note : ${note.trim()}`];
}

/** The picks at the dish's current prices; a pick the dish no longer offers keeps its price (the server then refuses it). */
export function repricedOptions(groups: readonly OptionGroup[], chosen: readonly ChosenOption[]): ChosenOption[] {
  return chosen.map((pick) => {
    const current = groups.find((group) => group.name === pick.group)?.options.find((option) => option.name === pick.name);
    return current === undefined || current.price === pick.price ? pick : { ...pick, price: current.price };
  });
}

/**
 * The picks at the dish's current prices, or null when the dish no longer takes
 * them: a pick it no longer offers, a required group without a pick, or several
 * picks where one is now allowed.
 */
export function currentChoices(groups: readonly OptionGroup[], chosen: readonly ChosenOption[]): ChosenOption[] | null {
  const repriced = repricedOptions(groups, chosen);
  return choicesProblem('', groups, repriced) === null ? repriced : null;
}

/** Why a dish's groups cannot be stored (two groups of one name, or one choice twice in a group), in French; null when they can. */
export function optionGroupsProblem(groups: readonly OptionGroup[]): string | null {
  for (const [index, group] of groups.entries()) {
    if (groups.findIndex((other) => other.name === group.name) !== index) return `Deux groupes de choix s'appellent « ${group.name} ».`;
    const twice = group.options.find((option, at) => group.options.findIndex((other) => other.name === option.name) !== at);
    if (twice !== undefined) return `Le choix « ${twice.name} » est donné deux fois dans « ${group.name} ».`;
  }
  return null;
}
