/**
 * Base of every observable object of the app (controllers, services of the root scope,
 * screen state classes). Listeners run synchronously inside the call that changed the
 * object, in the order they were added.
 */
export type Listener = () => void;

export class Observable {
  private _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** For React's useSyncExternalStore: subscribe and get an unsubscribe function back. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes on every notify; lets views re-render even when the object identity is the same. */
  readonly getVersion = (): number => this._version;

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
