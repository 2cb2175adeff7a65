import { SuperJSON } from 'superjson';
import { DateTime } from './date-time';

/** The one wire codec of the API, shared by engine and window so both know the same types. */
export const transformer = new SuperJSON();

// A DateTime crosses as its microseconds and UTC flag, so the window gets the same instant and view.
transformer.registerCustom<DateTime, string>(
  {
    isApplicable: (value): value is DateTime => value instanceof DateTime,
    serialize: (value) => `${value.microsecondsSinceEpoch}${value.isUtc ? 'Z' : ''}`,
    deserialize: (text) =>
      DateTime.fromMicrosecondsSinceEpoch(Number(text.replace('Z', '')), text.endsWith('Z')),
  },
  'DateTime',
);
