// Replaces every server-time marker of a write, however deeply nested, by the commit time.
import { ServerTimestamp, Timestamp, type DocumentData, type Value } from '../../wire/values.js';
import { isFieldMap } from './value-order.js';

function replaceValue(value: Value, time: Timestamp): Value {
  if (value instanceof ServerTimestamp) return time;
  if (Array.isArray(value)) return value.map((item) => replaceValue(item, time));
  if (isFieldMap(value)) {
    return replaceServerTime(value, time);
  }
  return value;
}

export function replaceServerTime(data: DocumentData, time: Timestamp): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = replaceValue(value, time);
  return out;
}

