/**
 * One run at a time per action key: a second tap while the first request of the same action
 * is still out is ignored, so a double tap cannot create or delete twice.
 */
export class InFlightGuard {
  private readonly _running = new Set<string>();

  isRunning(key: string): boolean {
    return this._running.has(key);
  }

  /** Runs `task` unless `key` is already running; resolves with undefined when skipped. */
  async run<T>(key: string, task: () => Promise<T>): Promise<T | undefined> {
    if (this._running.has(key)) return undefined;
    this._running.add(key);
    try {
      return await task();
    } finally {
      this._running.delete(key);
    }
  }
}
