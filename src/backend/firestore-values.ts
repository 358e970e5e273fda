// The app's document values in Cloud Firestore's own value form (the JSON form
// of its REST API, which is also how its SDK holds values inside). A whole
// `Double` is stored as a floating-point value and read back as a `Double`;
// the server-time marker becomes a field transform, so it is taken out of the
// fields and its place given as a field path.
import { invalidArgument } from './document-refs';
import { BackendError, Double, ServerTimestamp, Timestamp, type DocumentData, type Value } from './values';

/** One Firestore value; only the members this app writes or reads. */
export interface FirestoreValue {
  nullValue?: null | 'NULL_VALUE';
  booleanValue?: boolean;
  integerValue?: string | number;
  doubleValue?: number | string;
  stringValue?: string;
  timestampValue?: string | { seconds?: string | number; nanos?: number };
  arrayValue?: { values?: FirestoreValue[] };
  mapValue?: { fields?: Record<string, FirestoreValue> };
}

export type FirestoreFields = Record<string, FirestoreValue>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeFloat(n: number): FirestoreValue {
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Infinity) return { doubleValue: 'Infinity' };
  if (n === -Infinity) return { doubleValue: '-Infinity' };
  return { doubleValue: n };
}

/** RFC 3339 with all nine digits of the nanoseconds. */
export function timestampText(t: Timestamp): string {
  const whole = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  return `${whole}.${String(t.nanoseconds).padStart(9, '0')}Z`;
}

export function parseTimestamp(value: NonNullable<FirestoreValue['timestampValue']>): Timestamp {
  if (typeof value === 'object') return new Timestamp(Number(value.seconds ?? 0), value.nanos ?? 0);
  const match = /^(.*?)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/.exec(value);
  if (!match) throw new BackendError('internal', 'Horodatage illisible.');
  const millis = Date.parse(`${match[1]}${match[3]}`);
  if (Number.isNaN(millis)) throw new BackendError('internal', 'Horodatage illisible.');
  return new Timestamp(Math.floor(millis / 1000), Number((match[2] ?? '').padEnd(9, '0')));
}

/** A field path segment, quoted when it is not a plain name. */
function segment(key: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(key) ? key : `\`${key.replace(/[\\`]/g, (c) => `\\${c}`)}\``;
}

export function fieldPath(keys: readonly string[]): string {
  return keys.map(segment).join('.');
}

interface Encoding {
  /** Field paths (each a list of keys) that the server-time marker held. */
  readonly serverTimes: string[][];
}

/** `inArray`: anywhere inside a list; `listItem`: an item of a list itself. */
function encode(value: Value, path: string[], inArray: boolean, listItem: boolean, out: Encoding): FirestoreValue | undefined {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') return Number.isSafeInteger(value) ? { integerValue: String(value) } : encodeFloat(value);
  if (value instanceof Double) return encodeFloat(value.value);
  if (value instanceof Timestamp) return { timestampValue: timestampText(value) };
  if (value instanceof ServerTimestamp) {
    if (inArray) throw invalidArgument("L'heure du serveur ne peut pas figurer dans une liste.");
    out.serverTimes.push(path);
    return undefined;
  }
  if (Array.isArray(value)) {
    if (listItem) throw invalidArgument('Une liste ne peut pas contenir directement une autre liste.');
    return { arrayValue: { values: value.map((item) => encode(item, path, true, true, out) as FirestoreValue) } };
  }
  if (isPlainObject(value)) {
    const fields: FirestoreFields = {};
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) throw invalidArgument(`Le champ "${key}" n'a pas de valeur.`);
      const encoded = encode(item, [...path, key], inArray, false, out);
      if (encoded) fields[key] = encoded;
    }
    return { mapValue: { fields } };
  }
  throw invalidArgument(`Valeur non prise en charge : ${Object.prototype.toString.call(value)}.`);
}

/** A field map in Firestore form, and the field paths the server time goes to. */
export function encodeDocument(data: DocumentData): { fields: FirestoreFields; serverTimes: string[][] } {
  if (!isPlainObject(data)) throw invalidArgument('Un document doit être un objet simple.');
  const out: Encoding = { serverTimes: [] };
  const encoded = encode(data, [], false, false, out) as { mapValue: { fields: FirestoreFields } };
  return { fields: encoded.mapValue.fields, serverTimes: out.serverTimes };
}

const NON_FINITE: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity };

export function decodeValue(value: FirestoreValue): Value {
  if ('nullValue' in value) return null;
  if (value.booleanValue !== undefined) return value.booleanValue;
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.integerValue !== undefined) return Number(value.integerValue);
  if (value.doubleValue !== undefined) {
    const n = typeof value.doubleValue === 'string' ? (NON_FINITE[value.doubleValue] ?? Number(value.doubleValue)) : value.doubleValue;
    return Number.isInteger(n) ? new Double(n) : n;
  }
  if (value.timestampValue !== undefined) return parseTimestamp(value.timestampValue);
  if (value.arrayValue !== undefined) return (value.arrayValue.values ?? []).map(decodeValue);
  if (value.mapValue !== undefined) return decodeFields(value.mapValue.fields ?? {});
  throw new BackendError('internal', "Le document contient une valeur que l'application ne lit pas.");
}

export function decodeFields(fields: FirestoreFields): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(fields)) out[key] = decodeValue(value);
  return out;
}
