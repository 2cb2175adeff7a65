import { DateTime } from './date-time';

/** Where "now" comes from. Injected everywhere so tests can pin time. */
export interface Clock {
  /** The current moment as a local date-time. */
  now(): DateTime;
}

let lastMicros = 0;

// Wall-clock milliseconds plus sub-millisecond digits from the high-resolution timer. Within one
// millisecond those digits can run backwards, so successive readings are kept strictly rising
// unless the wall clock itself jumped back.
function wallClockMicros(): number {
  const sub = Math.floor(performance.now() * 1000) % 1000;
  let micros = Date.now() * 1000 + sub;
  if (micros <= lastMicros && lastMicros - micros < 1000) micros = lastMicros + 1;
  lastMicros = micros;
  return micros;
}

export const systemClock: Clock = {
  now: () => DateTime.fromMicrosecondsSinceEpoch(wallClockMicros()),
};

/** A clock that only moves when told to. */
export class ManualClock implements Clock {
  #current: DateTime;

  constructor(start: DateTime) {
    this.#current = start.toLocal();
  }

  now(): DateTime {
    return this.#current;
  }

  set(moment: DateTime): void {
    this.#current = moment.toLocal();
  }

  advanceMicroseconds(microseconds: number): void {
    this.#current = this.#current.addMicroseconds(microseconds);
  }

  advanceMilliseconds(milliseconds: number): void {
    this.#current = this.#current.addMilliseconds(milliseconds);
  }
}
