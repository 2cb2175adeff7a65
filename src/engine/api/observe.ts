import type { ChangeNotifier } from '../kit/change-notifier';

export interface Versioned<T> {
  /** Grows by one with every snapshot this subscription yields. */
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
  let version = 0;
  try {
    yield { version: ++version, snapshot: snapshot() };
    while (!signal?.aborted) {
      if (!dirty) {
        await new Promise<void>((resolve) => {
          resume = resolve;
        });
        resume = undefined;
        continue;
      }
      dirty = false;
      yield { version: ++version, snapshot: snapshot() };
    }
  } finally {
    unsubscribe();
    signal?.removeEventListener('abort', onAbort);
  }
}
