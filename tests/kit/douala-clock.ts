// Days and times as the restaurant's phones show them: Douala keeps UTC+1 all
// year (no summer time), whatever the zone of the machine running the tests.
export const RESTAURANT_TIME_ZONE = 'Africa/Douala';
const DOUALA_OFFSET_MS = 60 * 60 * 1000;

/** A day of the calendar; `month` counts from 1. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The instant of a time of day in Douala; `day` may run over the month either way (0 is the month's eve). */
export function doualaTime(day: CalendarDay, hour = 0, minute = 0): Date {
  return new Date(Date.UTC(day.year, day.month - 1, day.day, hour, minute) - DOUALA_OFFSET_MS);
}

/** The day of the calendar in Douala at `instant`. */
export function doualaDay(instant: Date): CalendarDay {
  const shifted = new Date(instant.getTime() + DOUALA_OFFSET_MS);
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** The day `offset` days after `day` (before it when negative). */
export function daysAfter(day: CalendarDay, offset: number): CalendarDay {
  return doualaDay(doualaTime({ ...day, day: day.day + offset }));
}

/** "3/1/2027", as the app writes a day. */
export const dayText = ({ year, month, day }: CalendarDay): string => `${day}/${month}/${year}`;

/** "2027-01-03". */
export const isoDay = ({ year, month, day }: CalendarDay): string => `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
