// Equality and ordering of stored values. Kinds order as
// null < booleans < numbers < time stamps < text < lists < maps.
import { Double, ServerTimestamp, Timestamp, type Value } from '../../wire/values.js';

type Kind = 'null' | 'boolean' | 'integer' | 'float' | 'timestamp' | 'text' | 'list' | 'map';

/**
 * Integer and float share rank 2, so a mixed pair passes the rank test in compareValues and is
 * decided by numeric value.
 */
const RANK: Record<Kind, number> = {
  null: 0,
  boolean: 1,
  integer: 2,
  float: 2,
  timestamp: 3,
  text: 4,
  list: 5,
  map: 6,
};

/**
 * Double, Timestamp and ServerTimestamp are objects too, so they must be tested before the final
 * return, which takes whatever is left as a map.
 */
export function kindOf(value: Value): Kind {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'boolean';
  // A plain number outside the safe integer range counts as float, as do 1.5, NaN and the
  // infinities: 2 ** 53 is a float, 2 ** 53 - 1 an integer.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? 'integer' : 'float';
  if (value instanceof Double) return 'float';
  if (typeof value === 'string') return 'text';
  if (value instanceof Timestamp) return 'timestamp';
  if (Array.isArray(value)) return 'list';
  if (value instanceof ServerTimestamp) throw new TypeError('A server-time marker is not a stored value');
  return 'map';
}

/**
 * The cast is unchecked: call this only once kindOf has given integer or float.
 */
export function numberOf(value: Value): number {
  return value instanceof Double ? value.value : (value as number);
}

type ValueMap = { [key: string]: Value };

/** Same kind (integer 1 is not floating 1.0) and same value; maps regardless of key order. */
export function valuesEqual(a: Value, b: Value): boolean {
  const kind = kindOf(a);
  // This makes equality stricter than compareValues, which gives 0 for 1 and a Double holding 1.
  if (kind !== kindOf(b)) return false;
  switch (kind) {
    case 'integer':
    case 'float': {
      const x = numberOf(a);
      const y = numberOf(b);
      return x === y || (Number.isNaN(x) && Number.isNaN(y));
    }
    case 'timestamp':
      return (a as Timestamp).isEqual(b as Timestamp);
    case 'list': {
      const x = a as Value[];
      const y = b as Value[];
      return x.length === y.length && x.every((item, i) => valuesEqual(item, y[i]));
    }
    case 'map': {
      const x = a as ValueMap;
      const y = b as ValueMap;
      const keys = Object.keys(x);
      if (keys.length !== Object.keys(y).length) return false;
      // With equal key counts, finding each key of x in y proves the key sets match.
      return keys.every((key) => Object.hasOwn(y, key) && valuesEqual(x[key], y[key]));
    }
    default:
      return a === b;
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareNumbers(x: number, y: number): number {
  // NaN sorts before every other number and ties with itself. Without these tests it would tie
  // with every number, and sorting would be inconsistent.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Total order over values; integers and floating-point numbers compare by numeric value. */
export function compareValues(a: Value, b: Value): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  // Only the sign of the result matters: null against a map gives -6.
  if (RANK[ka] !== RANK[kb]) return RANK[ka] - RANK[kb];
  switch (ka) {
    case 'null':
      return 0;
    case 'boolean':
      return Number(a) - Number(b);
    case 'integer':
    case 'float':
      return compareNumbers(numberOf(a), numberOf(b));
    case 'timestamp':
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 'text':
      return compareText(a as string, b as string);
    case 'list': {
      const x = a as Value[];
      const y = b as Value[];
      // The first differing item decides, then length: [1, 9] comes before [2], and [1] before [1,
      // 0].
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = Object.entries(a as ValueMap).sort(([p], [q]) => compareText(p, q));
      const y = Object.entries(b as ValueMap).sort(([p], [q]) => compareText(p, q));
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        // Values are compared only when the keys tie, so { a: 2 } comes before { b: 1 }.
        const c = compareText(x[i][0], y[i][0]) || compareValues(x[i][1], y[i][1]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
  }
}

/** Nesting depth of lists and maps: 0 for a scalar. */
export function valueDepth(value: Value): number {
  // An empty list still counts as one level: [] gives 1, [[5]] gives 2.
  if (Array.isArray(value)) return 1 + value.reduce<number>((max, item) => Math.max(max, valueDepth(item)), 0);
  if (isFieldMap(value)) {
    return 1 + Object.values(value as ValueMap).reduce<number>((max, item) => Math.max(max, valueDepth(item)), 0);
  }
  return 0;
}

export function isFieldMap(value: Value): value is { [key: string]: Value } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // Class instances such as Timestamp and Double fail this test, so valueDepth counts them as
  // scalars.
  return proto === Object.prototype || proto === null;
}
