// The application's one light theme and its dense variant for narrow windows.
//
// MUI draws Material 2; the Material 3 parts (colour roles from the seed, the fifteen type
// styles, flat cards, outlined filled fields) are added here. Every scheme role is kept under
// `palette.m3` for pages that need one MUI has no slot for (containers, outline variant, …).
import { type CSSProperties, type Theme, type ThemeOptions, createTheme } from '@mui/material/styles';
import { M3_SCHEME, type M3Colors } from '../kit/theme-colors';

/**
 * Used directly only for the border of a focused field. The palette takes its colours from
 * M3_SCHEME, so changing this constant alone does not recolour the theme and makes the theme test
 * fail.
 */
export const SEED_BLUE = '#2563EB';
export const PAGE_BACKGROUND = '#F5F7FA';
export const INPUT_FILL = '#F8FAFC';
export const INPUT_BORDER = '#CBD5E1';
export const DROPDOWN_TEXT = '#0F172A';
/**
 * Eight-digit hex: the last pair is the opacity. E6 is 230 of 255, about 90 % black; CC below is
 * 80 % and 80 about 50 %, so the text tints with whatever lies behind it.
 */
export const STRONG_TEXT = '#000000E6';
export const BODY_TEXT = '#000000CC';
export const WEAK_TEXT = '#00000080';

export type { M3ColorRole, M3Colors } from '../kit/theme-colors';

/**
 * These names key both type scales and the element map through `Record`, so a new name fails to
 * compile until each has an entry. The module declarations below repeat the names by hand and must
 * be extended too.
 */
export type M3TextStyle =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * Types only; nothing here exists at run time. The values come from the `palette` and `typography`
 * options that the theme functions pass to `createTheme`.
 */
declare module '@mui/material/styles' {
  interface Palette {
    m3: M3Colors;
  }
  // Optional here because other callers of `createTheme` may leave it out, yet required on the
  // finished `Palette`. A base handed to `compactTheme` must really carry it, since the navigation
  // indicator is read from `palette.m3`.
  interface PaletteOptions {
    m3?: M3Colors;
  }
  interface TypographyVariants {
    displayLarge: CSSProperties;
    displayMedium: CSSProperties;
    displaySmall: CSSProperties;
    headlineLarge: CSSProperties;
    headlineMedium: CSSProperties;
    headlineSmall: CSSProperties;
    titleLarge: CSSProperties;
    titleMedium: CSSProperties;
    titleSmall: CSSProperties;
    bodyLarge: CSSProperties;
    bodyMedium: CSSProperties;
    bodySmall: CSSProperties;
    labelLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
    /** App bar and dialog titles. */
    appBarTitle: CSSProperties;
  }
  interface TypographyVariantsOptions {
    displayLarge?: CSSProperties;
    displayMedium?: CSSProperties;
    displaySmall?: CSSProperties;
    headlineLarge?: CSSProperties;
    headlineMedium?: CSSProperties;
    headlineSmall?: CSSProperties;
    titleLarge?: CSSProperties;
    titleMedium?: CSSProperties;
    titleSmall?: CSSProperties;
    bodyLarge?: CSSProperties;
    bodyMedium?: CSSProperties;
    bodySmall?: CSSProperties;
    labelLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
    appBarTitle?: CSSProperties;
  }
}

/**
 * Lets `<Typography variant="titleLarge">` and the other added names pass the type check.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
    appBarTitle: true;
  }
}

type TextStyles = Record<M3TextStyle, CSSProperties>;

/** The platform's own interface font; Han glyphs come from the system's CJK font. */
const PLATFORM_FONT =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans CJK SC", "Microsoft YaHei", "PingFang SC", sans-serif';

/**
 * The line height has no unit, so it scales with the font: bodyMedium is 14 px × 20/14 = 20 px. No
 * colour is set, so text in the base theme keeps the colour of its surroundings or component.
 */
const style = (
  fontSize: number,
  fontWeight: number,
  lineHeight: number,
  letterSpacing = 0,
): CSSProperties => ({
  fontSize,
  fontWeight,
  lineHeight,
  letterSpacing,
});

// The Material 3 type scale (size, weight, line height as a multiple, tracking in px).
const M3_SCALE: TextStyles = {
  displayLarge: style(57, 400, 64 / 57, -0.25),
  displayMedium: style(45, 400, 52 / 45),
  displaySmall: style(36, 400, 44 / 36),
  headlineLarge: style(32, 400, 40 / 32),
  headlineMedium: style(28, 400, 36 / 28),
  headlineSmall: style(24, 400, 32 / 24),
  titleLarge: style(22, 400, 28 / 22),
  titleMedium: style(16, 500, 24 / 16, 0.15),
  titleSmall: style(14, 500, 20 / 14, 0.1),
  bodyLarge: style(16, 400, 24 / 16, 0.5),
  bodyMedium: style(14, 400, 20 / 14, 0.25),
  bodySmall: style(12, 400, 16 / 12, 0.4),
  labelLarge: style(14, 500, 20 / 14, 0.1),
  labelMedium: style(12, 500, 16 / 12, 0.5),
  labelSmall: style(11, 500, 16 / 11, 0.5),
};

/**
 * Returns a copy without `color`, leaving the shared style object as it was. The compact styles
 * carry a colour that would otherwise override the one a button or navigation label takes from its
 * state.
 */
function withoutColour({ color: _color, ...rest }: CSSProperties): CSSProperties {
  return rest;
}

/** MUI's own variants follow the Material 3 styles, so its components match the pages. */
function typographyOf(styles: TextStyles, appBarTitle: CSSProperties) {
  // Both themes go through this mapping, so MUI's names follow whichever scale is given: h4 is 32
  // px in the base theme and 17 px in the compact one. `textTransform: 'none'` is needed because
  // MUI sets button and overline text in capitals by default.
  return {
    ...styles,
    appBarTitle,
    h1: styles.displayLarge,
    h2: styles.displayMedium,
    h3: styles.displaySmall,
    h4: styles.headlineLarge,
    h5: styles.headlineMedium,
    h6: styles.headlineSmall,
    subtitle1: styles.titleMedium,
    subtitle2: styles.titleSmall,
    body1: styles.bodyLarge,
    body2: styles.bodyMedium,
    caption: styles.bodySmall,
    // Controls that use the button type take their colour from their own state.
    button: { ...withoutColour(styles.labelLarge), textTransform: 'none' as const },
    overline: { ...styles.labelSmall, textTransform: 'none' as const },
  };
}

/**
 * Typography renders a span for a variant it has no element for, so the added names need entries
 * here. The element carries only the meaning; the size comes from the variant, which is why four
 * styles can share h6.
 */
const VARIANT_ELEMENTS: Record<M3TextStyle | 'appBarTitle', string> = {
  displayLarge: 'h1',
  displayMedium: 'h2',
  displaySmall: 'h3',
  headlineLarge: 'h4',
  headlineMedium: 'h5',
  headlineSmall: 'h6',
  titleLarge: 'h6',
  titleMedium: 'h6',
  titleSmall: 'h6',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
  appBarTitle: 'h1',
};

/**
 * Sizes are in px. A colour inside `label` is dropped; `selected` and `unselected` colour both
 * icon and label.
 */
interface NavigationSizes {
  height: number;
  icon: number;
  indicatorWidth: number;
  indicatorHeight: number;
  label: CSSProperties;
  selected: string;
  unselected: string;
  indicator: string;
}

/** A Material 3 navigation bar on MUI's bottom navigation: a pill behind the selected icon. */
function navigationBarOverrides(n: NavigationSizes): ThemeOptions['components'] {
  // The pill is the icon's own padding and background. The base bar gets (64 - 24) / 2 = 20 and
  // (32 - 24) / 2 = 4, the compact one 15 and 3. In a 320 px bar with nine equal slots, a slot is
  // about 35.6 px, or 31.6 inside its 2 px paddings, so the compact icon gets (31.6 - 18) / 2 =
  // 6.8 px at each side instead of 15.
  const padX = (n.indicatorWidth - n.icon) / 2;
  const padY = (n.indicatorHeight - n.icon) / 2;
  // The label style is repeated under `.Mui-selected` because MUI enlarges the selected label by
  // default, which would make the text jump when a destination is chosen.
  return {
    MuiBottomNavigation: { styleOverrides: { root: { height: n.height } } },
    MuiBottomNavigationAction: {
      defaultProps: { showLabel: true },
      styleOverrides: {
        root: {
          // Nine destinations must fit a phone: MUI's 80 px minimum would overflow.
          minWidth: 0,
          padding: '0 2px',
          gap: 2,
          color: n.unselected,
          '& .MuiSvgIcon-root': {
            fontSize: n.icon,
            boxSizing: 'content-box',
            // The pill narrows in a slot narrower than itself (nine slots in a 320 px window).
            padding: `${padY}px max(0px, min(${padX}px, calc((100% - ${n.icon}px) / 2)))`,
            borderRadius: n.indicatorHeight / 2,
            transition: 'background-color 150ms',
          },
          '&.Mui-selected': { color: n.selected },
          '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: n.indicator },
        },
        label: {
          ...withoutColour(n.label),
          '&.Mui-selected': withoutColour(n.label),
        },
      },
    },
  };
}

/**
 * Sets colour and width together, so a field state that uses it replaces both of MUI's values,
 * including the thicker border MUI draws on focus.
 */
const outlined = (color: string, width: number) => ({ borderColor: color, borderWidth: width });

/** The light theme of every screen after start-up. */
export function appTheme(): Theme {
  const m3 = M3_SCHEME;
  // Written as four separate sides so that a later spread can set just one to 0 beside an
  // adornment. Multiline fields get it on the root, single-line ones on the input.
  const fieldPadding = { paddingTop: 13, paddingBottom: 13, paddingLeft: 14, paddingRight: 14 };
  // The component overrides below copy colours from the constants while the theme is built.
  // Extending this theme with another palette later changes the palette but not, for example, the
  // app bar or the navigation bar.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: PAGE_BACKGROUND, paper: '#FFFFFF' },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
      divider: m3.outlineVariant,
      m3,
    },
    typography: {
      fontFamily: PLATFORM_FONT,
      ...typographyOf(M3_SCALE, M3_SCALE.titleLarge),
    },
    components: {
      // Read the real width on the first render: a first pass at "wide" would flash the wrong layout.
      MuiUseMediaQuery: { defaultProps: { noSsr: true } },
      MuiTypography: { defaultProps: { variantMapping: VARIANT_ELEMENTS } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: m3.surface,
            color: m3.onSurface,
            backgroundImage: 'none',
            boxShadow: 'none',
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', margin: 0, borderRadius: 12 } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: INPUT_FILL,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': outlined(INPUT_BORDER, 1),
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline':
              outlined(INPUT_BORDER, 1),
            '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': outlined(SEED_BLUE, 1.5),
            '&.Mui-focused.Mui-error .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5 },
            // A 4 px gap around a floating label.
            '& .MuiOutlinedInput-notchedOutline legend > span': { paddingLeft: 4, paddingRight: 4 },
            '&.MuiInputBase-multiline:not(.MuiInputBase-sizeSmall)': fieldPadding,
          },
          // Small fields keep MUI's padding, and multiline ones already have theirs on the root,
          // where a second padding here would add up. With an adornment the side next to it
          // becomes 0; those spreads must come after `fieldPadding` to win.
          input: ({ ownerState }) =>
            ownerState.size === 'small' || ownerState.multiline
              ? {}
              : {
                  ...fieldPadding,
                  ...(ownerState.startAdornment ? { paddingLeft: 0 } : {}),
                  ...(ownerState.endAdornment ? { paddingRight: 0 } : {}),
                },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // Places a resting label at 14 px and 13 px, the same offsets as the field's padding, so
          // it lies where the typed text will start. Shrunk labels, small fields and other
          // variants keep MUI's position.
          root: ({ ownerState }) =>
            ownerState.variant === 'outlined' && ownerState.size !== 'small' && !ownerState.shrink
              ? { transform: 'translate(14px, 13px) scale(1)' }
              : {},
        },
      },
      MuiSelect: { styleOverrides: { select: { fontSize: 14, color: DROPDOWN_TEXT } } },
      MuiPopover: {
        defaultProps: { elevation: 8 },
        styleOverrides: { paper: { backgroundColor: '#FFFFFF', borderRadius: 12, border: 'none' } },
      },
      MuiMenu: {
        styleOverrides: { paper: { backgroundColor: '#FFFFFF', borderRadius: 12, border: 'none' } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 20, textTransform: 'none' } },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
      ...navigationBarOverrides({
        height: 80,
        icon: 24,
        indicatorWidth: 64,
        indicatorHeight: 32,
        label: M3_SCALE.labelMedium,
        selected: m3.onSurface,
        unselected: m3.onSurfaceVariant,
        indicator: m3.secondaryContainer,
      }),
    },
  });
}

/**
 * An unfinished list on purpose of its use: the base theme's family is appended after it, so these
 * fonts are tried first.
 */
const COMPACT_FONTS = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei"';

/**
 * Unlike `style`, this fixes colour and font family in each style and sets the tracking to 0.
 * Where the colour must follow a component's state, `withoutColour` has to take it out again.
 */
const compactStyle = (
  fontSize: number,
  fontWeight: number,
  color: string,
  lineHeight: number,
  fontFamily: string,
): CSSProperties => ({ fontSize, fontWeight, color, lineHeight, letterSpacing: 0, fontFamily });

/**
 * Sizes are chosen one by one, not scaled by a factor: titleLarge goes from 22 to 14 px, bodySmall
 * from 12 to 8. Colour is part of the hierarchy here, strong for the larger titles and weak for
 * the smallest text.
 */
function compactStyles(fontFamily: string): TextStyles {
  const s = (size: number, weight: number, color: string, height: number) =>
    compactStyle(size, weight, color, height, fontFamily);
  return {
    displayLarge: s(28, 600, BODY_TEXT, 1.25),
    displayMedium: s(24, 600, BODY_TEXT, 1.3),
    displaySmall: s(22, 600, BODY_TEXT, 1.3),
    headlineLarge: s(17, 600, BODY_TEXT, 1.2),
    headlineMedium: s(16, 600, BODY_TEXT, 1.2),
    headlineSmall: s(15, 500, BODY_TEXT, 1.2),
    titleLarge: s(14, 600, STRONG_TEXT, 1.2),
    titleMedium: s(10, 500, STRONG_TEXT, 1.2),
    titleSmall: s(9, 500, BODY_TEXT, 1.2),
    bodyLarge: s(10, 400, BODY_TEXT, 1.25),
    bodyMedium: s(9, 400, BODY_TEXT, 1.25),
    bodySmall: s(8, 400, WEAK_TEXT, 1.2),
    labelLarge: s(9, 500, BODY_TEXT, 1.2),
    labelMedium: s(9, 500, BODY_TEXT, 1.2),
    labelSmall: s(8, 400, WEAK_TEXT, 1.2),
  };
}

/** What the compact theme replaces; everything else of the base theme stays. */
function compactOverrides(base: Theme): ThemeOptions {
  // Read once, now: selection colours follow the base theme in force when this is built.
  const primary = base.palette.primary.main;
  const fontFamily = `${COMPACT_FONTS}, ${base.typography.fontFamily ?? 'inherit'}`;
  // Built afresh on each call because the font family depends on the base.
  const styles = compactStyles(fontFamily);
  // For component texts set outside the type scale; the line height is 1.2 for all of them.
  const extra = (size: number, weight: number, color: string) =>
    compactStyle(size, weight, color, 1.2, fontFamily);
  // Serves both the app bar title and dialog titles, so the two stay alike.
  const strongTitle = extra(14, 600, STRONG_TEXT);
  const buttonText = extra(9, 500, BODY_TEXT);
  // The label while it rests inside the field; a shrunk label uses 8 px instead. The placeholder
  // has the same values under a name of its own, so either can change alone.
  const fieldLabel = extra(9, 400, WEAK_TEXT);
  const hint = extra(9, 400, WEAK_TEXT);
  const dropdownText = extra(9, 400, BODY_TEXT);
  const dialogContent = extra(9, 400, BODY_TEXT);
  const tileTitle = extra(10, 500, STRONG_TEXT);
  const tileSubtitle = extra(8, 400, WEAK_TEXT);
  // MUI's toolbar sets wider gutters inside this media query. A plain padding would lose to them
  // from that width up, so the override repeats its values under the same key.
  const sm = base.breakpoints.up('sm');
  // Shared by radio and checkbox: a 20 px icon with 2 px around it makes a 24 px control.
  const tight = { padding: 2, '& .MuiSvgIcon-root': { fontSize: 20 } };

  // Merged deeply over the base, so only the keys named here change; the field's fill and border
  // colours, for instance, stay. A function is not merged but replaced, so the callbacks below
  // must return everything they still need from the base's version.
  return {
    typography: typographyOf(styles, strongTitle),
    components: {
      MuiToolbar: {
        styleOverrides: {
          gutters: { paddingLeft: 10, paddingRight: 4, [sm]: { paddingLeft: 10, paddingRight: 4 } },
        },
      },
      MuiCard: {
        styleOverrides: { root: { margin: 0, borderRadius: 8 } },
      },
      MuiInputBase: {
        styleOverrides: {
          input: { '&::placeholder': { ...hint, opacity: 1 } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          // Prefix and suffix boxes sit right at the field's edges.
          root: {
            '&.MuiInputBase-adornedStart': { paddingLeft: 0 },
            '&.MuiInputBase-adornedEnd': { paddingRight: 0 },
          },
          // Takes the place of the base callback, hence the repeated adornment rules. There is no
          // test for size here: small fields get the 8 px as well. Multiline fields return nothing
          // because the base pads their root.
          input: ({ ownerState }) =>
            ownerState.multiline
              ? {}
              : {
                  padding: 8,
                  ...(ownerState.startAdornment ? { paddingLeft: 0 } : {}),
                  ...(ownerState.endAdornment ? { paddingRight: 0 } : {}),
                },
        },
      },
      MuiInputAdornment: {
        styleOverrides: {
          root: {
            minWidth: 32,
            height: 30,
            maxHeight: 'none',
            justifyContent: 'center',
            margin: 0,
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // The scale stays 1 in both states because the shrunk label gets its smaller size from
          // the font, 8 px instead of 9; MUI's usual shrinking factor on top would reduce it
          // twice.
          root: ({ ownerState }) => ({
            ...(ownerState.shrink ? extra(8, 400, WEAK_TEXT) : fieldLabel),
            transform: ownerState.shrink ? 'translate(10px, -5px) scale(1)' : 'translate(8px, 9px) scale(1)',
          }),
        },
      },
      MuiSelect: { styleOverrides: { select: dropdownText } },
      MuiRadio: {
        styleOverrides: {
          root: { ...tight, color: STRONG_TEXT, '&.Mui-checked': { color: primary } },
        },
      },
      MuiCheckbox: {
        styleOverrides: { root: { ...tight, borderRadius: 2 } },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            // Buttons keep the colour of their kind; only size and type change.
            ...withoutColour(buttonText),
            minWidth: 0,
            minHeight: 30,
            padding: '0 8px',
            borderRadius: 8,
            '& .MuiButton-startIcon > *:nth-of-type(1), & .MuiButton-endIcon > *:nth-of-type(1)': {
              fontSize: 16,
            },
          },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: {
            width: 30,
            height: 30,
            minWidth: 30,
            minHeight: 30,
            maxWidth: 30,
            maxHeight: 30,
            padding: 0,
            '& .MuiSvgIcon-root': { fontSize: 16 },
          },
        },
      },
      MuiListItemButton: {
        styleOverrides: { root: { minHeight: 40, padding: '1px 8px' } },
      },
      MuiListItem: {
        styleOverrides: {
          // With `disablePadding` the row usually holds a list button, which brings the same 1px
          // 8px itself; adding it here would indent the content twice.
          root: ({ ownerState }) =>
            ownerState.disablePadding ? { minHeight: 40 } : { minHeight: 40, padding: '1px 8px' },
        },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: STRONG_TEXT } } },
      MuiListItemText: {
        styleOverrides: {
          primary: tileTitle,
          secondary: tileSubtitle,
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            borderRadius: 8,
            margin: 24,
            maxWidth: 'calc(100% - 48px)',
            maxHeight: 'calc(100% - 48px)',
          },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: strongTitle } },
      MuiDialogContent: { styleOverrides: { root: dialogContent } },
      MuiDialogContentText: { styleOverrides: { root: dialogContent } },
      MuiDialogActions: { styleOverrides: { root: { padding: '8px 16px 12px 16px' } } },
      ...navigationBarOverrides({
        height: 48,
        icon: 18,
        indicatorWidth: 48,
        indicatorHeight: 24,
        label: styles.labelSmall,
        selected: primary,
        unselected: WEAK_TEXT,
        indicator: base.palette.m3.secondaryContainer,
      }),
    },
  };
}

/** The dense variant of `base` for windows narrower than 600 px; a fresh theme on every call. */
export function compactTheme(base: Theme): Theme {
  // `createTheme` merges the second argument into a new theme, so `base` is not written to. The
  // toolbar height is assigned afterwards on the result, through a new `mixins` object, which
  // leaves the base at its own height.
  const theme = createTheme(base, compactOverrides(base));
  // Replaced whole: merging would keep the base toolbar's taller heights at its breakpoints.
  theme.mixins = { ...theme.mixins, toolbar: { minHeight: 42 } };
  return theme;
}
