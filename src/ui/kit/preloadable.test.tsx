// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, Suspense } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ModuleLoadError, preloadable } from './preloadable';

// As in the window: no act() to flush work, and timers only move when told, so the 300 ms that
// React holds a suspended boundary's reveal back never pass.
beforeEach(() => {
  // While the flag is true, React warns about updates made outside act, which is how all the
  // updates here arrive.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // Only the timeout pair is faked. `settle` relies on setImmediate, which has to stay real or it
  // would never finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

/**
 * Pending promise callbacks run between the turns, so twenty of them leave room for the chain of
 * load, state change and redraw without moving the faked clock.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

it('shows its fallback, then the page as soon as the module is in, without waiting on a timer', async () => {
  // A placeholder until `load` is called, which happens in the page's effect after its first draw.
  // Calling `arrive` before the first `settle` could therefore resolve nothing.
  let arrive: (page: () => string) => void = () => {};
  const Page = preloadable<object>(() => new Promise((resolve) => (arrive = resolve)), 'loading');
  render(
    <Suspense fallback="suspended">
      <Page />
    </Suspense>,
  );
  await settle();
  // "loading" and not "suspended": the page draws its own fallback and never suspends, so the
  // boundary around it has nothing to hold back.
  expect(document.body.textContent).toBe('loading');
  arrive(() => 'page');
  await settle();
  expect(screen.getByText('page')).toBeTruthy();
});

/**
 * Puts the error's message on the page, so one look at the body's text tells a failed render from
 * a drawn page.
 */
class Caught extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error === null ? this.props.children : `caught: ${this.state.error.message}`;
  }
}

/** What `Page` shows under a boundary once its load has settled. */
async function drawnCaught(Page: (props: object) => ReactNode): Promise<string | null> {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <Caught>
      <Page />
    </Caught>,
  );
  await settle();
  return document.body.textContent;
}

it('fails the render when the module cannot be loaded', async () => {
  // The expected message is the wrapper's; the loader's own "no module" is kept only as its cause.
  const Page = preloadable<object>(() => Promise.reject(new Error('no module')), 'loading');
  expect(await drawnCaught(Page)).toBe('caught: A module of the window could not be loaded');
});

it('asks for a module that did not arrive again at its next use, and once it is in, no more', async () => {
  // One answer per call, in order. The failed preload uses up the first, drawing the page the
  // second, and the last preload reuses the settled promise. A third call would find the list
  // empty and get undefined instead of a promise.
  const answers = [Promise.reject(new Error('dropped')), Promise.resolve(() => 'page')];
  const load = vi.fn(() => answers.shift()!);
  const Page = preloadable<object>(load, 'loading');
  await expect(Page.preload()).rejects.toThrow(ModuleLoadError);
  expect(await drawnCaught(Page)).toBe('page');
  await Page.preload();
  expect(load).toHaveBeenCalledTimes(2);
});
