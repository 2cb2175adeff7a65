// Turns of the event loop handed out one at a time, for work cut into steps that must each run
// alone: a step waits for its turn, and the next turn comes only in the loop's next iteration, so
// timers and sockets run between any two steps, whichever tasks they belong to.

/** Resolves in the event loop's next iteration, after the timers and sockets that are due. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export class Turns {
  readonly #waiting: (() => void)[] = [];
  #scheduled = false;

  /** Resolves when the caller's turn has come; the caller's step then runs before anyone else's. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      this.#waiting.push(resolve);
      if (!this.#scheduled) this.#schedule();
    });
  }

  #schedule(): void {
    this.#scheduled = true;
    setImmediate(() => {
      // The step runs in the microtasks right after this callback; an immediate queued from in
      // here waits for the next iteration of the loop.
      this.#waiting.shift()?.();
      if (this.#waiting.length > 0) this.#schedule();
      else this.#scheduled = false;
    });
  }
}
