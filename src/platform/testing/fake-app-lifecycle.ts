/*
 * Holds an app state and tells subscribers synchronously when a pause or resume really changes it.
 */
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';

/** Lifecycle double: `pause()` and `resume()` move the app to the background and back. */
export class FakeAppLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  current() {
    return this.state;
  }
  onChange(listener: (state: AppLifecycleState) => void) {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
  pause() {
    this._set('paused');
  }
  resume() {
    this._set('resumed');
  }
  get listenerCount() {
    return this._listeners.size;
  }
  private _set(state: AppLifecycleState) {
    // A repeated state is silent: resume() on a fresh instance calls no listener, because the
    // state starts as 'resumed'.
    if (state === this.state) return;
    this.state = state;
    // Loops over a copy, so a listener added during the round first hears the next change.
    for (const l of [...this._listeners]) l(state);
  }
}
