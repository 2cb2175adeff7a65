// The one layout breakpoint: windows narrower than 600 px are compact; 600 itself is wide.
import { ThemeProvider, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
import { compactTheme } from './theme';

export const COMPACT_BREAKPOINT = 600;

/** True below 600 px (so 599.5 is compact); the same rule as the media query below. */
export function isCompactWidth(width: number): boolean {
  return width < COMPACT_BREAKPOINT;
}

// "Not at least 600" is exactly "below 600", fractional widths included, in every browser.
export const COMPACT_WIDTH_QUERY = `not all and (min-width: ${COMPACT_BREAKPOINT}px)`;

/**
 * Whether the window is compact, read from the window's own width (not the space a parent
 * grants). Read on the first render already, so a narrow window never flashes the wide layout.
 */
export function useIsCompactWidth(): boolean {
  return useMediaQuery(COMPACT_WIDTH_QUERY, { noSsr: true });
}

// One compact theme per outer theme, so a re-render does not rebuild the styles.
const compactThemes = new WeakMap<Theme, Theme>();

function compactOf(outer: Theme): Theme {
  let theme = compactThemes.get(outer);
  if (!theme) {
    theme = compactTheme(outer);
    compactThemes.set(outer, theme);
  }
  return theme;
}

const sameTheme = (outer: Theme) => outer;

/**
 * Shows its child under the compact form of the theme in force when the window is narrower
 * than 600 px, unchanged otherwise. Pages pushed over the home shell wrap themselves in one.
 */
export function CompactThemeScope({ children }: { children: ReactNode }) {
  const compact = useIsCompactWidth();
  // The provider stays in the tree either way, so crossing 600 px restyles without remounting.
  return <ThemeProvider theme={compact ? compactOf : sameTheme}>{children}</ThemeProvider>;
}
