// Streams of the book store in the same shape as the database's watched queries: subscribe with
// an observer, or iterate; an error stands in for one result and the stream stays open.

import type { AsyncResource } from 'node:async_hooks';
import type { WatchedQuery } from '../storage/app-database';
import { watchStream } from '../storage/executor';

export { watchStream };

/** The same stream with every value mapped. */
export function mapWatch<A, B>(source: WatchedQuery<A>, map: (value: A) => B): WatchedQuery<B> {
  return watchStream((observer) =>
    source.subscribe({
      next: (value) => {
        let mapped: B;
        try {
          mapped = map(value);
        } catch (error) {
          observer.error?.(error);
          return;
        }
        observer.next(mapped);
      },
      error: (error) => observer.error?.(error),
    }),
  );
}

/** What a re-run needs of the database's executor. */
export interface TransactionGate {
  /** Whether the caller runs inside an open transaction. */
  readonly inTransaction: boolean;
  /** Runs `work` once no transaction holds the connection. */
  exclusive<T>(work: () => T): Promise<T>;
}

/**
 * Runs `work` again on request, one run at a time. Requests of one turn of the event loop fold into one run, and
 * requests while a run is under way into one run after it. A request made inside a transaction
 * waits until that transaction has ended, so the run sees its outcome and a burst of writes in
 * one transaction costs one run. Runs happen in the scope the runner was given, never inside
 * the transaction whose write asked for them.
 */
export class Rerun {
  readonly #work: () => Promise<void>;
  readonly #scope: AsyncResource;
  readonly #gate: TransactionGate;
  #waitingForTransaction = false;
  #scheduled = false;
  #running = false;
  #again = false;
  #closed = false;

  constructor(work: () => Promise<void>, scope: AsyncResource, gate: TransactionGate) {
    this.#work = work;
    this.#scope = scope;
    this.#gate = gate;
  }

  request(): void {
    if (this.#closed) return;
    if (this.#gate.inTransaction) {
      if (this.#waitingForTransaction) return;
      this.#waitingForTransaction = true;
      // Asked from outside the transaction, `exclusive` waits for it to end.
      void this.#scope.runInAsyncScope(() =>
        this.#gate.exclusive(() => {
          this.#waitingForTransaction = false;
          this.request();
        }),
      );
      return;
    }
    if (this.#scheduled) return;
    this.#scheduled = true;
    // After the current round of promise jobs, so that requests from both sources of one write
    // meet in one run.
    setImmediate(() => {
      this.#scheduled = false;
      this.#start();
    });
  }

  close(): void {
    this.#closed = true;
  }

  #start(): void {
    if (this.#closed) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = true;
    void this.#scope
      .runInAsyncScope(() => this.#work())
      .catch(() => undefined)
      .finally(() => {
        this.#running = false;
        if (this.#again) {
          this.#again = false;
          this.#start();
        }
      });
  }
}
