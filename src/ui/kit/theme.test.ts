/*
 * Checks the stored colour constants against a fresh derivation from the seed, then the two themes
 * built on them. The scheme is derived role by role from the constants' own keys and compared as
 * upper-case hex texts. The compact theme is always built from a base made in the same test, so
 * each case can also look at what happened to that base: its values stay, its primary colour is
 * picked up, and later writes to one result reach neither the base nor another result.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { M3_SCHEME, type M3ColorRole } from '../kit/theme-colors';
import { SEED_BLUE, appTheme, compactTheme } from './theme';

/** The light tonal-spot scheme (contrast 0) of a seed, as the colour utilities derive it. */
function derivedScheme(seed: string): Record<M3ColorRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const roles = Object.keys(M3_SCHEME) as M3ColorRole[];
  // `hexFromArgb` returns lower-case digits while the constants are upper-case, so without the
  // conversion `toEqual` would fail on equal colours.
  return Object.fromEntries(
    roles.map((name) => [name, hexFromArgb(MaterialDynamicColors[name].getArgb(scheme)).toUpperCase()]),
  ) as Record<M3ColorRole, string>;
}

describe('appTheme', () => {
  it('keeps the tonal-spot scheme of the seed, not the seed itself', () => {
    expect(derivedScheme(SEED_BLUE)).toEqual(M3_SCHEME);
    const m3 = M3_SCHEME;
    // These literals do not depend on the derivation: changing the seed and the constants together
    // would satisfy the comparison above but fail here.
    expect({
      primary: m3.primary,
      onPrimary: m3.onPrimary,
      primaryContainer: m3.primaryContainer,
      secondaryContainer: m3.secondaryContainer,
      surface: m3.surface,
      surfaceContainerHighest: m3.surfaceContainerHighest,
      outlineVariant: m3.outlineVariant,
    }).toEqual({
      primary: '#4B5C92',
      onPrimary: '#FFFFFF',
      primaryContainer: '#DBE1FF',
      secondaryContainer: '#DDE1F9',
      surface: '#FAF8FF',
      surfaceContainerHighest: '#E3E2E9',
      outlineVariant: '#C5C6D0',
    });
  });

  it('is light with the page background and white paper', () => {
    const theme = appTheme();
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#4B5C92');
    expect(theme.palette.background).toMatchObject({ default: '#F5F7FA', paper: '#FFFFFF' });
  });
});

describe('compactTheme', () => {
  it('replaces the type scale and the toolbar height and leaves the base untouched', () => {
    const base = appTheme();
    const compact = compactTheme(base);
    expect(compact).not.toBe(base);
    expect(compact.typography.titleLarge).toMatchObject({
      fontSize: 14,
      fontWeight: 600,
      color: '#000000E6',
    });
    expect(compact.typography.bodySmall).toMatchObject({ fontSize: 8, fontWeight: 400, letterSpacing: 0 });
    expect(String(compact.typography.bodySmall.fontFamily)).toMatch(
      /^"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", /,
    );
    expect(compact.typography.appBarTitle).toMatchObject({ fontSize: 14, fontWeight: 600 });
    expect(compact.mixins.toolbar).toEqual({ minHeight: 42 });
    // Kept from the base.
    expect(compact.palette.background.default).toBe('#F5F7FA');
    expect(compact.palette.m3.primary).toBe('#4B5C92');
    // The base is read after the compact theme was built, so a build that wrote into its argument
    // would show 14 and 42 here.
    expect(base.typography.titleLarge.fontSize).toBe(22);
    expect(base.mixins.toolbar.minHeight).toBe(56);
  });

  it('takes the selection colour from the base theme it is given', () => {
    // A primary colour found nowhere in the scheme, so the radio can only have got it from the
    // base passed in.
    const base = createTheme(appTheme(), { palette: { primary: { main: '#AA3300' } } });
    const radio = compactTheme(base).components?.MuiRadio?.styleOverrides?.root as Record<string, unknown>;
    expect(radio['&.Mui-checked']).toEqual({ color: '#AA3300' });
  });

  it('shares no nested part between two results or with the base', () => {
    const base = appTheme();
    const first = compactTheme(base);
    const second = compactTheme(base);
    // Writes at three different depths of the first result; a nested object shared by reference
    // would carry them into the second or the base.
    first.typography.titleLarge.fontSize = 99;
    first.mixins.toolbar.minHeight = 1;
    first.palette.background.default = '#000000';
    expect(second.typography.titleLarge.fontSize).toBe(14);
    expect(second.mixins.toolbar.minHeight).toBe(42);
    expect([second.palette.background.default, base.palette.background.default]).toEqual([
      '#F5F7FA',
      '#F5F7FA',
    ]);
    expect(base.typography.titleLarge.fontSize).toBe(22);
  });
});
