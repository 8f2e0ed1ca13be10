/**
 * The two screens the app can open on: the login screen and the shell. Their code is not part
 * of the entry script: index.html fetches both chunks alongside it (modulepreload), and start-up
 * runs only the one the stored session calls for before the splash ends; the other loads once
 * the app is idle, so that signing in or out draws at once.
 */
import { lazy } from 'react';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      // A chunk that failed to arrive is fetched again on the next try.
      pending = null;
      throw e;
    }));
}

export const loadLoginScreen = once(() => import('../auth/login-screen'));
export const loadShellScreen = once(() => import('./shell-screen'));

export const LoginScreen = lazy(() => loadLoginScreen().then((m) => ({ default: m.LoginScreen })));
export const ShellScreen = lazy(() => loadShellScreen().then((m) => ({ default: m.ShellScreen })));

/** Loads the screen a start with (`signedIn`) or without a stored session opens on. */
export function loadStartScreen(signedIn: boolean): Promise<unknown> {
  return signedIn ? loadShellScreen() : loadLoginScreen();
}
