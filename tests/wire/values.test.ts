/*
 * Pins down the wire form of stored values: which ones travel as plain JSON, which need a tag, and
 * which are refused in either direction. Encoding and decoding are checked apart and then as a
 * round trip, and Timestamp's arithmetic and ordering separately.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFields,
  decodeValue,
  Double,
  encodeFields,
  encodeValue,
  serverTimestamp,
  Timestamp,
  ValueEncodingError,
  type Value,
  type WireValue,
} from '../../wire/values';

describe('value encoding', () => {
  // JavaScript has one number type and JSON would write both kinds of 750 alike, so the Double
  // carries a $d tag. Infinity goes as a string because JSON.stringify would turn it into null.
  it.each<[string, Value, WireValue]>([
    ['integer', 750, 750],
    ['fractional number', 12.5, 12.5],
    ['whole floating-point number', new Double(750), { $d: 750 }],
    ['non-finite number', Infinity, { $d: 'Infinity' }],
    ['time stamp', new Timestamp(1_700_000_000, 123_456_000), { $ts: [1_700_000_000, 123_456_000] }],
    ['server-time marker', serverTimestamp(), { $st: 1 }],
    ['nested list and map', [1, 'a', { b: null }], [1, 'a', { $m: { b: null } }]],
  ])('encodes a %s', (_name, value, wire) => {
    expect(encodeValue(value)).toEqual(wire);
  });

  it('never mistakes a user map with a tag-like key for a tagged value', () => {
    const map = { $ts: [1, 2] };
    expect(encodeValue(map)).toEqual({ $m: { $ts: [1, 2] } });
    expect(decodeValue(encodeValue(map))).toEqual(map);
  });

  it('round-trips a document and keeps integers and whole floating-point numbers apart', () => {
    const data = {
      name: 'Ndolé',
      price: new Double(2500),
      quantity: 2,
      ratio: 0.25,
      ingredients: ['arachide', 'crevettes'],
      createdAt: new Timestamp(1_700_000_000, 5_000),
      extra: { nested: { deep: [true, null] } },
    };
    // Passing through real JSON text shows that nothing depends on object identity or class
    // instances surviving.
    const back = decodeFields(JSON.parse(JSON.stringify(encodeFields(data))));
    expect(back).toEqual(data);
    expect(back.price).toBeInstanceOf(Double);
    expect(back.quantity).toBe(2);
    // toEqual ignores the order of keys, so it is compared on its own.
    expect(Object.keys(back)).toEqual(Object.keys(data));
  });

  it.each<[string, WireValue]>([
    ['an untagged object', { a: 1 }],
    ['an unknown tag', { $x: 1 }],
    ['a time stamp with too many nanoseconds', { $ts: [1, 1_000_000_000] }],
    ['a time stamp of the wrong shape', { $ts: [1] }],
    ['a server-time marker with another body', { $st: 2 }],
    ['a tag with a second key', { $d: 1, extra: 2 }],
  ])('refuses %s', (_name, wire) => {
    expect(() => decodeValue(wire)).toThrow(ValueEncodingError);
  });

  it('refuses values that have no stored form', () => {
    // The casts silence the compiler so that the runtime check is what refuses the value.
    expect(() => encodeFields({ when: new Date() as unknown as Value })).toThrow(ValueEncodingError);
    expect(() => encodeFields({ missing: undefined as unknown as Value })).toThrow(ValueEncodingError);
  });
});

describe('Timestamp', () => {
  it('converts to and from microseconds without losing precision', () => {
    const ts = Timestamp.fromMicros(1_734_000_000_123_456);
    expect(ts).toEqual(new Timestamp(1_734_000_000, 123_456_000));
    expect(ts.toMicros()).toBe(1_734_000_000_123_456);
    // Seconds round down, so the nanoseconds stay positive: one microsecond before zero is second
    // -1 plus 999_999 microseconds.
    expect(Timestamp.fromMicros(-1)).toEqual(new Timestamp(-1, 999_999_000));
  });

  it('orders by seconds, then nanoseconds', () => {
    const a = new Timestamp(10, 5);
    expect(a.compareTo(new Timestamp(10, 6))).toBeLessThan(0);
    // The 999 nanoseconds exceed 5, yet the larger seconds decide.
    expect(a.compareTo(new Timestamp(9, 999))).toBeGreaterThan(0);
    expect(a.isEqual(new Timestamp(10, 5))).toBe(true);
  });
});
