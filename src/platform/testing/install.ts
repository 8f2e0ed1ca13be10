/**
 * Puts an in-memory double in place of every platform layer and returns them, so a test
 * can drive and inspect them. Call it before the code under test runs (usually in
 * beforeEach). Each layer's double is fresh on every call.
 */
import { secureStorage } from '../secure-storage';
import { preferences } from '../preferences';
import { MemorySecureStorage } from './memory-secure-storage';
import { MemoryPreferences } from './memory-preferences';

export interface TestPlatform {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
}

export function installTestPlatform(): TestPlatform {
  const doubles: TestPlatform = {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
  };
  secureStorage.set(doubles.secureStorage);
  preferences.set(doubles.preferences);
  return doubles;
}
