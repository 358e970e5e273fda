// The price field of the product form, read the way a French administrator
// types it: "1 500" is 1500 and "750,5" is 750.5.

// Plain, no-break and narrow no-break spaces, as keyboards and pasted text give them.
const GROUP_SPACES = /(?<=\d)[ \u00A0\u202F]+(?=\d)/g;
const DOT_NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The amount in FCFA (0 for a free item), or null when the text is not a number of 0 or more. */
export function parsePriceInput(typed: string): number | null {
  const text = typed.trim().replace(GROUP_SPACES, '').replace(',', '.');
  if (!DOT_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : null;
}
