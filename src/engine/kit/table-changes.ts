/**
 * The engine-wide "these tables changed" feed. Storage reports each batch of signalled tables
 * here; the window turns every batch into refetches of the queries that read those tables.
 */
export class TableChangeHub {
  #listeners = new Set<(tables: readonly string[]) => void>();

  publish(tables: Iterable<string>): void {
    const batch = [...new Set(tables)].sort();
    if (batch.length === 0) return;
    for (const listener of [...this.#listeners]) listener(batch);
  }

  subscribe(listener: (tables: readonly string[]) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Each batch as it comes, until `signal` aborts; batches that arrive while busy are merged. */
  async *stream(signal?: AbortSignal): AsyncGenerator<string[]> {
    let pending = new Set<string>();
    let resume: (() => void) | undefined;
    const unsubscribe = this.subscribe((tables) => {
      for (const t of tables) pending.add(t);
      resume?.();
    });
    const onAbort = () => resume?.();
    signal?.addEventListener('abort', onAbort);
    try {
      while (!signal?.aborted) {
        if (pending.size === 0) {
          await new Promise<void>((resolve) => {
            resume = resolve;
          });
          resume = undefined;
          continue;
        }
        const batch = [...pending].sort();
        pending = new Set();
        yield batch;
      }
    } finally {
      unsubscribe();
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
