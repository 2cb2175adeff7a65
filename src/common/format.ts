// Date texts that pages and stores share.
import type { DateTime } from './date-time';

const two = (n: number) => String(n).padStart(2, '0');

/** The same instant in local time when it is viewed in UTC; a local value unchanged. */
export function toLocalTime(value: DateTime): DateTime {
  return value.isUtc ? value.toLocal() : value;
}

/** Local "year-MM-dd HH:mm" with the year as a plain number, e.g. "2024-03-05 09:07". */
export function formatDateTime(value: DateTime): string {
  const local = toLocalTime(value);
  return `${local.year}-${two(local.month)}-${two(local.day)} ${two(local.hour)}:${two(local.minute)}`;
}

/** The local calendar day as "yyyy-MM-dd", the year padded to four digits. */
export function formatDateKey(value: DateTime): string {
  const local = toLocalTime(value);
  const year =
    local.year < 0 ? `-${String(-local.year).padStart(4, '0')}` : String(local.year).padStart(4, '0');
  return `${year}-${two(local.month)}-${two(local.day)}`;
}
