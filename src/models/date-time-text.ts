// Date-times as order details, receipts and reservation lists write them.

import { SHORT_MONTHS as MONTHS, SHORT_WEEKDAYS as WEEKDAYS } from '../../wire/french-calendar';
import { restaurantWallClock } from './restaurant-day';

const two = (value: number): string => String(value).padStart(2, '0');

/** The local date-time as YYYY-MM-DD HH:MM:SS (no fraction of a second). */
export function dateTimeText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const day = `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The date-time on the restaurant's clock, in French: "mar. 12 janv. 2027 à 13:45". */
export function restaurantDateTimeText(date: Date): string {
  const wall = restaurantWallClock(date);
  const day = `${WEEKDAYS[wall.getUTCDay()]} ${wall.getUTCDate()} ${MONTHS[wall.getUTCMonth()]} ${wall.getUTCFullYear()}`;
  return `${day} à ${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`;
}
