// What an order is found by on the orders page: the customer's name (any word's
// beginning, or the name from any word on, ignoring case and accents: "epo"
// finds "Époka"), the telephone number (its beginning, with or without 237) and
// the order number (the beginning of the eight characters shown, any case).
// The server derives an order's `searchKeys` from these when it writes the
// order; the orders page looks a typed search up among them.

/** Characters of a name, from a word on, that a search may type. */
const MAX_NAME_PREFIX = 24;
/** The order number as shown: the identifier's first eight characters. */
const NUMBER_LENGTH = 8;
const MIN_TERM = 2;
const MIN_NUMBER_TERM = 3;
export const MAX_SEARCH_KEYS = 300;
export const MAX_SEARCH_KEY_LENGTH = MAX_NAME_PREFIX;

/** Lower case, accents and punctuation left out, one space between words: "Épo-ka  Bell" reads "epo ka bell". */
export function searchText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** A Cameroonian number without its country code; other numbers as their digits. */
function localDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length === 12 && digits.startsWith('237') ? digits.slice(3) : digits;
}

function prefixes(text: string, from: number, to: number): string[] {
  const found: string[] = [];
  for (let length = from; length <= Math.min(text.length, to); length++) found.push(text.slice(0, length));
  return found;
}

/** The keys an order is found by. */
export function orderSearchKeys(order: { readonly customerName: unknown; readonly phone: unknown }, id: string): string[] {
  const keys = new Set<string>();
  const name = typeof order.customerName === 'string' ? searchText(order.customerName) : '';
  for (let start = 0; start < name.length; start = name.indexOf(' ', start) + 1) {
    for (const key of prefixes(name.slice(start), MIN_TERM, MAX_NAME_PREFIX)) keys.add(key.trimEnd());
    if (name.indexOf(' ', start) < 0) break;
  }
  const phone = typeof order.phone === 'string' ? localDigits(order.phone) : '';
  for (const key of prefixes(phone, MIN_NUMBER_TERM, phone.length)) keys.add(key);
  for (const key of prefixes(id.slice(0, NUMBER_LENGTH).toLowerCase(), MIN_NUMBER_TERM, NUMBER_LENGTH)) keys.add(key);
  return [...keys].slice(0, MAX_SEARCH_KEYS);
}

/**
 * The key a typed search looks up: a name as `searchText` writes it, a number
 * (phone, or order number with or without "#") as its characters; null when too
 * short to search by.
 */
export function searchTermOf(typed: string): string | null {
  const bare = typed.trim().replace(/^#/, '');
  const digits = /^[\d\s+().-]+$/.test(bare) ? bare.replace(/\D/g, '') : null;
  // A number typed with its country code, in part or whole, is looked up without it.
  const phone = digits !== null && digits.startsWith('237') && (bare.startsWith('+') || digits.length > 9) ? digits.slice(3) : digits;
  const term = (phone ?? searchText(bare)).slice(0, MAX_SEARCH_KEY_LENGTH).trimEnd();
  const number = phone !== null || typed.trim().startsWith('#');
  return term.length >= (number ? MIN_NUMBER_TERM : MIN_TERM) ? term : null;
}
