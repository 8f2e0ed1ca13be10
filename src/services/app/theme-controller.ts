/** The colour theme the user chose: system, light or dark (the default). Stored under "theme_mode". */
import { preferences } from '../../platform/preferences';
import { Observable } from '../core/observable';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';

/** "light" and "system" as stored; anything else, also nothing or "Light", is dark. */
export function parseThemeMode(stored: string | null | undefined): ThemeMode {
  if (stored === 'light') return 'light';
  if (stored === 'system') return 'system';
  return 'dark';
}

export class ThemeController extends Observable {
  private _mode: ThemeMode = 'dark';

  get mode(): ThemeMode {
    return this._mode;
  }

  async load(): Promise<void> {
    this._mode = parseThemeMode(await preferences.get().getString(THEME_MODE_KEY));
    this.notify();
  }

  /** A new mode applies at once; the write follows (its failure reaches the caller). */
  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this._mode) return;
    this._mode = mode;
    this.notify();
    await preferences.get().setString(THEME_MODE_KEY, mode);
  }
}
