/*
 * Keeps string preferences in a map that tests can fill or inspect directly through `data`.
 */
import type { PreferencesStore } from '../preferences';

export class MemoryPreferences implements PreferencesStore {
  readonly data = new Map<string, string>();

  async getString(key: string) {
    // `??` turns only a missing key into null; stored empty text is returned unchanged.
    return this.data.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
}
