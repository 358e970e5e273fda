// The dashboard's ready-made periods, counted in the restaurant's days
// (Douala), whatever the zone of the device: today, the week so far (weeks
// start on Monday) and the month so far.
import type { Period } from '../../models/dashboard-period';

export const RESTAURANT_TIME_ZONE = 'Africa/Douala';

export type PeriodPreset = 'today' | 'week' | 'month';

export const PERIOD_PRESETS: readonly { readonly preset: PeriodPreset; readonly label: string }[] = [
  { preset: 'today', label: "Aujourd'hui" },
  { preset: 'week', label: 'Cette semaine' },
  { preset: 'month', label: 'Ce mois' },
];

const restaurantDayFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: RESTAURANT_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});

/** The restaurant's day at `now`, as the device's 00:00 of that calendar day (the form the period picker gives). */
export function restaurantToday(now: Date): Date {
  const parts = restaurantDayFormat.formatToParts(now);
  const part = (type: Intl.DateTimeFormatPartTypes): number => Number(parts.find((p) => p.type === type)?.value);
  return new Date(part('year'), part('month') - 1, part('day'));
}

/** Days since the last Monday: 0 on a Monday, 6 on a Sunday. */
const daysSinceMonday = (day: Date): number => (day.getDay() + 6) % 7;

export function presetPeriod(preset: PeriodPreset, now: Date = new Date()): Period {
  const today = restaurantToday(now);
  switch (preset) {
    case 'today':
      return { first: today, last: today };
    case 'week':
      return { first: new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysSinceMonday(today)), last: today };
    case 'month':
      return { first: new Date(today.getFullYear(), today.getMonth(), 1), last: today };
  }
}
