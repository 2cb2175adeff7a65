// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPENING_MS, PushedAppBar, type RouteStack, RouteStackProvider, useRouteStack } from './route-stack';

/**
 * Rewritten each time Home renders, and Home reads the context, so after a push or pop it renders
 * again and `stack.depth` here is the current one. Tests must read it through this variable rather
 * than keep an old object.
 */
let stack: RouteStack;

function Home() {
  stack = useRouteStack();
  const [count, setCount] = useState(0);
  return (
    <button data-testid="home" onClick={() => setCount((c) => c + 1)}>
      home {count}
    </button>
  );
}

function Picker({ name }: { name: string }) {
  const { pop } = useRouteStack();
  return (
    <div data-testid={`page-${name}`}>
      <PushedAppBar title={name} />
      <button onClick={() => pop(`${name} picked`)}>pick {name}</button>
    </div>
  );
}

const renderStack = () =>
  render(
    <RouteStackProvider>
      <Home />
    </RouteStackProvider>,
  );

afterEach(cleanup);

describe('the route stack', () => {
  it('settles push with the result the page pops, and keeps the home page alive underneath', async () => {
    renderStack();
    // Brings the counter to 1 before the push. A remounted Home would start again at 0, so the
    // final 'home 1' proves that the same instance stayed.
    fireEvent.click(screen.getByTestId('home'));
    let pushed!: Promise<string | undefined>;
    // The braces keep the promise from being returned: `act` would wait for a returned promise,
    // and this one settles only after the page pops.
    act(() => {
      pushed = stack.push<string>(<Picker name="a" />);
    });
    expect(screen.getByTestId('page-a')).toBeTruthy();
    expect(stack.depth).toBe(1);
    fireEvent.click(screen.getByText('pick a'));
    await expect(pushed).resolves.toBe('a picked');
    expect(screen.queryByTestId('page-a')).toBeNull();
    // Same home instance: its state survived the pushed page.
    expect(screen.getByTestId('home').textContent).toBe('home 1');
  });

  it('settles with undefined when the back button closes the page', async () => {
    renderStack();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = stack.push(<Picker name="b" />);
    });
    fireEvent.click(screen.getByLabelText('返回'));
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByTestId('page-b')).toBeNull();
  });

  it('ignores a second push of the same page while it is opening, not a later one or another page', async () => {
    // Only `Date` is faked, so promises and library timers run as usual while the clock stands
    // still until it is set.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    try {
      renderStack();
      let again!: Promise<unknown>;
      act(() => {
        void stack.push(<Picker name="thread" />);
        // Moves the clock to 1,000,400, which is 400 ms after the first push and inside the 500 ms
        // window.
        vi.setSystemTime(Date.now() + OPENING_MS - 100);
        again = stack.push(<Picker name="thread" />);
      });
      expect(stack.depth).toBe(1);
      await expect(again).resolves.toBeUndefined();
      act(() => {
        void stack.push(<Picker name="other" />);
      });
      expect(stack.depth).toBe(2);
      // 'other' was pushed at 1,000,400 and the clock now reads 1,000,900. The difference of
      // exactly 500 is no longer below OPENING_MS, so the same page opens again.
      vi.setSystemTime(Date.now() + OPENING_MS);
      act(() => {
        void stack.push(<Picker name="other" />);
      });
      expect(stack.depth).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('pops only the top page, and popToFirst closes all of them', async () => {
    renderStack();
    const settled: string[] = [];
    act(() => {
      for (const name of ['one', 'two', 'three']) {
        void stack.push(<Picker name={name} />).then((r) => settled.push(`${name}:${String(r)}`));
      }
    });
    expect(stack.depth).toBe(3);
    act(() => stack.pop('x'));
    // One microtask turn lets the `then` callbacks queued by the settled promises run.
    await Promise.resolve();
    expect(settled).toEqual(['three:x']);
    expect(screen.getByTestId('page-two')).toBeTruthy();
    act(() => stack.popToFirst());
    await Promise.resolve();
    expect(settled).toEqual(['three:x', 'two:undefined', 'one:undefined']);
    expect(stack.depth).toBe(0);
    expect(screen.queryByTestId('page-one')).toBeNull();
    act(() => stack.pop('ignored'));
    expect(screen.getByTestId('home')).toBeTruthy();
  });
});
