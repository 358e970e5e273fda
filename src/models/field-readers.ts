// Typed reads of stored fields. A missing key or a null takes the default; a
// value of the wrong kind fails with a TypeError naming the field.
import { Double, ServerTimestamp, Timestamp, type DocumentData, type Value } from '../backend/values';

function present(data: DocumentData, key: string): Value | undefined {
  const value = data[key];
  return value === null || value === undefined ? undefined : value;
}

function wrongType(key: string, expected: string, value: Value): TypeError {
  const found =
    value instanceof Timestamp ? 'time stamp'
    : value instanceof Double ? 'floating-point number'
    : Array.isArray(value) ? 'list'
    : typeof value;
  return new TypeError(`Field "${key}": expected ${expected}, found ${found}`);
}

export function readText(data: DocumentData, key: string, fallback: string): string;
export function readText(data: DocumentData, key: string, fallback: null): string | null;
export function readText(data: DocumentData, key: string, fallback: string | null): string | null {
  const value = present(data, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function readBoolean(data: DocumentData, key: string, fallback: boolean): boolean {
  const value = present(data, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** Any stored number, whole or fractional, integer or floating point. */
export function readNumber(data: DocumentData, key: string, fallback: number): number {
  const value = present(data, key);
  if (value === undefined) return fallback;
  if (value instanceof Double) return value.value;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return value;
}

/** A whole number stored as an integer (a stored floating-point 2.0 is refused). */
export function readInteger(data: DocumentData, key: string, fallback: number): number;
export function readInteger(data: DocumentData, key: string, fallback: null): number | null;
export function readInteger(data: DocumentData, key: string, fallback: number | null): number | null {
  const value = present(data, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'a whole number', value);
  return value;
}

/** A stored time stamp as a local date-time. */
export function readDate(data: DocumentData, key: string, fallback: () => Date): Date;
export function readDate(data: DocumentData, key: string, fallback: null): Date | null;
export function readDate(data: DocumentData, key: string, fallback: (() => Date) | null): Date | null {
  const value = present(data, key);
  if (value === undefined) return fallback === null ? null : fallback();
  if (!(value instanceof Timestamp)) throw wrongType(key, 'a time stamp', value);
  return value.toDate();
}

/** A list whose every element is text, copied into a new list. */
export function readTextList(data: DocumentData, key: string): string[] {
  const value = present(data, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value.map((element, index) => {
    if (typeof element !== 'string') throw wrongType(`${key}[${index}]`, 'text', element);
    return element;
  });
}

function isMap(value: Value): value is DocumentData {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof Double) &&
    !(value instanceof ServerTimestamp)
  );
}

/** A list whose every element is a map. */
export function readMapList(data: DocumentData, key: string): DocumentData[] {
  const value = present(data, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value.map((element, index) => {
    if (!isMap(element)) throw wrongType(`${key}[${index}]`, 'a map', element);
    return element;
  });
}
