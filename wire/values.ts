// Values that documents hold, shared by the app and the server, and their JSON
// form on the wire and in the database.
//
// JSON form of a value:
//   null, boolean, text           as themselves
//   integer (safe range)          a JSON number without fraction
//   floating-point number         a JSON number with a fraction, or {"$d": n} when
//                                 the value is whole (750.0) and {"$d": "NaN" |
//                                 "Infinity" | "-Infinity"} when it is not finite
//   time stamp                    {"$ts": [seconds, nanoseconds]}
//   server-time marker (writes)   {"$st": 1}
//   list                          a JSON array of values
//   map                           {"$m": {key: value, ...}}
// A document's field map itself is a plain JSON object of values. Every other
// JSON object in value position is malformed, so a user's map can never be
// mistaken for a time stamp.

/** A point in time: seconds since 1970-01-01T00:00:00Z and nanoseconds within that second. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isSafeInteger(seconds)) throw new RangeError('Timestamp seconds must be a whole number');
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw new RangeError('Timestamp nanoseconds must be a whole number in [0, 999999999]');
    }
  }

  /** The instant of a date, to the millisecond (a JS date holds no finer unit). */
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    return Timestamp.fromMicros(Math.round(millis * 1000));
  }

  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1_000_000);
    return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  /** Microseconds since the epoch (the store keeps time stamps at this resolution). */
  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(${this.seconds}, ${this.nanoseconds})`;
  }
}

/**
 * A floating-point number that must be stored as one even when its value is
 * whole (a price of 750.0). Plain JS numbers are stored as integers when they
 * are whole and as floating-point numbers otherwise; reads give a `Double`
 * only for whole floating-point values, so the two kinds survive a round trip.
 */
export class Double {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

/** The marker that the server replaces by its commit time. Only valid in writes. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

export function serverTimestamp(): ServerTimestamp {
  return ServerTimestamp.instance;
}

export type Value =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Double
  | ServerTimestamp
  | Value[]
  | { [key: string]: Value };

export type DocumentData = { [key: string]: Value };

/** JSON-form values (see the table at the top of this file). */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireFields = { [key: string]: WireValue };

export class ValueEncodingError extends Error {
  override name = 'ValueEncodingError';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function encodeNumber(n: number): WireValue {
  if (Number.isNaN(n)) return { $d: 'NaN' };
  if (n === Infinity) return { $d: 'Infinity' };
  if (n === -Infinity) return { $d: '-Infinity' };
  // Whole numbers outside the safe range cannot be exact integers: store them as floating point.
  if (Number.isInteger(n) && !Number.isSafeInteger(n)) return { $d: n };
  return n;
}

function encodeDouble(n: number): WireValue {
  if (!Number.isFinite(n)) return encodeNumber(n);
  return Number.isInteger(n) ? { $d: n } : n;
}

export function encodeValue(value: Value): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return encodeNumber(value);
  if (value instanceof Double) return encodeDouble(value.value);
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof ServerTimestamp) return { $st: 1 };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainObject(value)) return { $m: encodeFields(value) };
  throw new ValueEncodingError(`Unsupported value: ${Object.prototype.toString.call(value)}`);
}

export function encodeFields(data: DocumentData): WireFields {
  if (!isPlainObject(data)) throw new ValueEncodingError('A field map must be a plain object');
  const out: WireFields = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) throw new ValueEncodingError(`Field "${key}" is undefined`);
    out[key] = encodeValue(value);
  }
  return out;
}

const NON_FINITE: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity };

export function decodeValue(wire: WireValue): Value {
  if (wire === null || typeof wire === 'boolean' || typeof wire === 'string' || typeof wire === 'number') {
    return wire;
  }
  if (Array.isArray(wire)) return wire.map(decodeValue);
  const keys = Object.keys(wire);
  if (keys.length === 1) {
    const tag = keys[0];
    const body = wire[tag];
    if (tag === '$m' && isPlainObject(body)) return decodeFields(body as WireFields);
    if (tag === '$ts' && Array.isArray(body) && body.length === 2) {
      const [seconds, nanos] = body;
      if (typeof seconds === 'number' && typeof nanos === 'number') {
        try {
          return new Timestamp(seconds, nanos);
        } catch (error) {
          throw new ValueEncodingError((error as Error).message);
        }
      }
    }
    if (tag === '$d') {
      if (typeof body === 'number') return Number.isInteger(body) ? new Double(body) : body;
      if (typeof body === 'string' && body in NON_FINITE) return NON_FINITE[body];
    }
    if (tag === '$st' && body === 1) return ServerTimestamp.instance;
  }
  throw new ValueEncodingError('Malformed value');
}

export function decodeFields(wire: WireFields): DocumentData {
  if (!isPlainObject(wire)) throw new ValueEncodingError('A field map must be a JSON object');
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(wire)) out[key] = decodeValue(value);
  return out;
}

/** True when a value (or anything nested in it) is the server-time marker. */
export function containsServerTimestamp(value: Value): boolean {
  if (value instanceof ServerTimestamp) return true;
  if (Array.isArray(value)) return value.some(containsServerTimestamp);
  if (isPlainObject(value)) return Object.values(value).some(containsServerTimestamp);
  return false;
}
