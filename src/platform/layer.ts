/**
 * A platform layer: one implementation chosen at start-up (web or Android), replaceable by
 * a test double before the code under test runs.
 */
export interface Layer<T> {
  /** The implementation in use; created lazily from the default factory. */
  get(): T;
  /** Puts an implementation in place (a test double, or the Android one at start-up). */
  set(impl: T): void;
  /** Back to the default implementation. */
  reset(): void;
}

export function layer<T>(createDefault: () => T): Layer<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) current = createDefault();
      return current;
    },
    set(impl: T) {
      current = impl;
    },
    reset() {
      current = undefined;
    },
  };
}
