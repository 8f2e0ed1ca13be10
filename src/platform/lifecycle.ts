/**
 * Application lifecycle: whether the app is in the foreground ("resumed") or the
 * background ("paused"), and the changes between the two. Web (the default): the document's
 * visibility. Android (android/android-lifecycle.ts, installed at start-up): Capacitor App's
 * state changes.
 */
import { layer } from './layer';

export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** The state now. */
  current(): AppLifecycleState;
  /** Calls the listener on every change of state; returns the function that stops it. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

export class WebAppLifecycle implements AppLifecycle {
  current(): AppLifecycleState {
    if (typeof document === 'undefined') return 'resumed';
    return document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    if (typeof document === 'undefined') return () => {};
    let last = this.current();
    const handler = () => {
      const now = this.current();
      if (now === last) return;
      last = now;
      listener(now);
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}

export const appLifecycle = layer<AppLifecycle>(() => new WebAppLifecycle());
