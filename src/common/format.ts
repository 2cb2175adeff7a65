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

/**
 * At most `max` UTF-16 units of the text (the measure the API's bounds use), cut before a
 * character rather than through it: a cap never leaves half of a surrogate pair behind.
 */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
