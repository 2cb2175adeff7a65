// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ConnectedTimes, FailureBoundary } from './failure-boundary';
import { ModuleLoadError } from './preloadable';

/** A connection the test opens and drops. */
function connection() {
  const listeners = new Set<() => void>();
  // `set` writes `connected` on this same object, which the boundary's side reads back.
  const events = {
    connected: true,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(connected: boolean) {
      events.connected = connected;
      // The flag is changed before the listeners run: they get no argument and read `connected`
      // themselves. act flushes the redraw they cause.
      act(() => listeners.forEach((listener) => listener()));
    },
  };
  return events;
}

/** Throws `failure()` while drawn, until it gives none. */
let failure: () => Error | null;
/**
 * Asks `failure` at every draw, so a test changes the outcome by changing what it gives, without
 * mounting the part anew.
 */
function Part() {
  const error = failure();
  if (error !== null) throw error;
  return <p>the page</p>;
}

/**
 * Called again with the same link and another `retryKey`, it gives the same tree shape, so a
 * rerender updates the boundary in place and its recorded failure survives until the key differs.
 */
function drawn(link: ReturnType<typeof connection>, retryKey: number): ReactNode {
  return (
    <ConnectedTimes connection={link}>
      <FailureBoundary
        retryKey={retryKey}
        view={(reload) => <button onClick={reload}>重新加载</button>}
      >
        <Part />
      </FailureBoundary>
    </ConnectedTimes>
  );
}

beforeEach(() => {
  // React reports errors caught by a boundary through console.error; the failures here are
  // intended, so they are kept out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type View = ReturnType<typeof render>;
type Link = ReturnType<typeof connection>;

// The click clears the failure directly, while the other two change the boundary's combined key:
// from "1/0" to "1/1" for the area, to "2/0" for the connection.
it.each([
  ['重新加载', () => fireEvent.click(screen.getByText('重新加载'))],
  ['the area opened again', (view: View, link: Link) => view.rerender(drawn(link, 1))],
  [
    'the connection opened again',
    (_view: View, link: Link) => {
      // The drop has to come first. Only a change from closed to open is counted, and the link
      // starts open, so `set(true)` alone would leave the key as it was.
      link.set(false);
      link.set(true);
    },
  ],
] as const)('tries a module that did not arrive again on %s', (_when, again) => {
  const link = connection();
  let arrived = false;
  failure = () => (arrived ? null : new ModuleLoadError(new TypeError('Failed to fetch')));
  const view = render(drawn(link, 0));
  expect(screen.getByText('重新加载')).toBeTruthy();
  // Flipped before the retry, or the part would throw again and the button would stay.
  arrived = true;
  again(view, link);
  expect(screen.getByText('the page')).toBeTruthy();
});

it('starts the window afresh on 重新加载 when a part failed on what it was given', () => {
  const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
  // Not a ModuleLoadError, so the button takes the other branch and reloads the window instead of
  // drawing the part again.
  failure = () => new TypeError("Cannot read properties of undefined (reading 'name')");
  render(drawn(connection(), 0));
  fireEvent.click(screen.getByText('重新加载'));
  expect(reload).toHaveBeenCalledTimes(1);
});
