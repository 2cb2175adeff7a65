import { type ComponentType, type ReactNode, lazy } from 'react';

export interface Preloadable<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the module (once); settles when the component is ready. */
  preload(): Promise<void>;
}

/**
 * A component whose module loads on its first use, or earlier through `preload()`. Once loaded it
 * renders straight away: a `React.lazy` mounted for the first time suspends even when its module
 * is already in, which would show the fallback for a frame. Until then it suspends, so a
 * `Suspense` above it shows its fallback.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then((component) => {
      loaded = component;
    }));
  const Pending = lazy(() => preload().then(() => ({ default: loaded as ComponentType<P> })));
  function Preloaded(props: P) {
    const Component = loaded ?? Pending;
    return <Component {...props} />;
  }
  return Object.assign(Preloaded, { preload });
}
