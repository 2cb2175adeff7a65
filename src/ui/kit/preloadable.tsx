import { type ComponentType, type ReactNode, lazy, useEffect, useState } from 'react';

export interface Preloadable<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the module (once); settles when the component is ready. */
  preload(): Promise<void>;
}

/**
 * A component whose module loads on its first use, or earlier through `preload()`. Once loaded it
 * renders straight away: a `React.lazy` mounted for the first time suspends even when its module
 * is already in, which would show the fallback for a frame.
 *
 * Until then, without a `fallback`, it suspends, so a `Suspense` above it shows its fallback.
 * With one, it shows that and swaps in the component as soon as the module is in: React holds
 * back what a suspended boundary reveals for 300 ms after a fallback was shown, which would keep
 * a page that arrives just after the shell around it behind a spinner for that long.
 */
export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback?: ReactNode,
): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then((component) => {
      loaded = component;
    }));
  const Pending = lazy(() => preload().then(() => ({ default: loaded as ComponentType<P> })));
  function Suspending(props: P) {
    const Component = loaded ?? Pending;
    return <Component {...props} />;
  }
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
    // A module that failed to load fails the render, as a suspending one does.
    if (failure !== null) throw failure.error;
    const Component = loaded;
    return Component === undefined ? fallback : <Component {...props} />;
  }
  return Object.assign(fallback === undefined ? Suspending : Waiting, { preload });
}
