/*
 * Turns one seed colour into the app's MUI theme. `schemeFromSeed` derives the Material 3 roles as
 * hex strings, and `createAppTheme` maps a part of them onto MUI's palette and component
 * overrides. The default light theme skips the derivation and reads the stored `SEED_SCHEME`, so a
 * new `SEED_COLOR` needs new stored values too. Nothing here keeps state: another seed or
 * brightness means building another theme.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot, MaterialDynamicColors } from '@material/material-color-utilities';
import { THEME_ANIMATION_MS } from '../constants.ts';

/** The one colour the whole scheme is derived from. */
export const SEED_COLOR = '#1B5E9E';

/** The Material 3 roles the app uses, as CSS hex colours. */
export interface M3Scheme {
  /**
   * An `on` role colours text and icons drawn on the role it names, so the two belong together:
   * `createAppTheme` passes `onPrimary` as the contrast text of `primary`.
   */
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  /**
   * Becomes the page background and the app bar's colour. index.html repeats the default light
   * value, so the two have to change together.
   */
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
}

/**
 * Derives every role afresh on each call. The same seed and `dark` give the same colours, which is
 * what allows the default result to be stored.
 */
export function schemeFromSeed(seed: string, dark = false): M3Scheme {
  // The hex seed becomes an ARGB integer and then an HCT colour (hue, chroma, tone), from which
  // the tonal palettes are built. The final 0 is the standard contrast level. The seed is not
  // itself the primary: #1B5E9E gives #39608f in the light scheme.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  const c = MaterialDynamicColors;
  // A dynamic colour has no value until it is resolved against a scheme, so one list of roles
  // serves both light and dark.
  const hex = (color: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(color.getArgb(scheme));
  return {
    primary: hex(c.primary),
    onPrimary: hex(c.onPrimary),
    primaryContainer: hex(c.primaryContainer),
    onPrimaryContainer: hex(c.onPrimaryContainer),
    secondary: hex(c.secondary),
    onSecondary: hex(c.onSecondary),
    secondaryContainer: hex(c.secondaryContainer),
    onSecondaryContainer: hex(c.onSecondaryContainer),
    tertiary: hex(c.tertiary),
    onTertiary: hex(c.onTertiary),
    tertiaryContainer: hex(c.tertiaryContainer),
    onTertiaryContainer: hex(c.onTertiaryContainer),
    error: hex(c.error),
    onError: hex(c.onError),
    surface: hex(c.surface),
    onSurface: hex(c.onSurface),
    onSurfaceVariant: hex(c.onSurfaceVariant),
    surfaceContainer: hex(c.surfaceContainer),
    surfaceContainerHigh: hex(c.surfaceContainerHigh),
    outline: hex(c.outline),
    outlineVariant: hex(c.outlineVariant),
  };
}

/**
 * The light scheme of `SEED_COLOR`, worked out once here: deriving it costs the app's start some
 * 50 ms on a tablet-class processor. A test keeps it equal to `schemeFromSeed(SEED_COLOR)`.
 */
export const SEED_SCHEME: Readonly<M3Scheme> = {
  primary: '#39608f',
  onPrimary: '#ffffff',
  primaryContainer: '#d3e4ff',
  onPrimaryContainer: '#1e4876',
  secondary: '#545f70',
  onSecondary: '#ffffff',
  secondaryContainer: '#d7e3f8',
  onSecondaryContainer: '#3c4758',
  tertiary: '#6c5677',
  onTertiary: '#ffffff',
  tertiaryContainer: '#f5d9ff',
  onTertiaryContainer: '#543f5e',
  error: '#ba1a1a',
  onError: '#ffffff',
  surface: '#f8f9ff',
  onSurface: '#191c20',
  onSurfaceVariant: '#43474e',
  surfaceContainer: '#ecedf4',
  surfaceContainerHigh: '#e7e8ee',
  outline: '#73777f',
  outlineVariant: '#c3c6cf',
};

/** How surfaces follow a change of scheme: their colours fade over the theme's animation. */
export const THEME_TRANSITION = `background-color ${THEME_ANIMATION_MS}ms ease, color ${THEME_ANIMATION_MS}ms ease, border-color ${THEME_ANIMATION_MS}ms ease`;

/** MUI theme carrying the M3 scheme, shapes and type scale; colour changes animate over 200 ms. */
export function createAppTheme(seed: string = SEED_COLOR, dark = false): Theme {
  // The stored scheme fits only the default seed in light mode: `createAppTheme()` takes it, while
  // `createAppTheme(SEED_COLOR, true)` derives a dark one. The comparison is by text, so '#1b5e9e'
  // in lower case is derived as well, with the same colours.
  const m3 = seed === SEED_COLOR && !dark ? SEED_SCHEME : schemeFromSeed(seed, dark);
  // Radii in `styleOverrides` are plain pixels, not multiples of `shape.borderRadius` as in `sx`:
  // buttons get 20px corners and dialogs 28px.
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: m3.surface, paper: m3.surfaceContainer },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
      divider: m3.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif',
      h1: { fontSize: 57, lineHeight: '64px', fontWeight: 400 },
      h2: { fontSize: 45, lineHeight: '52px', fontWeight: 400 },
      h3: { fontSize: 36, lineHeight: '44px', fontWeight: 400 },
      h4: { fontSize: 32, lineHeight: '40px', fontWeight: 400 },
      h5: { fontSize: 28, lineHeight: '36px', fontWeight: 400 },
      h6: { fontSize: 22, lineHeight: '28px', fontWeight: 400 },
      subtitle1: { fontSize: 16, lineHeight: '24px', fontWeight: 500 },
      subtitle2: { fontSize: 14, lineHeight: '20px', fontWeight: 500 },
      body1: { fontSize: 16, lineHeight: '24px' },
      body2: { fontSize: 14, lineHeight: '20px' },
      button: { fontSize: 14, lineHeight: '20px', fontWeight: 500, textTransform: 'none' },
      caption: { fontSize: 12, lineHeight: '16px' },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { transition: THEME_TRANSITION } } },
      MuiPaper: { styleOverrides: { root: { transition: THEME_TRANSITION } } },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28, backgroundColor: m3.surfaceContainerHigh } } },
      MuiAppBar: { styleOverrides: { root: { backgroundColor: m3.surface, color: m3.onSurface, transition: THEME_TRANSITION } } },
    },
  });
}
