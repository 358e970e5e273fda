// The dish form's option groups as the owner types them: choices on one line,
// a "+" giving what a choice adds, and the reasons a group cannot be kept.
import { describe, expect, it } from 'vitest';
import { EMPTY_OPTION_GROUP, optionGroupDrafts, optionGroupsOf, type OptionGroupDraft } from '../../src/models/option-groups-form';

/**
 * Lays the given fields over the empty group, so each case states only what differs from a blank
 * draft; the later spread wins.
 */
const draft = (fields: Partial<OptionGroupDraft>): OptionGroupDraft => ({ ...EMPTY_OPTION_GROUP, ...fields });

describe('option groups typed in the dish form', () => {
  it('reads "Plantain, Miondo +200, Riz" as three choices, Miondo adding 200 FCFA, leaves blank groups out and types them back the same', () => {
    // Three kinds of blank are mixed in: spaces around the name, an empty piece between two
    // commas, and a whole empty group. None of them may count as a choice or raise a refusal.
    const typed = [draft({ name: ' Accompagnement ', options: 'Plantain, Miondo +200, , Riz ', required: true }), EMPTY_OPTION_GROUP];
    const read = optionGroupsOf(typed);
    expect(read).toEqual({
      groups: [{ name: 'Accompagnement', multiple: false, required: true, options: [{ name: 'Plantain', price: 0 }, { name: 'Miondo', price: 200 }, { name: 'Riz', price: 0 }] }],
    });
    // The "in" check narrows the result to its successful form for TypeScript. It cannot hide a
    // refusal, because the expectation above has already failed in that case. The rebuilt line
    // shows " +200" after Miondo and nothing after a choice priced 0.
    if ('groups' in read) expect(optionGroupDrafts(read.groups)).toEqual([draft({ name: 'Accompagnement', options: 'Plantain, Miondo +200, Riz', required: true })]);
  });

  it.each([
    ['a group without a name', [draft({ options: 'Riz' })], 'Donnez un nom à chaque groupe de choix.'],
    ['a group without choices', [draft({ name: 'Sauce' })], 'Donnez au moins un choix au groupe « Sauce ».'],
    ['one choice twice', [draft({ name: 'Sauce', options: 'Arachide, Arachide +100' })], 'Le choix « Arachide » est donné deux fois dans « Sauce ».'],
    ['two groups of one name', [draft({ name: 'Sauce', options: 'Arachide' }), draft({ name: 'Sauce', options: 'Tomate' })], "Deux groupes de choix s'appellent « Sauce »."],
  ])('refuses %s', (_case, drafts, problem) => {
    // The whole result is compared, so a refusal must hold its sentence alone, with no partly read
    // groups beside it.
    expect(optionGroupsOf(drafts)).toEqual({ problem });
  });
});
