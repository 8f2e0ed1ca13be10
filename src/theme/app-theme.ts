/**
 * The app's two themes. Each getter lays the brand's fixed values (see build-app-theme.ts)
 * over the Material 3 tonal-spot scheme of its seed colour, generated ahead of time into
 * generated-schemes.ts.
 */
import { buildAppTheme, DARK_PALETTE, LIGHT_PALETTE, type AppThemeData } from './build-app-theme';
import type { Brightness } from './colors';
import { GENERATED_SCHEMES } from './generated-schemes';

export class AppTheme {
  /** A new dark theme description (seed 0xFF3B82F6). */
  static get dark(): AppThemeData {
    return buildAppTheme('dark', DARK_PALETTE, { ...GENERATED_SCHEMES.dark.roles });
  }

  /** A new light theme description (seed 0xFF2557D6). */
  static get light(): AppThemeData {
    return buildAppTheme('light', LIGHT_PALETTE, { ...GENERATED_SCHEMES.light.roles });
  }

  static of(brightness: Brightness): AppThemeData {
    return brightness === 'dark' ? AppTheme.dark : AppTheme.light;
  }
}
