// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LazyTooltip } from './lazy-tooltip';

afterEach(cleanup);

/**
 * Finds the button by the tooltip's title, not its text "x", since the aria-label takes precedence
 * as its name. `clicks` is returned as a function because a plain number would stay at 0.
 */
function renderButton() {
  let clicks = 0;
  render(
    <LazyTooltip title="移出词书">
      <button onClick={() => clicks++}>x</button>
    </LazyTooltip>,
  );
  return { button: screen.getByRole('button', { name: '移出词书' }), clicks: () => clicks };
}

describe('LazyTooltip', () => {
  it('names its element by the title before anything mounts, and keeps the element clickable', () => {
    const { button, clicks } = renderButton();
    expect(button.getAttribute('aria-label')).toBe('移出词书');
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.click(button);
    expect(clicks()).toBe(1);
  });

  // React Testing Library's mouseLeave fires mouseout as well. React builds onMouseLeave from
  // mouseout, while the armed tooltip listens for the native mouseleave, so both stages hear the
  // pointer go.
  it.each([
    [
      'a hover',
      (node: HTMLElement) => fireEvent.mouseOver(node),
      (node: HTMLElement) => fireEvent.mouseLeave(node),
    ],
    [
      'a touch',
      (node: HTMLElement) => fireEvent.touchStart(node),
      (node: HTMLElement) => fireEvent.touchEnd(node),
    ],
  ])('shows the title on the first %s, on the same element, and hides it after', async (_, start, end) => {
    const { button, clicks } = renderButton();
    act(() => start(button));
    // The longer timeout is for the touch: MUI opens on a held touch only after 700 ms by default,
    // which leaves little of the usual one second.
    expect((await screen.findByRole('tooltip', {}, { timeout: 2000 })).textContent).toBe('移出词书');
    // The element was not drawn anew: the one found first is still the one on the page.
    expect(screen.getByRole('button', { name: '移出词书' })).toBe(button);
    fireEvent.click(button);
    expect(clicks()).toBe(1);
    act(() => end(button));
    // Closing is not immediate either: after a touch ends MUI waits 1500 ms by default, then plays
    // the exit transition before the tooltip leaves the page.
    await expect.poll(() => screen.queryByRole('tooltip'), { timeout: 3000 }).toBeNull();
  });

  it('does not open when the pointer has left before the tooltip mounted', async () => {
    const { button } = renderButton();
    fireEvent.mouseOver(button);
    fireEvent.mouseLeave(button);
    // Outlasts MUI's default hover delay of 100 ms, so an opening that the leave had failed to
    // cancel would be visible by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
