// Reads a stored field map by its record's description. A missing key or a null
// takes the field's fallback; a value of the wrong kind fails with a TypeError
// naming the field. Limits are not applied: a document stored before they
// existed still reads.
import { Double, ServerTimestamp, Timestamp, type DocumentData, type Value } from '../values.js';
import type { FieldSpec, ReadValue, RecordSpec, RecordValues } from './record-shape.js';

export function kindOf(value: Value): string {
  if (value instanceof Timestamp) return 'time stamp';
  if (value instanceof Double) return 'floating-point number';
  if (value instanceof ServerTimestamp) return 'server-time marker';
  if (Array.isArray(value)) return 'list';
  return value === null ? 'null' : typeof value;
}

function wrongType(key: string, expected: string, value: Value): TypeError {
  return new TypeError(`Field "${key}": expected ${expected}, found ${kindOf(value)}`);
}

export function isMap(value: Value): value is DocumentData {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function readValue(shape: FieldSpec, key: string, value: Value | undefined): unknown {
  const missing = value === undefined || value === null;
  switch (shape.kind) {
    case 'text':
      if (missing) return shape.fallback;
      if (typeof value !== 'string') throw wrongType(key, 'text', value);
      return value;
    case 'number':
      if (missing) return shape.fallback;
      if (value instanceof Double) return value.value;
      if (typeof value !== 'number') throw wrongType(key, 'a number', value);
      return value;
    case 'integer':
      if (missing) return shape.fallback;
      if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'a whole number', value);
      return value;
    case 'boolean':
      if (missing) return shape.fallback;
      if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
      return value;
    case 'timestamp':
      if (missing) return shape.fallback === 'now' ? new Date() : null;
      if (!(value instanceof Timestamp)) throw wrongType(key, 'a time stamp', value);
      return value.toDate();
    case 'textList':
      if (missing) return [];
      if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
      return value.map((element, index) => {
        if (typeof element !== 'string') throw wrongType(`${key}[${index}]`, 'text', element);
        return element;
      });
    case 'mapList':
      if (missing) return [];
      if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
      return value.map((element, index) => {
        if (!isMap(element)) throw wrongType(`${key}[${index}]`, 'a map', element);
        return readRecord(shape.of, element);
      });
    case 'recordMap':
      if (missing) return [];
      if (!isMap(value)) throw wrongType(key, 'a map', value);
      return Object.keys(value)
        .sort((a, b) => Number(a) - Number(b))
        .map((entry) => {
          const element = value[entry];
          if (!isMap(element)) throw wrongType(`${key}.${entry}`, 'a map', element);
          return readRecord(shape.of, element);
        });
  }
}

/** One field of a record. */
export function readField<S extends FieldSpec>(shape: S, data: DocumentData, key: string): ReadValue<S> {
  return readValue(shape, key, data[key]) as ReadValue<S>;
}

/** Every field the record describes; keys it does not describe are ignored. */
export function readRecord<R extends RecordSpec>(shape: R, data: DocumentData): RecordValues<R> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(shape.fields)) out[key] = readValue(field, key, data[key]);
  return out as RecordValues<R>;
}

/**
 * Every field the record describes, a field that cannot be read taking its
 * fallback: for the few documents a person cannot do without (their own
 * profile), so that one bad stored value never locks them out.
 */
export function readRecordLeniently<R extends RecordSpec>(shape: R, data: DocumentData): RecordValues<R> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(shape.fields)) {
    try {
      out[key] = readValue(field, key, data[key]);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      out[key] = readValue(field, key, undefined);
    }
  }
  return out as RecordValues<R>;
}
