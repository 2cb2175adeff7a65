import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

export interface Preloadable<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the module (once, unless it failed); settles when the component is ready. */
  preload(): Promise<void>;
}

/** A module of the window that did not arrive: asking for it again may bring it. */
export class ModuleLoadError extends Error {
  constructor(cause: unknown) {
    super('A module of the window could not be loaded', { cause });
    this.name = 'ModuleLoadError';
  }
}

/**
 * A component whose module loads on its first use, or earlier through `preload()`. Once loaded it
 * renders straight away. Until then it shows `fallback` and swaps in the component as soon as the
 * module is in: React holds back what a suspended boundary reveals for 300 ms after a fallback was
 * shown, which would keep a page that arrives just after the shell around it behind a spinner.
 *
 * A module that did not arrive fails the render with a `ModuleLoadError` and is not remembered:
 * the next use asks for it again, so a short drop does not keep a page away until a reload.
 */
export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        loading = undefined;
        throw new ModuleLoadError(error);
      },
    ));
  function Waiting(props: P) {
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const [, setReady] = useState(loaded !== undefined);
    useEffect(() => {
      // Also when drawn before the module came in and the module came in before this effect ran.
      let shown = true;
      preload().then(
        () => shown && setReady(true),
        (error: unknown) => shown && setFailure({ error }),
      );
      return () => {
        shown = false;
      };
    }, []);
    // For the failure boundary above, which offers to try again.
    if (failure !== null) throw failure.error;
    const Component = loaded;
    return Component === undefined ? fallback : <Component {...props} />;
  }
  return Object.assign(Waiting, { preload });
}
