/**
 * Puts an in-memory double in place of every platform layer and returns them, so a test
 * can drive and inspect them. Call it before the code under test runs (usually in
 * beforeEach). Each layer's double is fresh on every call.
 */
import { secureStorage } from '../secure-storage';
import { preferences } from '../preferences';
import { MemorySecureStorage } from './memory-secure-storage';
import { MemoryPreferences } from './memory-preferences';
import { deviceAuth } from '../device-auth';
import { FakeDeviceAuth } from './fake-device-auth';

export interface TestPlatform {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  deviceAuth: FakeDeviceAuth;
}

export function installTestPlatform(): TestPlatform {
  const doubles: TestPlatform = {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    deviceAuth: new FakeDeviceAuth(),
  };
  secureStorage.set(doubles.secureStorage);
  preferences.set(doubles.preferences);
  deviceAuth.set(doubles.deviceAuth);
  return doubles;
}
