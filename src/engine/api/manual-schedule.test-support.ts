import type { Schedule } from './connection-scope';

/** Timers that run only when the test moves time on. */
export class ManualSchedule {
  #now = 0;
  #timers: { at: number; run: () => void }[] = [];

  readonly schedule: Schedule = (run, ms) => {
    const timer = { at: this.#now + ms, run };
    this.#timers.push(timer);
    return () => {
      this.#timers = this.#timers.filter((t) => t !== timer);
    };
  };

  /** Timers set and not yet run or cancelled. */
  get pending(): number {
    return this.#timers.length;
  }

  /** Counts the timers set from now on that are still pending. */
  mark(): () => number {
    const before = new Set(this.#timers);
    return () => this.#timers.filter((t) => !before.has(t)).length;
  }

  advance(ms: number): void {
    this.#now += ms;
    for (const due of this.#timers.filter((t) => t.at <= this.#now)) {
      this.#timers = this.#timers.filter((t) => t !== due);
      due.run();
    }
  }
}
