/**
 * Application lifecycle: whether the app is in the foreground ("resumed") or the
 * background ("paused"), and the changes between the two. Android: Capacitor App's state
 * changes. Web: the document's visibility.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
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

export class CapacitorAppLifecycle implements AppLifecycle {
  private _state: AppLifecycleState = 'resumed';
  private _handle: Promise<PluginListenerHandle> | null = null;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  current(): AppLifecycleState {
    return this._state;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    this._handle ??= App.addListener('appStateChange', ({ isActive }) => {
      const next: AppLifecycleState = isActive ? 'resumed' : 'paused';
      if (next === this._state) return;
      this._state = next;
      for (const l of [...this._listeners]) l(next);
    });
    return () => {
      this._listeners.delete(listener);
    };
  }
}

export const appLifecycle = layer<AppLifecycle>(() =>
  Capacitor.isNativePlatform() ? new CapacitorAppLifecycle() : new WebAppLifecycle(),
);
