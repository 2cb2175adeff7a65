// @vitest-environment happy-dom
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CompactThemeScope, isCompactWidth, useIsCompactWidth } from './compact';
import { appTheme } from './theme';

/**
 * Resizes the viewport through the `happyDOM` object on window; the cast is needed because the DOM
 * typings know no such member. The height stays the same as the query under test looks at width
 * alone.
 */
function setWidth(width: number) {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height: 800,
  });
}

/**
 * Puts the hook's answer and the theme's title size into one string, so a scope that swaps the
 * theme out of step with the hook fails too: "compact 22" matches neither expected text.
 */
function Probe() {
  const compact = useIsCompactWidth();
  const theme = useTheme();
  return (
    <span data-testid="probe">
      {compact ? 'compact' : 'wide'} {String(theme.typography.appBarTitle.fontSize)}
    </span>
  );
}

const renderScoped = () =>
  render(
    <ThemeProvider theme={appTheme()}>
      <CompactThemeScope>
        <Probe />
      </CompactThemeScope>
    </ThemeProvider>,
  );

afterEach(cleanup);

describe('the compact breakpoint', () => {
  it.each([
    [599, true],
    [599.5, true],
    [599.99, true],
    [600, false],
    [1024, false],
  ])('width %d is compact: %s', (width, compact) => {
    expect(isCompactWidth(width)).toBe(compact);
    // The width is set before drawing because the first render is checked, with no later update to
    // correct it.
    setWidth(width);
    renderScoped();
    // The first render already has the real answer and the matching theme.
    expect(screen.getByTestId('probe').textContent).toBe(compact ? 'compact 14' : 'wide 22');
  });

  it('switches the theme when the window crosses 600 px', () => {
    setWidth(800);
    renderScoped();
    expect(screen.getByTestId('probe').textContent).toBe('wide 22');
    // act lets the media query's change redraw the probe before the next line reads it.
    act(() => setWidth(599.5));
    expect(screen.getByTestId('probe').textContent).toBe('compact 14');
    act(() => setWidth(600));
    expect(screen.getByTestId('probe').textContent).toBe('wide 22');
  });
});
