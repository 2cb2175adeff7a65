/*
 * Sends sample values through the transformer and real JSON text, once walked by superjson and
 * once wrapped by plainJson, and requires the same result from both routes. DateTimes get a
 * comparison of their own, and a last case fixes the wrapped text itself.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date-time';
import { plainJson, transformer } from './transformer';

/**
 * Going through JSON text matters: without it, object references could survive a trip that a real
 * wire would not allow.
 */
const trip = <T>(value: T): T =>
  transformer.deserialize(JSON.parse(JSON.stringify(transformer.serialize(value))));

describe('the wire codec', () => {
  // Each value sent walked by superjson and sent as one JSON text: the window gets the same back.
  it.each([
    [
      'a page of rows',
      { total: 2, offset: 0, rows: [{ id: 'a', n: 1, ok: true, none: null }, { id: 'it\'s "b"\n😀' }] },
    ],
    ['nested lists', { days: [[0, 1, -2.5], []], text: '' }],
    [
      'date-times, local and UTC, at the top and deep inside',
      {
        at: DateTime.local(2025, 3, 12, 0, 0, 0, 0, 1),
        days: [{ day: DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456, true), n: 3 }],
      },
    ],
    ['a list of mixed values', { list: [{ startedAt: DateTime.local(2024, 12, 13, 10) }, 'x', 0] }],
  ])('%s', (_name, value) => {
    const walked = trip(value);
    // In process, with no wire between, the marked copy reads as the value itself.
    expect(plainJson(value)).toEqual(value);
    const plain = trip(plainJson(value));
    expect(plain).toEqual(walked);
    // Comparing texts also catches a changed key order, which toEqual ignores.
    expect(JSON.stringify(plain)).toEqual(JSON.stringify(value));
    // Lists every DateTime in key order as microseconds and UTC flag. The instanceof test must
    // come first, since a DateTime is itself an object and would otherwise be walked by its
    // fields.
    const dates = (v: unknown): string[] =>
      v instanceof DateTime
        ? [`${v.microsecondsSinceEpoch}/${v.isUtc}`]
        : typeof v === 'object' && v !== null
          ? Object.values(v).flatMap(dates)
          : [];
    expect(dates(plain)).toEqual(dates(value));
  });

  it('sends a wrapped value as one text', () => {
    // No DateTime occurs in this value, so the text starts with "p" and is parsed without the
    // reviver.
    const sent = transformer.serialize(plainJson({ rows: [{ a: 1 }, { a: 2 }] }));
    expect(sent.json).toBe('p{"rows":[{"a":1},{"a":2}]}');
  });
});
