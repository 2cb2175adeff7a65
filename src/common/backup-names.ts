// The names archives reach the learner under: a prefix, the local date and time, ".qvbackup".
import type { DateTime } from './date-time';

export const EXPORT_PREFIX = 'Quorvel-完整备份-';
export const AUTOMATIC_PREFIX = 'Quorvel-自动备份-';
export const BACKUP_EXTENSION = '.qvbackup';

/** The decimal text of n, filled on the left with "0" to at least two characters. */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Prefix, local yyyyMMdd-HHmmss (the year unfilled), ".qvbackup". */
export function backupArchiveName(prefix: string, moment: DateTime): string {
  const t = moment.toLocal();
  return (
    `${prefix}${t.year}${twoDigits(t.month)}${twoDigits(t.day)}-` +
    `${twoDigits(t.hour)}${twoDigits(t.minute)}${twoDigits(t.second)}${BACKUP_EXTENSION}`
  );
}
