import { DeviceAuthError, type DeviceAuth, type DeviceAuthOptions } from '../device-auth';

export type FakeDeviceAuthOutcome = 'success' | 'cancel' | 'error';

/** Device authentication double: tests choose what the next prompts answer and read what was asked. */
export class FakeDeviceAuth implements DeviceAuth {
  available = true;
  biometrics = true;
  outcome: FakeDeviceAuthOutcome = 'success';
  readonly prompts: DeviceAuthOptions[] = [];

  async canAuthenticate() {
    return this.available;
  }
  async hasBiometrics() {
    return this.available && this.biometrics;
  }
  async authenticate(options: DeviceAuthOptions) {
    this.prompts.push(options);
    if (!this.available) throw new DeviceAuthError('Device authentication is not available', 'NotAvailable');
    if (this.outcome === 'error') throw new DeviceAuthError('Authentication failed', 'LockedOut');
    return this.outcome === 'success';
  }
}
