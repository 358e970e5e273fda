// Date-times as order details, receipts and reservation lists write them.

const two = (value: number): string => String(value).padStart(2, '0');

/** The local date-time as YYYY-MM-DD HH:MM:SS (no fraction of a second). */
export function dateTimeText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const day = `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}
