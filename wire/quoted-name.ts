// A name the customer typed, as the restaurant's notices, pushes and the
// administration pages' sentences (the new-order alert, a cancellation's question) show it:
// between French quotes, so that it never reads as the restaurant's or the
// system's own words, on one line, and cut short.
import { MAX_QUOTED_NAME_LENGTH } from './limits.js';

/** Control and format characters (line breaks, direction overrides) and runs of blanks, each made one space. */
const BREAKS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\s]+/gu;

/** « name », cut to MAX_QUOTED_NAME_LENGTH characters; null when the value holds no name. */
export function quotedName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.replace(BREAKS, ' ').trim();
  if (name === '') return null;
  const characters = Array.from(name);
  const shown = characters.length > MAX_QUOTED_NAME_LENGTH ? `${characters.slice(0, MAX_QUOTED_NAME_LENGTH - 1).join('').trimEnd()}…` : name;
  return `« ${shown} »`;
}
