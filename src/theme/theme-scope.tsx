/**
 * Which theme is in force for a part of the view tree. The app frame provides it for the
 * whole app; the kit gallery nests one per column. Views read the brightness to pick the
 * dark or light value of their status colours.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppThemeData } from './build-app-theme';
import { kitColors, type Brightness, type KitColors } from './colors';

/** The user's theme choice, as `ThemeController` keeps it. */
export type AppThemeMode = 'system' | 'light' | 'dark';

interface ThemeScopeValue {
  brightness: Brightness;
  theme: AppThemeData | null;
}

const ThemeScopeContext = createContext<ThemeScopeValue>({ brightness: 'dark', theme: null });

export function ThemeScope({
  brightness,
  theme,
  children,
}: {
  brightness: Brightness;
  theme?: AppThemeData | null;
  children: ReactNode;
}) {
  return <ThemeScopeContext.Provider value={{ brightness, theme: theme ?? null }}>{children}</ThemeScopeContext.Provider>;
}

/** The brightness in force (dark outside any scope, as a new installation starts). */
export function useBrightness(): Brightness {
  return useContext(ThemeScopeContext).brightness;
}

/** The full theme description in force, when the frame provided one. */
export function useAppTheme(): AppThemeData | null {
  return useContext(ThemeScopeContext).theme;
}

/** The kit's status colours for the brightness in force. */
export function useKitColors(): KitColors {
  return kitColors(useBrightness());
}

/** Dark or light for a mode; "system" follows the platform's setting. */
export function resolveBrightness(mode: AppThemeMode, systemPrefersDark: boolean): Brightness {
  if (mode === 'light') return 'light';
  if (mode === 'dark') return 'dark';
  return systemPrefersDark ? 'dark' : 'light';
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemDark(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function systemPrefersDark(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return true;
  return window.matchMedia(DARK_QUERY).matches;
}

/** Whether the platform is set to dark; re-renders when the user switches it. */
export function useSystemPrefersDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, systemPrefersDark, () => true);
}
