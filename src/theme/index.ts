export { AppTheme } from './app-theme';
export {
  buildAppTheme,
  FONT_FAMILY,
  FONT_STACK,
  type AppThemeData,
  type ColorSchemeRoles,
  type TextStyleName,
  type TextStyleSpec,
} from './build-app-theme';
export {
  cssColor,
  withOpacity,
  kitColors,
  kitArgb,
  successColor,
  dangerColor,
  mutedColor,
  warningColor,
  signColor,
  type Brightness,
  type KitColors,
} from './colors';
export { themeCssVariables, applyThemeVariables } from './theme-css';
export {
  ThemeScope,
  useBrightness,
  useAppTheme,
  useKitColors,
  resolveBrightness,
  useSystemPrefersDark,
  type AppThemeMode,
} from './theme-scope';
