// The dashboard's ready-made periods, counted in the restaurant's days
// (Douala), whatever the zone of the device: today, the week so far (weeks
// start on Monday) and the month so far.
import type { Period } from '../../models/dashboard-period';
import { restaurantToday } from '../../models/restaurant-day';

export type PeriodPreset = 'today' | 'week' | 'month';

export const PERIOD_PRESETS: readonly { readonly preset: PeriodPreset; readonly label: string }[] = [
  { preset: 'today', label: "Aujourd'hui" },
  { preset: 'week', label: 'Cette semaine' },
  { preset: 'month', label: 'Ce mois' },
];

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
