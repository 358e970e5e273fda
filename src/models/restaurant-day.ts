// The restaurant's calendar: Douala keeps West Africa Time (UTC+1) all year,
// without summer time, so a restaurant day is a fixed hour off UTC's.

const RESTAURANT_OFFSET_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The instant as the restaurant's wall clock reads it, in the UTC fields of a Date. */
export function restaurantWallClock(date: Date): Date {
  return new Date(date.getTime() + RESTAURANT_OFFSET_MS);
}

/** The restaurant day the instant falls on, as the device's 00:00 of that calendar day (the form the period picker gives). */
export function restaurantToday(date: Date): Date {
  const wall = restaurantWallClock(date);
  return new Date(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
}

/** The restaurant day (YYYY-MM-DD) the instant falls on. */
export function restaurantDayKey(date: Date): string {
  return restaurantWallClock(date).toISOString().slice(0, 10);
}

/** The first and the first-after instants of a restaurant day given as YYYY-MM-DD; null for anything else. */
export function restaurantDayRange(dayKey: string): { readonly from: Date; readonly to: Date } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dayKey);
  if (match === null) return null;
  const midnight = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (new Date(midnight).toISOString().slice(0, 10) !== dayKey) return null;
  const from = new Date(midnight - RESTAURANT_OFFSET_MS);
  return { from, to: new Date(from.getTime() + DAY_MS) };
}
