/*
 * Covers the date-time value and the two clocks built on it: writing and parsing text, switching
 * between UTC and local views, and arithmetic across the epoch. Expected local hours depend on the
 * zone the tests run in.
 */
import { expect, it } from 'vitest';
import { ManualClock, systemClock } from './clock';
import { DateTime } from './date-time';
import { FormatError } from './errors';

// Tests run with TZ=Asia/Shanghai (UTC+8, no daylight saving).

it.each([
  [DateTime.utc(2025, 3, 1, 8, 30, 0, 250), '2025-03-01 08:30:00.250Z', '2025-03-01T08:30:00.250Z'],
  [
    DateTime.utc(2025, 3, 1, 8, 15, 30, 123, 456),
    '2025-03-01 08:15:30.123456Z',
    '2025-03-01T08:15:30.123456Z',
  ],
  [DateTime.local(2025, 3, 1, 8, 30), '2025-03-01 08:30:00.000', '2025-03-01T08:30:00.000'],
  [DateTime.utc(12, 1, 2), '0012-01-02 00:00:00.000Z', '0012-01-02T00:00:00.000Z'],
  [DateTime.utc(12345, 1, 2), '12345-01-02 00:00:00.000Z', '+012345-01-02T00:00:00.000Z'],
])('writes %s as text', (value, text, iso) => {
  // Beyond year 9999 the forms differ: 12345 stays plain here, while ISO text gets a sign and six
  // digits.
  expect(value.toString()).toBe(text);
  expect(value.toIso8601String()).toBe(iso);
});

it('keeps the instant across views and reads local fields in the zone', () => {
  const utc = DateTime.utc(2024, 1, 2, 3, 4, 5, 6, 7);
  const local = utc.toLocal();
  expect(local.microsecondsSinceEpoch).toBe(utc.microsecondsSinceEpoch);
  expect([
    local.year,
    local.month,
    local.day,
    local.hour,
    local.minute,
    local.second,
    local.millisecond,
    local.microsecond,
  ]).toEqual([2024, 1, 2, 11, 4, 5, 6, 7]);
  expect(local.isUtc).toBe(false);
  // equals also compares the view, so one instant seen as UTC and as local is unequal.
  expect(local.equals(utc)).toBe(false);
  expect(local.isAtSameMomentAs(utc)).toBe(true);
  expect(local.toUtc().equals(utc)).toBe(true);
});

it('holds microseconds before the epoch', () => {
  // Flooring splits -1 into millisecond -1 and remainder 999; adding 1 makes 1000, which carries
  // to millisecond 0.
  const t = DateTime.fromMicrosecondsSinceEpoch(-1, true);
  expect(t.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
  expect(t.millisecondsSinceEpoch).toBe(-1);
  expect(t.addMicroseconds(1).microsecondsSinceEpoch).toBe(0);
});

// An offset is subtracted to reach UTC: 16:15:30 at +08:00 becomes 08:15:30.
it.each([
  ['2025-03-01T08:15:30.123456Z', true, '2025-03-01T08:15:30.123456Z'],
  ['2025-03-01T16:15:30+08:00', true, '2025-03-01T08:15:30.000Z'],
  ['2025-03-01 08:15', false, '2025-03-01T08:15:00.000'],
  ['20250301', false, '2025-03-01T00:00:00.000'],
])('parses %s', (text, isUtc, iso) => {
  const t = DateTime.parse(text);
  expect(t.isUtc).toBe(isUtc);
  expect(t.toIso8601String()).toBe(iso);
});

// 2025-02-29 matches the pattern and is refused only by the leap-year correction.
it.each(['', '2025-13-01', '2025-02-29', '2025-03-01T25:00', 'yesterday'])('refuses %j', (text) => {
  expect(() => DateTime.parse(text)).toThrow(FormatError);
});

it('refuses instants beyond the range of Date', () => {
  // One past the limit is still an exact integer, so the range check is what throws.
  expect(() => DateTime.fromMillisecondsSinceEpoch(8_640_000_000_000_001)).toThrow(RangeError);
});

it('gives rising local readings from the system clock, and a manual clock moves only when told', () => {
  const a = systemClock.now();
  const b = systemClock.now();
  expect(a.isUtc).toBe(false);
  // Holds even within one microsecond, because a repeated reading becomes the last one plus 1.
  expect(b.isAfter(a)).toBe(true);
  expect(Math.abs(a.millisecondsSinceEpoch - Date.now())).toBeLessThan(1000);

  const clock = new ManualClock(DateTime.utc(2025, 1, 1));
  expect(clock.now().isUtc).toBe(false);
  // 1,500 microseconds carry into 1 millisecond and 500 microseconds.
  clock.advanceMicroseconds(1_500);
  expect(clock.now().toUtc().toIso8601String()).toBe('2025-01-01T00:00:00.001500Z');
});
