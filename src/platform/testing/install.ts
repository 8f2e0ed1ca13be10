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
import { deviceSecretStore } from '../device-secret-store';
import { MemoryDeviceSecretStore } from './memory-device-secret-store';

export interface TestPlatform {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  deviceAuth: FakeDeviceAuth;
  deviceSecretStore: MemoryDeviceSecretStore;
}

export function installTestPlatform(): TestPlatform {
  const doubles: TestPlatform = {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    deviceAuth: new FakeDeviceAuth(),
    deviceSecretStore: new MemoryDeviceSecretStore(),
  };
  secureStorage.set(doubles.secureStorage);
  preferences.set(doubles.preferences);
  deviceAuth.set(doubles.deviceAuth);
  deviceSecretStore.set(doubles.deviceSecretStore);
  return doubles;
}
