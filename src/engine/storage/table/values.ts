import { DateTime } from '../../../common/date-time';
import { dateTimeFromSeconds, dateTimeToSeconds, type SqlValue } from '../executor';
import type { ColumnType, ColumnValueTypes } from './column';

export type { SqlValue };

/** A field value as SQLite stores it: a date-time in whole seconds, a boolean 1 or 0. */
export function toSqlValue(type: ColumnType, value: ColumnValueTypes[ColumnType] | null): SqlValue {
  if (type === 'boolean' && typeof value === 'boolean') return value ? 1 : 0;
  // The fraction of a second is dropped, so local and UTC views store alike.
  if (type === 'dateTime' && value instanceof DateTime) return dateTimeToSeconds(value);
  // Anything else goes through as it is; validation refuses what does not fit the column.
  return value as SqlValue;
}

/** Whether a bound value fits a column's type as SQLite is to store it. */
export function fitsColumn(type: ColumnType, value: SqlValue): boolean {
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'real':
      return typeof value === 'number' || typeof value === 'bigint';
    case 'boolean':
      return value === 0 || value === 1;
    default:
      return (typeof value === 'number' && Number.isSafeInteger(value)) || typeof value === 'bigint';
  }
}

/** Why a stored value cannot become a field: the whole read fails with it. */
export class UnreadableValueError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableValueError';
  }
}

/**
 * A stored value read back as its column's type. NULL stays null; the caller decides whether
 * the column admits it. A value of another storage class is refused rather than guessed at.
 */
export function fromSqlValue(
  type: ColumnType,
  raw: unknown,
  where: string,
): ColumnValueTypes[ColumnType] | null {
  if (raw === null || raw === undefined) return null;
  switch (type) {
    case 'text':
      if (typeof raw === 'string') return raw;
      break;
    case 'integer': {
      const n = integerOf(raw);
      if (n !== null) return n;
      break;
    }
    case 'real':
      if (typeof raw === 'number') return raw;
      if (typeof raw === 'bigint') return Number(raw);
      break;
    case 'boolean': {
      const n = integerOf(raw);
      if (n !== null) return n !== 0;
      break;
    }
    case 'dateTime': {
      const seconds = integerOf(raw);
      if (seconds === null) break;
      return dateTimeFromSeconds(seconds);
    }
  }
  throw new UnreadableValueError(`Unreadable ${type} value in ${where}: ${describe(raw)}`);
}

function integerOf(raw: unknown): number | null {
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
  if (typeof raw === 'bigint') {
    const n = Number(raw);
    if (Number.isSafeInteger(n)) return n;
  }
  return null;
}

function describe(raw: unknown): string {
  if (raw instanceof Uint8Array) return `a blob of ${raw.length} bytes`;
  if (typeof raw === 'string') return JSON.stringify(raw);
  return String(raw);
}

/** The text of a value in the text forms of rows and value sets. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof DateTime) return value.toString();
  return String(value);
}

/** A real as the text forms write it: 85 is "85.0". */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

/** The text of a field value of a column type. */
export function fieldText(type: ColumnType, value: unknown): string {
  if (type === 'real' && typeof value === 'number') return realText(value);
  return valueText(value);
}

export function fieldsEqual(a: unknown, b: unknown): boolean {
  if (a instanceof DateTime && b instanceof DateTime) {
    return a.microsecondsSinceEpoch === b.microsecondsSinceEpoch;
  }
  return a === b;
}

/** A 32-bit hash of a field value that agrees with `fieldsEqual`. */
export function fieldHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof DateTime) return stringHash(`t${value.microsecondsSinceEpoch}`);
  return stringHash(`${typeof value}:${String(value)}`);
}

export function stringHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

export function combineHashes(hashes: Iterable<number>): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, 31) + x) | 0;
  return h;
}
