// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackHost, type ShowSnackMessage, useShowSnackMessage } from './snack';

/**
 * The function from the latest render of Page, kept outside React so that a test can still call it
 * after the page is gone.
 */
let captured: ShowSnackMessage | undefined;

function Page() {
  const show = useShowSnackMessage();
  captured = show;
  return <button onClick={() => show('问题已提交。')}>submit</button>;
}

function Harness() {
  // Only Page is removed by this state; the SnackHost around the harness stays mounted, and its
  // queue with it.
  const [open, setOpen] = useState(true);
  return (
    <>
      {open && <Page />}
      <button onClick={() => setOpen(false)}>close page</button>
    </>
  );
}

beforeEach(() => {
  // Installed before anything renders, so the snack bar's hide timer and its exit transition both
  // start on the fake clock.
  vi.useFakeTimers();
  captured = undefined;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Runs inside `act` so state changes made by the timers are rendered before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('showSnackMessage', () => {
  it('shows nothing when called by a page that has closed', () => {
    render(
      <SnackHost>
        <Harness />
      </SnackHost>,
    );
    const lateCall = captured!;
    fireEvent.click(screen.getByText('close page'));
    act(() => lateCall('已保存'));
    advance(100);
    expect(screen.queryByText('已保存')).toBeNull();
  });

  it('keeps a message the page queued before it closed', () => {
    render(
      <SnackHost>
        <Harness />
      </SnackHost>,
    );
    fireEvent.click(screen.getByText('submit'));
    fireEvent.click(screen.getByText('close page'));
    advance(100);
    expect(screen.getByText('问题已提交。')).toBeTruthy();
  });

  it('shows messages one after another, each for four seconds', () => {
    render(
      <SnackHost>
        <Page />
      </SnackHost>,
    );
    // Both calls land in one batch; the host appends with an updater function, so the second does
    // not overwrite the first.
    act(() => {
      captured!('第一条');
      captured!('第二条');
    });
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();
    advance(3900);
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();
    advance(200); // time is up: the bar closes
    advance(1000); // and its exit transition ends
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
    // The second message's four seconds start only when it appears, so it needs a full wait of its
    // own.
    advance(4100);
    advance(1000);
    expect(screen.queryByText('第二条')).toBeNull();
  });
});
