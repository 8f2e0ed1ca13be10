import type { ConnectionKind, NetworkStatusSource } from '../network';

/** Network status double: set `kinds` for the next `current()`, `emit` a change report. */
export class FakeNetworkStatus implements NetworkStatusSource {
  kinds: ConnectionKind[] = ['wifi'];
  currentCalls = 0;
  private readonly _listeners = new Set<(kinds: ConnectionKind[]) => void>();

  async current() {
    this.currentCalls++;
    return [...this.kinds];
  }
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
  /** Reports a change to every listener (and makes it the current state). */
  emit(kinds: ConnectionKind[]) {
    this.kinds = [...kinds];
    for (const l of [...this._listeners]) l([...kinds]);
  }
  get listenerCount() {
    return this._listeners.size;
  }
}
