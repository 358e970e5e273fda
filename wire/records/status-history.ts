// An order's status history: each change of its status, by whom (the account)
// and when (the server's commit time), kept on the order under "0", "1", …
// A write extends it by exactly the next entry, for the status it writes;
// the entries before stay as they were.
import { Timestamp, type DocumentData, type Value } from '../values.js';
import { isMap } from './record-read.js';
import { MAX_ID_LENGTH, record, text, timestamp } from './record-shape.js';

/** Entries an order keeps; changes beyond them are made without one. */
export const MAX_STATUS_CHANGES = 50;

export function statusChangeRecord<const S extends readonly string[]>(statuses: S) {
  return record(
    'status change',
    {
      status: text({ fallback: '', max: 20, oneOf: statuses }),
      by: text({ fallback: '', max: MAX_ID_LENGTH, nonEmpty: true }),
      at: timestamp({ fallback: 'now' }),
    },
    ['status', 'by', 'at'],
  );
}

/** The stored entries of an order's history, by key; an absent or broken one as none. */
export function historyEntries(order: DocumentData | null | undefined): DocumentData {
  const history = order?.statusHistory;
  return history !== undefined && isMap(history) ? history : {};
}

/** The key the next entry takes. */
export function nextEntryKey(history: DocumentData): string {
  return String(Object.keys(history).length);
}

function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  return a === b;
}

function sameEntry(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined || !isMap(a) || !isMap(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => sameValue(a[key], b[key]));
}

/**
 * The entry a write adds to the history (null when it leaves it as it was),
 * or 'broken' when it changes or drops an earlier entry or adds more than one.
 */
export function addedEntry(before: DocumentData | null, after: DocumentData): DocumentData | null | 'broken' {
  const kept = historyEntries(before);
  const written = after.statusHistory;
  if (written === undefined) return Object.keys(kept).length === 0 ? null : 'broken';
  if (!isMap(written)) return 'broken';
  const keys = Object.keys(kept);
  if (!keys.every((key) => sameEntry(kept[key], written[key]))) return 'broken';
  const added = Object.keys(written).filter((key) => !Object.hasOwn(kept, key));
  if (added.length === 0) return null;
  const entry = written[nextEntryKey(kept)];
  return added.length === 1 && entry !== undefined && isMap(entry) ? entry : 'broken';
}

/** Why a write's history is refused, in French; null when it may be stored. The entry's who is the access rules' to judge. */
export function historyProblem(before: DocumentData | null, after: DocumentData, commitTime: Timestamp): string | null {
  const entry = addedEntry(before, after);
  if (entry === 'broken') return "L'historique des statuts ne peut que s'allonger d'un changement à la fois.";
  if (entry === null) return null;
  if (entry.status !== after.status) return "Le changement ajouté à l'historique doit être celui du nouveau statut.";
  const at = entry.at;
  return at instanceof Timestamp && at.isEqual(commitTime) ? null : "Le changement ajouté à l'historique est daté par le serveur.";
}
