import type { ChangeNotifier } from '../kit/change-notifier';

export interface Versioned<T> {
  /**
   * Rises with every snapshot, across subscriptions too: one that starts again after the window
   * reconnected continues above everything the window saw before.
   */
  version: number;
  snapshot: T;
}

/**
 * Yields a notifier's snapshot at once and again after it notifies, until `signal` aborts.
 * Notifications that arrive while the consumer is busy fold into one snapshot, so a slow
 * window never builds up a queue of stale states.
 */
export async function* observe<T>(
  notifier: ChangeNotifier,
  snapshot: () => T,
  signal?: AbortSignal,
): AsyncGenerator<Versioned<T>> {
  yield* watchSignal((wake) => notifier.addListener(wake), snapshot, signal);
}

let lastVersion = 0;

/** The same loop for any source that can call `wake`; `subscribe` returns its unsubscribe. */
export async function* watchSignal<T>(
  subscribe: (wake: () => void) => () => void,
  snapshot: () => T,
  signal?: AbortSignal,
): AsyncGenerator<Versioned<T>> {
  let dirty = false;
  let resume: (() => void) | undefined;
  const wake = () => {
    dirty = true;
    resume?.();
  };
  const unsubscribe = subscribe(wake);
  const onAbort = () => resume?.();
  signal?.addEventListener('abort', onAbort);
  try {
    yield { version: ++lastVersion, snapshot: snapshot() };
    while (!signal?.aborted) {
      if (!dirty) {
        await new Promise<void>((resolve) => {
          resume = resolve;
        });
        resume = undefined;
        continue;
      }
      dirty = false;
      yield { version: ++lastVersion, snapshot: snapshot() };
    }
  } finally {
    unsubscribe();
    signal?.removeEventListener('abort', onAbort);
  }
}
