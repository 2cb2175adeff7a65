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

// superjson walks every value it sends, which costs milliseconds on a list of thousands; an object
// made by `plainJson` is written as one JSON text instead. It is a copy on a prototype of its own,
// not a plain object: superjson would walk into a plain object's transformed form as if it were
// still a container, while in process (no wire) the copy reads as the value itself.
const PLAIN_JSON = Object.freeze(Object.create(Object.prototype) as object);

const isPlainJson = (value: unknown): value is object =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === PLAIN_JSON;

const DATE_TIME_KEY = '\u0000DateTime';

/**
 * A procedure's answer, an object (not a list), sent as one JSON text; the window gets an equal
 * plain object back. It may hold only objects, arrays, texts, finite numbers, booleans, null and
 * DateTimes (no undefined).
 */
export function plainJson<T extends object>(value: T): T {
  if (Array.isArray(value)) throw new TypeError('plainJson takes an object, not a list');
  return Object.assign(Object.create(PLAIN_JSON) as T, value);
}

// The text starts with "d" when DateTimes are tagged in it, else "p": a reviver, which costs more
// than the parse itself, runs only where there are DateTimes to restore.
const revive = (_key: string, v: unknown): unknown => {
  if (typeof v !== 'object' || v === null) return v;
  const tagged = (v as Record<string, unknown>)[DATE_TIME_KEY];
  return typeof tagged === 'string' ? dateTimeOf(tagged) : v;
};

transformer.registerCustom<object, string>(
  {
    isApplicable: isPlainJson,
    serialize: (value) => {
      let dated = false;
      const text = JSON.stringify(value, (_key, v: unknown) => {
        if (!(v instanceof DateTime)) return v;
        dated = true;
        return { [DATE_TIME_KEY]: dateTimeText(v) };
      });
      return (dated ? 'd' : 'p') + text;
    },
    deserialize: (text) =>
      (text.startsWith('d') ? JSON.parse(text.slice(1), revive) : JSON.parse(text.slice(1))) as object,
  },
  'PlainJson',
);
