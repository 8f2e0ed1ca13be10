/** The app's lifecycle on Android: Capacitor App's state changes. */
import type { PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';

/**
 * Keeps the last known state and passes each change on to its listeners. One native subscription,
 * made by the first onChange call and shared by later ones, drives them all.
 */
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
      // An event that repeats the current state is dropped, so listeners hear transitions only.
      if (next === this._state) return;
      this._state = next;
      // Loops over a copy, so listeners added or removed during the round do not change who is
      // called in it.
      for (const l of [...this._listeners]) l(next);
    });
    return () => {
      this._listeners.delete(listener);
    };
  }
}
