/**
 * The complete description of one of the app's two themes, built from a generated
 * Material 3 colour scheme. Generation itself lives in app-theme.ts; this file only
 * places the fixed brand values over the generated roles and lays out every component
 * setting, so it can be read (and checked) without the generator.
 */
import type { Brightness } from './colors';

/** The Material 3 colour roles the app uses, as 32-bit ARGB values. */
export interface ColorSchemeRoles {
  /**
   * Overwritten with the palette's seed in buildAppTheme, while onPrimary and the primary
   * containers keep their generated values.
   */
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  inversePrimary: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  /**
   * Overwritten by the palette. onError is not, so after changing the fixed error colour, check
   * that onError is still readable on it.
   */
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  /**
   * Overwritten by the palette together with onSurface; the surface variants and containers below
   * stay generated and do not follow a change of the page colour.
   */
  surface: number;
  onSurface: number;
  surfaceVariant: number;
  onSurfaceVariant: number;
  surfaceDim: number;
  surfaceBright: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  surfaceTint: number;
  outline: number;
  outlineVariant: number;
  inverseSurface: number;
  inverseOnSurface: number;
  shadow: number;
  scrim: number;
}

/**
 * Lets code walk the roles at run time, where the interface no longer exists. The type rejects a
 * name that is not a role but does not notice one left out, so a role added to the interface has
 * to be added here by hand.
 */
export const COLOR_SCHEME_ROLE_NAMES: readonly (keyof ColorSchemeRoles)[] = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'inversePrimary',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant', 'surfaceDim', 'surfaceBright',
  'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh',
  'surfaceContainerHighest', 'surfaceTint', 'outline', 'outlineVariant',
  'inverseSurface', 'inverseOnSurface', 'shadow', 'scrim',
];

/**
 * Keys both TextTheme and the type scale table, so a name added here does not compile until the
 * table has a row for it.
 */
export type TextStyleName =
  | 'displayLarge' | 'displayMedium' | 'displaySmall'
  | 'headlineLarge' | 'headlineMedium' | 'headlineSmall'
  | 'titleLarge' | 'titleMedium' | 'titleSmall'
  | 'bodyLarge' | 'bodyMedium' | 'bodySmall'
  | 'labelLarge' | 'labelMedium' | 'labelSmall';

export interface TextStyleSpec {
  fontFamily: string;
  /** px */
  fontSize: number;
  fontWeight: number;
  /** px */
  lineHeight: number;
  /** px */
  letterSpacing: number;
  color: number;
}

export type TextTheme = Record<TextStyleName, TextStyleSpec>;

/**
 * Plain data with no CSS in it: colours are unsigned 32-bit ARGB numbers and need converting
 * before use in a style sheet, for example 0xff22c55e to '#22c55e'.
 */
export interface AppThemeData {
  brightness: Brightness;
  /**
   * The same value as colorScheme.primary.
   */
  seed: number;
  fontFamily: string;
  colorScheme: ColorSchemeRoles;
  /** Page background. */
  scaffoldBackground: number;
  /** Body and display text. */
  textColor: number;
  textTheme: TextTheme;
  appBar: {
    background: number;
    borderColor: number;
    foreground: number;
    /**
     * The literal type means that giving the bar a shadow requires a change here as well as in
     * _surfaceAppBar.
     */
    elevation: 0;
    scrolledUnderElevation: 0;
    centerTitle: false;
    titleStyle: { fontFamily: string; fontSize: number; fontWeight: number; letterSpacing: number; color: number };
    /** The status bar is asked for light icons in both themes. */
    statusBarIcons: 'light';
  };
  card: { background: number; borderColor: number; radius: number; marginBottom: number; elevation: 0 };
  input: {
    fill: number;
    border: number;
    borderWidth: number;
    focusedBorder: number;
    /**
     * Thicker than borderWidth (1.5 against 1), so focus shows by width as well as by colour.
     */
    focusedBorderWidth: number;
    radius: number;
    paddingX: number;
    paddingY: number;
  };
  filledButton: ButtonSpec & { background: number; foreground: number };
  outlinedButton: ButtonSpec & { foreground: number; border: number; borderWidth: number };
  bottomNav: {
    background: number;
    selected: number;
    unselected: number;
    height: number;
    labelSize: number;
    labelWeight: number;
    iconSize: number;
  };
  snackBar: {
    background: number;
    foreground: number;
    /**
     * Null means no border; the CSS variables then carry 'transparent'.
     */
    border: number | null;
    radius: number;
    fontSize: number;
    fontWeight: number;
    margin: number;
    elevation: number;
  };
  dialog: { background: number; border: number; radius: number; insetX: number; insetY: number };
  bottomSheet: { background: number; topRadius: number };
  divider: number;
  listTile: { paddingX: number; paddingY: number; dense: true };
}

/**
 * The measurements both button kinds have in common; colours and borders are added per kind in
 * AppThemeData.
 */
export interface ButtonSpec {
  minHeight: number;
  paddingX: number;
  paddingY: number;
  radius: number;
  fontSize: number;
  fontWeight: number;
  fullWidth: true;
}

export const FONT_FAMILY = 'Inter';
/**
 * Repeats the name in FONT_FAMILY as a separate string, so a change of font has to be made in both
 * constants.
 */
export const FONT_STACK = "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/** The fixed values of each brightness that replace or complete the generated scheme. */
export interface ThemePalette {
  /**
   * Also used as primary, as the focused input border and as the filled button's background.
   * Changing it does not recompute the other roles: they arrive ready-made in the `generated`
   * argument and would keep the old hue until the scheme is generated again.
   */
  seed: number;
  surface: number;
  /**
   * Colours body and display text, the app bar title and the outlined button's label alike.
   */
  onSurface: number;
  error: number;
  appBarBackground: number;
  /**
   * One colour for the app bar, card, input, outlined button and dialog borders and for the
   * divider.
   */
  line: number;
  /**
   * Serves the bottom bar and bottom sheet too; dialogs and snack bars have fields of their own.
   */
  card: number;
  inputFill: number;
  /**
   * Equal to the seed in both palettes but stored separately, so a new seed leaves the selected
   * tab as it was.
   */
  navSelected: number;
  navUnselected: number;
  snackBackground: number;
  snackForeground: number;
  snackBorder: number | null;
  dialogBackground: number;
}

/**
 * Values read as alpha, red, green, blue: 0xff3b82f6 is opaque with red 3b, green 82 and blue f6.
 * card, snackBackground and dialogBackground are meant to stay equal, and a test holds them to
 * that.
 */
export const DARK_PALETTE: ThemePalette = {
  seed: 0xff3b82f6,
  surface: 0xff0b1120,
  onSurface: 0xfff1f5f9,
  error: 0xffef4444,
  appBarBackground: 0xff111827,
  line: 0xff2a3448,
  card: 0xff151c2c,
  inputFill: 0xff0f172a,
  navSelected: 0xff3b82f6,
  navUnselected: 0xff94a3b8,
  snackBackground: 0xff151c2c,
  snackForeground: 0xfff1f5f9,
  snackBorder: 0xff2a3448,
  dialogBackground: 0xff151c2c,
};

/**
 * Here the snack bar is dark on a light page, so it stands out without a border and
 * snackForeground differs from onSurface.
 */
export const LIGHT_PALETTE: ThemePalette = {
  seed: 0xff2557d6,
  surface: 0xffeef2f6,
  onSurface: 0xff0f172a,
  error: 0xffb91c1c,
  appBarBackground: 0xffffffff,
  line: 0xffe2e8f0,
  card: 0xffffffff,
  inputFill: 0xffffffff,
  navSelected: 0xff2557d6,
  navUnselected: 0xff64748b,
  snackBackground: 0xff1e293b,
  snackForeground: 0xffffffff,
  snackBorder: null,
  dialogBackground: 0xffffffff,
};

/**
 * Label colour of the filled button in both themes, used in place of the scheme's onPrimary.
 */
const WHITE = 0xffffffff;

/**
 * Builds a theme from the scheme generated for `palette.seed` at `brightness`: four roles
 * (primary, surface, onSurface, error) are replaced by the palette's fixed values, every
 * other role keeps its generated value.
 */
export function buildAppTheme(brightness: Brightness, palette: ThemePalette, generated: ColorSchemeRoles): AppThemeData {
  // The spread has to come first: later properties win, so placed last it would put the generated
  // values back over the palette's four. Copying also leaves the caller's `generated` object
  // unchanged.
  const colorScheme: ColorSchemeRoles = {
    ...generated,
    primary: palette.seed,
    surface: palette.surface,
    onSurface: palette.onSurface,
    error: palette.error,
  };
  const text = palette.onSurface;
  // Spread into both buttons below, so each gets its own copy and they keep the same size when one
  // number changes here.
  const button: ButtonSpec = {
    minHeight: 44,
    paddingX: 14,
    paddingY: 10,
    radius: 8,
    fontSize: 15,
    fontWeight: 600,
    fullWidth: true,
  };
  return {
    brightness,
    seed: palette.seed,
    fontFamily: FONT_FAMILY,
    colorScheme,
    scaffoldBackground: palette.surface,
    textColor: text,
    textTheme: _textTheme(text),
    appBar: _surfaceAppBar(palette.appBarBackground, palette.line, palette.onSurface),
    card: { background: palette.card, borderColor: palette.line, radius: 8, marginBottom: 8, elevation: 0 },
    input: {
      fill: palette.inputFill,
      border: palette.line,
      borderWidth: 1,
      focusedBorder: palette.seed,
      focusedBorderWidth: 1.5,
      radius: 8,
      paddingX: 14,
      paddingY: 12,
    },
    filledButton: { ...button, background: palette.seed, foreground: WHITE },
    outlinedButton: { ...button, foreground: palette.onSurface, border: palette.line, borderWidth: 1 },
    bottomNav: {
      background: palette.card,
      selected: palette.navSelected,
      unselected: palette.navUnselected,
      height: 62,
      labelSize: 11,
      labelWeight: 600,
      iconSize: 22,
    },
    snackBar: {
      background: palette.snackBackground,
      foreground: palette.snackForeground,
      border: palette.snackBorder,
      radius: 8,
      fontSize: 14,
      fontWeight: 500,
      margin: 16,
      elevation: 2,
    },
    dialog: { background: palette.dialogBackground, border: palette.line, radius: 8, insetX: 20, insetY: 24 },
    bottomSheet: { background: palette.card, topRadius: 16 },
    divider: palette.line,
    listTile: { paddingX: 14, paddingY: 2, dense: true },
  };
}

/** Top-bar settings: no shadow even under scrolled content, title left-aligned in Inter 18/600. */
export function _surfaceAppBar(background: number, border: number, foreground: number): AppThemeData['appBar'] {
  // The title repeats `foreground` because it is a full style of its own. The status bar icons do
  // not depend on `background`, so they stay 'light' on the light theme's white bar as well.
  return {
    background,
    borderColor: border,
    foreground,
    elevation: 0,
    scrolledUnderElevation: 0,
    centerTitle: false,
    titleStyle: { fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: 600, letterSpacing: -0.3, color: foreground },
    statusBarIcons: 'light',
  };
}

/** The Material 3 type scale, each style set in Inter with its size and weight kept. */
const BASE_TYPE_SCALE: Record<TextStyleName, [size: number, lineHeight: number, weight: number, letterSpacing: number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

/**
 * Gives every style of the scale the same colour; differences between styles come from size,
 * weight and spacing alone.
 */
export function _textTheme(textColor: number): TextTheme {
  // The cast claims a full record before anything is in it. That holds by the time of the return
  // because the table's Record type demands a row for each style name.
  const out = {} as TextTheme;
  for (const name of Object.keys(BASE_TYPE_SCALE) as TextStyleName[]) {
    // Tuple order matters, since these are plain numbers the compiler cannot tell apart:
    // bodyMedium's [14, 20, 400, 0.25] becomes size 14, line height 20, weight 400 and spacing
    // 0.25.
    const [fontSize, lineHeight, fontWeight, letterSpacing] = BASE_TYPE_SCALE[name];
    out[name] = { fontFamily: FONT_FAMILY, fontSize, lineHeight, fontWeight, letterSpacing, color: textColor };
  }
  return out;
}
