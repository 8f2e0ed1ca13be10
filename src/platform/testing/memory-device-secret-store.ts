import { DeviceAuthError, deviceAuth } from '../device-auth';
import { KEY_INVALIDATED_TEXT, type BiometricUnlockKinds, type DeviceSecretOptions, type DeviceSecretStore } from '../device-secret-store';

/**
 * In-memory secrets behind the device-authentication layer in use (FakeDeviceAuth in
 * tests): 'success' releases, 'cancel' refuses, 'error' throws, as a keystore would.
 * `invalidate` plays a new enrolment: the next read drops the secret and reports its key as
 * invalidated, as the Android platform does. `kinds` is what `unlockKinds` answers.
 */
export class MemoryDeviceSecretStore implements DeviceSecretStore {
  readonly data = new Map<string, string>();
  /** Reasons of the prompts this store asked for, in order. */
  readonly prompts: string[] = [];
  kinds: BiometricUnlockKinds | null = 'fingerprint / Face';
  private readonly _invalidated = new Set<string>();

  private async _auth(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    return (
      (await deviceAuth.get().authenticate({ reason, biometricOnly: false, stickyAuth: true, sensitiveTransaction: true })) ===
      true
    );
  }

  invalidate(key: string): void {
    this._invalidated.add(key);
  }

  async put(key: string, secret: string, { reason }: DeviceSecretOptions) {
    if (!(await this._auth(reason))) return false;
    this.data.set(key, secret);
    this._invalidated.delete(key);
    return true;
  }
  async get(key: string, { reason }: DeviceSecretOptions) {
    if (!this.data.has(key)) return null;
    if (this._invalidated.has(key)) {
      this.data.delete(key);
      this._invalidated.delete(key);
      throw new DeviceAuthError(KEY_INVALIDATED_TEXT, 'KeyInvalidated');
    }
    if (!(await this._auth(reason))) return null;
    return this.data.get(key) ?? null;
  }
  async has(key: string) {
    return this.data.has(key);
  }
  async delete(key: string) {
    this.data.delete(key);
  }
  async unlockKinds() {
    return this.kinds;
  }
}
