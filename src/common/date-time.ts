import { FormatError } from './errors';

// An instant with microsecond precision and a flag saying whether it is viewed in UTC or in
// local time. JS `Date` keeps neither, yet stored texts need both ("…250Z", microsecond digits).
// Held as whole epoch milliseconds plus the microseconds within that millisecond, so the whole
// range of `Date` stays exact.

const MAX_MILLISECONDS = 8_640_000_000_000_000;

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function floorMod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function fourDigitYear(year: number): string {
  const sign = year < 0 ? '-' : '';
  return sign + pad(Math.abs(year), 4);
}

function isoYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function checkRange(ms: number): void {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_MILLISECONDS) {
    throw new RangeError(`Date-time out of range: ${ms} ms since the epoch`);
  }
}

function utcMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

export class DateTime {
  /** Whole milliseconds since the epoch (rounded towards negative infinity). */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds within that millisecond, 0 to 999. */
  readonly #microRemainder: number;
  readonly isUtc: boolean;

  private constructor(milliseconds: number, microRemainder: number, isUtc: boolean) {
    checkRange(milliseconds);
    this.millisecondsSinceEpoch = milliseconds;
    this.#microRemainder = microRemainder;
    this.isUtc = isUtc;
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): DateTime {
    if (!Number.isInteger(microseconds))
      throw new RangeError(`Not a whole number of microseconds: ${microseconds}`);
    return new DateTime(floorDiv(microseconds, 1000), floorMod(microseconds, 1000), isUtc);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    if (!Number.isInteger(milliseconds))
      throw new RangeError(`Not a whole number of milliseconds: ${milliseconds}`);
    return new DateTime(milliseconds, 0, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), isUtc);
  }

  /** A local date-time from its fields (months 1 to 12). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const ms = localMillis(year, month, day, hour, minute, second, millisecond);
    return DateTime.fromMillisecondsSinceEpoch(ms).addMicroseconds(microsecond).toLocal();
  }

  /** A UTC date-time from its fields (months 1 to 12). */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const ms = utcMillis(year, month, day, hour, minute, second, millisecond);
    return DateTime.fromMillisecondsSinceEpoch(ms, true).addMicroseconds(microsecond);
  }

  /**
   * Reads ISO-8601 text: a date, optionally "T" or a blank and a time with an optional fraction,
   * and an optional "Z" or offset. With a zone the result is UTC, without one it is local.
   */
  static parse(text: string): DateTime {
    const match = ISO_PATTERN.exec(text);
    if (match === null) throw new FormatError(`Invalid date format\n${text}`);
    const [, y, mo, d, h, mi, s, fraction, zone, sign, zh, zm] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate();
    const leapFix = month === 2 && !isLeapYear(year) ? 1 : 0;
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth - leapFix ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatError(`Invalid date format\n${text}`);
    }
    if (zone === undefined)
      return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const oh = Number(zh);
      const om = zm === undefined ? 0 : Number(zm);
      if (oh > 23 || om > 59) throw new FormatError(`Invalid date format\n${text}`);
      offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const at = DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
    return at.addMicroseconds(-offsetMinutes * 60_000_000);
  }

  /** Microseconds since the epoch (exact up to about the year 2255, where numbers stay safe integers). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.#microRemainder;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.#microRemainder, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.#microRemainder, true);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  addMicroseconds(microseconds: number): DateTime {
    const total = this.#microRemainder + microseconds;
    return new DateTime(
      this.millisecondsSinceEpoch + floorDiv(total, 1000),
      floorMod(total, 1000),
      this.isUtc,
    );
  }

  addMilliseconds(milliseconds: number): DateTime {
    return new DateTime(this.millisecondsSinceEpoch + milliseconds, this.#microRemainder, this.isUtc);
  }

  /** This instant minus the other, in microseconds. */
  differenceInMicroseconds(other: DateTime): number {
    return (
      (this.millisecondsSinceEpoch - other.millisecondsSinceEpoch) * 1000 +
      (this.#microRemainder - other.#microRemainder)
    );
  }

  compareTo(other: DateTime): number {
    return Math.sign(this.differenceInMicroseconds(other));
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and the same view (UTC or local). */
  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isUtc === other.isUtc && this.isAtSameMomentAs(other);
  }

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }
  get millisecond(): number {
    return floorMod(this.millisecondsSinceEpoch, 1000);
  }
  get microsecond(): number {
    return this.#microRemainder;
  }
  /** Monday 1 to Sunday 7. */
  get weekday(): number {
    const jsDay = this.isUtc ? this.toDate().getUTCDay() : this.toDate().getDay();
    return jsDay === 0 ? 7 : jsDay;
  }
  /** Minutes east of UTC of this view (0 for UTC). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this.toDate().getTimezoneOffset();
  }

  #timeText(): string {
    const micro = this.#microRemainder === 0 ? '' : pad(this.#microRemainder, 3);
    return `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`;
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", the microsecond digits when not zero, and "Z" in UTC. */
  toIso8601String(): string {
    return `${isoYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}T${this.#timeText()}`;
  }

  /** "yyyy-MM-dd HH:mm:ss.mmm", the microsecond digits when not zero, and "Z" in UTC. */
  toString(): string {
    return `${fourDigitYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)} ${this.#timeText()}`;
  }
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;
