// A store's method whose calls wait until the test lets them go, so the page's call that made
// them stays pending for as long as the test likes.

/** Holds every call of `object[method]` until the returned function is called. */
export function holdCalls<T extends object, K extends keyof T>(object: T, method: K): () => void {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const original = (object[method] as (...args: unknown[]) => Promise<unknown>).bind(object);
  object[method] = (async (...args: unknown[]) => {
    await released;
    return original(...args);
  }) as T[K];
  return release;
}
