/*
 * Checks the local date texts and the length cut. The expected date texts depend on the test time
 * zone, so they fail under a different one.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';
import { cutToLength, formatDateKey, formatDateTime, toLocalTime } from './format';

// Tests run with TZ=Asia/Shanghai (UTC+8, no daylight saving).
describe('date texts', () => {
  it.each([
    [
      'UTC afternoon turns into the local evening',
      DateTime.utc(2024, 1, 2, 3, 4),
      '2024-01-02 11:04',
      '2024-01-02',
    ],
    [
      'UTC evening crosses into the next local day',
      DateTime.utc(2024, 12, 31, 16, 30),
      '2025-01-01 00:30',
      '2025-01-01',
    ],
    ['a local value stays as it is', DateTime.local(2024, 12, 31, 23, 59), '2024-12-31 23:59', '2024-12-31'],
    ['single digits get a leading zero', DateTime.local(2024, 5, 3, 9, 5), '2024-05-03 09:05', '2024-05-03'],
    [
      'seconds are dropped, not rounded',
      DateTime.local(2024, 5, 3, 9, 5, 59, 999),
      '2024-05-03 09:05',
      '2024-05-03',
    ],
    [
      'a short year is plain in the time text, padded in the day key',
      DateTime.local(987, 6, 7, 8, 9),
      '987-06-07 08:09',
      '0987-06-07',
    ],
    ['a parsed offset text', DateTime.parse('2024-03-05T01:07:00+02:00'), '2024-03-05 07:07', '2024-03-05'],
  ])('%s', (_name, value, dateTime, dateKey) => {
    // In the last row 01:07 at +02:00 is 23:07 UTC on the previous day, and eight hours more give
    // 07:07 on the 5th.
    expect(formatDateTime(value)).toBe(dateTime);
    expect(formatDateKey(value)).toBe(dateKey);
  });

  it('toLocalTime keeps the instant and drops only the UTC view', () => {
    const utc = DateTime.utc(2024, 1, 2, 3, 4);
    const local = toLocalTime(utc);
    expect(local.isUtc).toBe(false);
    // The hour changes from 3 to 11, but the moment must remain the same.
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.hour).toBe(11);
    const already = DateTime.local(2024, 1, 2, 3, 4);
    // toBe compares identity: a value that is already local comes back as the same object.
    expect(toLocalTime(already)).toBe(already);
  });
});

describe('cutToLength', () => {
  it.each([
    ['旅行', 80, '旅行'],
    ['abcd', 3, 'abc'],
    ['ab😀', 3, 'ab'],
    ['ab😀', 4, 'ab😀'],
    ['a😀😀', 4, 'a😀'],
  ])('cuts %j to at most %i units, never through a pair', (text, max, cut) => {
    // The emoji takes two units, so "ab😀" is four long. A cut at 3 would end on its first half and
    // therefore moves back to 2.
    expect(cutToLength(text, max)).toBe(cut);
  });
});
