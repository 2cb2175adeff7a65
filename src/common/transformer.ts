import { SuperJSON } from 'superjson';
import { DateTime } from './date-time';

export const transformer = new SuperJSON();

// A DateTime crosses as its microseconds and UTC flag, so the window gets the same instant and view.
const dateTimeText = (value: DateTime): string => `${value.microsecondsSinceEpoch}${value.isUtc ? 'Z' : ''}`;
const dateTimeOf = (text: string): DateTime =>
  DateTime.fromMicrosecondsSinceEpoch(Number(text.replace('Z', '')), text.endsWith('Z'));

transformer.registerCustom<DateTime, string>(
  {
    isApplicable: (value): value is DateTime => value instanceof DateTime,
    serialize: dateTimeText,
    deserialize: dateTimeOf,
  },
  'DateTime',
);

// superjson walks every value it sends, which costs milliseconds on a list of thousands; a value
// in this wrapper is written as one JSON text instead. (A wrapper, not a mark on the value: superjson
// walks into a plain object's transformed form as if it were still a container.)
class PlainJson {
  constructor(readonly value: object) {}
}

const DATE_TIME_KEY = '\u0000DateTime';

/**
 * A procedure's answer sent as one JSON text; the window gets the same value back. It may hold
 * only objects, arrays, texts, finite numbers, booleans, null and DateTimes (no undefined). Only
 * for returning from a procedure: the engine side holds the wrapper, typed as the value it carries.
 */
export function plainJson<T extends object>(value: T): T {
  return new PlainJson(value) as unknown as T;
}

// The text starts with "d" when DateTimes are tagged in it, else "p": a reviver, which costs more
// than the parse itself, runs only where there are DateTimes to restore.
const revive = (_key: string, v: unknown): unknown => {
  if (typeof v !== 'object' || v === null) return v;
  const tagged = (v as Record<string, unknown>)[DATE_TIME_KEY];
  return typeof tagged === 'string' ? dateTimeOf(tagged) : v;
};

transformer.registerCustom<PlainJson, string>(
  {
    isApplicable: (value): value is PlainJson => value instanceof PlainJson,
    serialize: (wrapped) => {
      let dated = false;
      const text = JSON.stringify(wrapped.value, (_key, v: unknown) => {
        if (!(v instanceof DateTime)) return v;
        dated = true;
        return { [DATE_TIME_KEY]: dateTimeText(v) };
      });
      return (dated ? 'd' : 'p') + text;
    },
    // The window gets the value itself, not the wrapper.
    deserialize: (text) =>
      (text.startsWith('d') ? JSON.parse(text.slice(1), revive) : JSON.parse(text.slice(1))) as PlainJson,
  },
  'PlainJson',
);
