// The menu's search: a substring of the dish's name, compared in small letters.

/** The search text as the menu keeps it: the whole typed text in small letters, spaces included. */
export function searchTextOf(typed: string): string {
  return typed.toLowerCase();
}

/** The dishes whose name, in small letters, contains `searchText`; all of them for an empty text. */
export function filterByName<T extends { readonly name: string }>(dishes: readonly T[], searchText: string): readonly T[] {
  if (searchText === '') return dishes;
  return dishes.filter((dish) => dish.name.toLowerCase().includes(searchText));
}
