// The device's copy of the latest catalogue lists, in the preferences store.
// Nothing in the app reads it back.
import { Preferences } from '@capacitor/preferences';
import type { DocumentSnapshot } from '../backend/document-store';
import { Double, ServerTimestamp, Timestamp, type Value } from '../backend/values';

export const CACHED_PRODUCTS_KEY = 'cached_products';
export const CACHED_CATEGORIES_KEY = 'cached_categories';
export const CACHE_TIMESTAMP_KEY = 'cache_timestamp';

/** One cached document: `id` first, then the stored fields in the store's order. */
export type CacheEntry = ReadonlyMap<string, Value>;

export function cacheEntry(snapshot: DocumentSnapshot): CacheEntry {
  // A stored field named `id` replaces the identifier but keeps the first place.
  const entry = new Map<string, Value>([['id', snapshot.id]]);
  for (const [key, value] of Object.entries(snapshot.data() ?? {})) entry.set(key, value);
  return entry;
}

export class CacheService {
  static async cacheProducts(list: readonly CacheEntry[]): Promise<void> {
    const text = encodeList(list);
    await Preferences.set({ key: CACHED_PRODUCTS_KEY, value: text });
    await Preferences.set({ key: CACHE_TIMESTAMP_KEY, value: String(Date.now()) });
  }

  static async cacheCategories(list: readonly CacheEntry[]): Promise<void> {
    await Preferences.set({ key: CACHED_CATEGORIES_KEY, value: encodeList(list) });
  }
}

function encodeList(list: readonly CacheEntry[]): string {
  return `[${list.map((entry) => encodeMembers([...entry])).join(',')}]`;
}

function encodeMembers(members: readonly (readonly [string, Value])[]): string {
  return `{${members.map(([key, value]) => `${JSON.stringify(key)}:${encodeValue(value)}`).join(',')}}`;
}

/** Compact JSON; throws on what JSON cannot hold (a non-finite number, the server-time marker). */
function encodeValue(value: Value): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return finite(value, String(value));
  if (value instanceof Double) return finite(value.value, floatText(value.value));
  if (value instanceof Timestamp) return JSON.stringify(isoMicros(value));
  if (value instanceof ServerTimestamp) throw new TypeError('The server-time marker has no JSON form');
  if (Array.isArray(value)) return `[${value.map(encodeValue).join(',')}]`;
  return encodeMembers(Object.entries(value));
}

function finite(n: number, text: string): string {
  if (!Number.isFinite(n)) throw new TypeError(`${n} has no JSON form`);
  return text;
}

/** A floating-point number keeps its fraction: 750 is written 750.0. */
function floatText(n: number): string {
  const text = String(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** A time stamp as ISO 8601 UTC text to the microsecond: "2026-12-19T19:00:00.123456Z". */
function isoMicros(t: Timestamp): string {
  const whole = new Date(t.seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '');
  return `${whole}.${String(Math.floor(t.nanoseconds / 1000)).padStart(6, '0')}Z`;
}
