// One text per distinct query, the same on the app and the server: equality
// filters in any order, and object keys in any order, give the same key.
import type { QueryTarget } from './messages.js';

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value as Record<string, unknown>).filter(([, member]) => member !== undefined);
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([key, member]) => [key, canonical(member)]));
}

export function queryKey(target: QueryTarget): string {
  const where = [...target.where].sort((a, b) => (a.field < b.field ? -1 : a.field > b.field ? 1 : 0));
  return JSON.stringify(canonical({ ...target, where }));
}
