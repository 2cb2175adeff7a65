// The light tonal-spot scheme (contrast 0) of the seed blue #2563EB, every Material 3 role by its
// usual name, as "#RRGGBB" texts. Kept as constants so the window does not derive them at start;
// the theme test derives them again with the colour utilities and compares.

export const M3_SCHEME = Object.freeze({
  primary: '#4B5C92',
  onPrimary: '#FFFFFF',
  primaryContainer: '#DBE1FF',
  onPrimaryContainer: '#324478',
  inversePrimary: '#B4C5FF',
  secondary: '#595E72',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#DDE1F9',
  onSecondaryContainer: '#414659',
  tertiary: '#745470',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#FFD6F8',
  onTertiaryContainer: '#5A3D58',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  background: '#FAF8FF',
  onBackground: '#1A1B21',
  surface: '#FAF8FF',
  onSurface: '#1A1B21',
  surfaceVariant: '#E2E2EC',
  onSurfaceVariant: '#45464F',
  surfaceDim: '#DAD9E0',
  surfaceBright: '#FAF8FF',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F4F3FA',
  surfaceContainer: '#EEEDF4',
  surfaceContainerHigh: '#E8E7EF',
  surfaceContainerHighest: '#E3E2E9',
  inverseSurface: '#2F3036',
  inverseOnSurface: '#F1F0F7',
  outline: '#757680',
  outlineVariant: '#C5C6D0',
  shadow: '#000000',
  scrim: '#000000',
  surfaceTint: '#4B5C92',
});

export type M3ColorRole = keyof typeof M3_SCHEME;
export type M3Colors = Readonly<Record<M3ColorRole, string>>;
