import { DeviceAuthError, type DeviceAuth, type DeviceAuthOptions } from '../device-auth';

export type FakeDeviceAuthOutcome = 'success' | 'cancel' | 'error';

/** Device authentication double: tests choose what the next prompts answer and read what was asked. */
export class FakeDeviceAuth implements DeviceAuth {
  available = true;
  biometrics = true;
  outcome: FakeDeviceAuthOutcome = 'success';
  /** While not available: the reason the platform gives (null: none). */
  unavailableWhy: string | null = null;
  readonly prompts: DeviceAuthOptions[] = [];

  async canAuthenticate() {
    return this.available;
  }
  async hasBiometrics() {
    return this.available && this.biometrics;
  }
  async unavailableReason() {
    return this.available ? null : this.unavailableWhy;
  }
  async authenticate(options: DeviceAuthOptions) {
    this.prompts.push(options);
    if (!this.available) throw new DeviceAuthError('Device authentication is not available', 'NotAvailable');
    if (this.outcome === 'error') throw new DeviceAuthError('Authentication failed', 'LockedOut');
    return this.outcome === 'success';
  }
}
