// The system's document values as firebase-admin writes them. firebase-admin
// stores every whole number as an integer, so a whole `Double` (a price of
// 1500.0) is stored as the integer 1500: the app reads both as the same amount.
import { FieldValue, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { Double, ServerTimestamp, Timestamp, type DocumentData, type Value } from '../../wire/values.js';

type AdminValue = null | boolean | number | string | AdminTimestamp | FieldValue | AdminValue[] | { [key: string]: AdminValue };

export function adminValue(value: Value): AdminValue {
  if (value instanceof Double) return value.value;
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof ServerTimestamp) return FieldValue.serverTimestamp();
  if (Array.isArray(value)) return value.map(adminValue);
  if (value !== null && typeof value === 'object') return adminData(value);
  return value;
}

export function adminData(data: DocumentData): { [key: string]: AdminValue } {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, adminValue(value)]));
}

/** A document firebase-admin read, in the system's values (its numbers stay plain numbers). */
export function fromAdminData(data: { [key: string]: unknown }): DocumentData {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, fromAdmin(value)]));
}

/**
 * A document read by `exactFirestore`, in the app's own kinds: an integer
 * (a `bigint` there) is a number, a whole floating-point number a `Double`.
 */
export function fromExactAdminData(data: { [key: string]: unknown }): DocumentData {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, fromExactAdmin(value)]));
}

function fromExactAdmin(value: unknown): Value {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return Number.isInteger(value) ? new Double(value) : value;
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromExactAdmin);
  if (value !== null && typeof value === 'object') return fromExactAdminData(value as { [key: string]: unknown });
  return value as Value;
}

function fromAdmin(value: unknown): Value {
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (value !== null && typeof value === 'object') return fromAdminData(value as { [key: string]: unknown });
  return value as Value;
}
