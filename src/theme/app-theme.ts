/**
 * The app's two themes. Each getter generates the Material 3 tonal-spot scheme of its seed
 * colour and lays the brand's fixed values over it (see build-app-theme.ts).
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import {
  buildAppTheme,
  COLOR_SCHEME_ROLE_NAMES,
  DARK_PALETTE,
  LIGHT_PALETTE,
  type AppThemeData,
  type ColorSchemeRoles,
} from './build-app-theme';
import type { Brightness } from './colors';

export class AppTheme {
  /** A new dark theme description (seed 0xFF3B82F6). */
  static get dark(): AppThemeData {
    return buildAppTheme('dark', DARK_PALETTE, generateScheme(DARK_PALETTE.seed, 'dark'));
  }

  /** A new light theme description (seed 0xFF2557D6). */
  static get light(): AppThemeData {
    return buildAppTheme('light', LIGHT_PALETTE, generateScheme(LIGHT_PALETTE.seed, 'light'));
  }

  static of(brightness: Brightness): AppThemeData {
    return brightness === 'dark' ? AppTheme.dark : AppTheme.light;
  }
}

/** Material 3 scheme generation, tonal-spot variant, standard contrast. */
export function generateScheme(seed: number, brightness: Brightness): ColorSchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const roles = {} as ColorSchemeRoles;
  for (const name of COLOR_SCHEME_ROLE_NAMES) roles[name] = scheme[name] >>> 0;
  return roles;
}
