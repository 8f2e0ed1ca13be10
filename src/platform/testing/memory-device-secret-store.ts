import { deviceAuth } from '../device-auth';
import type { DeviceSecretOptions, DeviceSecretStore } from '../device-secret-store';

/**
 * In-memory secrets behind the device-authentication layer in use (FakeDeviceAuth in
 * tests): 'success' releases, 'cancel' refuses, 'error' throws, as a keystore would.
 */
export class MemoryDeviceSecretStore implements DeviceSecretStore {
  readonly data = new Map<string, string>();
  /** Reasons of the prompts this store asked for, in order. */
  readonly prompts: string[] = [];

  private async _auth(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    return (
      (await deviceAuth.get().authenticate({ reason, biometricOnly: false, stickyAuth: true, sensitiveTransaction: true })) ===
      true
    );
  }

  async put(key: string, secret: string, { reason }: DeviceSecretOptions) {
    if (!(await this._auth(reason))) return false;
    this.data.set(key, secret);
    return true;
  }
  async get(key: string, { reason }: DeviceSecretOptions) {
    if (!this.data.has(key)) return null;
    if (!(await this._auth(reason))) return null;
    return this.data.get(key) ?? null;
  }
  async has(key: string) {
    return this.data.has(key);
  }
  async delete(key: string) {
    this.data.delete(key);
  }
}
