/**
 * Device authentication and the device-authenticated secret store on Android, over the native
 * biometric plugin: the prompt accepts biometrics or the device credential, and secrets are
 * encrypted under a Keystore key created with user authentication required for every use and
 * invalidated by a new biometric enrolment, so the OS releases them only after its own prompt.
 */
import { DeviceAuthError, type DeviceAuth, type DeviceAuthOptions } from '../device-auth';
import type { DeviceSecretOptions, DeviceSecretStore } from '../device-secret-store';

type BiometricModule = typeof import('@capgo/capacitor-native-biometric');

let biometric: Promise<BiometricModule> | null = null;

function loadBiometric(): Promise<BiometricModule> {
  biometric ??= import('@capgo/capacitor-native-biometric');
  return biometric;
}

// The plugin's error codes (its BiometricAuthError numbering), as the texts it rejects with.
const CANCELLED = new Set(['10', '11', '15', '16', '17']);
const PLATFORM_CODES: Record<string, string> = {
  '1': 'NotAvailable',
  '2': 'PermanentlyLockedOut',
  '3': 'NotEnrolled',
  '4': 'LockedOut',
  '14': 'PasscodeNotSet',
};
const NO_PROTECTED_DATA = '21';

export const KEY_INVALIDATED_TEXT =
  'The fingerprint or face unlock key was reset by a change of the enrolled biometrics. Unlock with your Vault Key and turn biometric unlock on again.';

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return code == null ? '' : String(code);
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isEnrolmentChange(e: unknown): boolean {
  return /enrol?lment changed/i.test(messageOf(e));
}

function platformError(e: unknown): DeviceAuthError {
  if (isEnrolmentChange(e)) return new DeviceAuthError(KEY_INVALIDATED_TEXT, 'KeyInvalidated');
  const code = codeOf(e);
  return new DeviceAuthError(messageOf(e) || 'Device authentication failed', PLATFORM_CODES[code] ?? (code || 'Unknown'));
}

export class AndroidDeviceAuth implements DeviceAuth {
  constructor(private readonly load: () => Promise<BiometricModule> = loadBiometric) {}

  async canAuthenticate(): Promise<boolean> {
    const { NativeBiometric } = await this.load();
    const r = await NativeBiometric.isAvailable({ useFallback: true });
    return r.isAvailable || r.deviceIsSecure;
  }

  async hasBiometrics(): Promise<boolean> {
    const { NativeBiometric } = await this.load();
    return (await NativeBiometric.isAvailable({ useFallback: false })).isAvailable;
  }

  async authenticate(options: DeviceAuthOptions): Promise<boolean> {
    const { NativeBiometric } = await this.load();
    try {
      await NativeBiometric.verifyIdentity({ reason: options.reason, title: options.reason, useFallback: options.biometricOnly !== true });
      return true;
    } catch (e) {
      if (CANCELLED.has(codeOf(e))) return false;
      throw platformError(e);
    }
  }
}

/** Keys of the plugin's store: one namespace for the app's device secrets. */
function dataKey(key: string): string {
  return `zb_device_secrets/${key}`;
}

export class AndroidDeviceSecretStore implements DeviceSecretStore {
  constructor(private readonly load: () => Promise<BiometricModule> = loadBiometric) {}

  async put(key: string, secret: string, _options: DeviceSecretOptions): Promise<boolean> {
    const { NativeBiometric, AccessControl } = await this.load();
    try {
      // Storing encrypts under the authentication-bound key, so it takes the prompt too.
      await NativeBiometric.setData({ key: dataKey(key), value: secret, accessControl: AccessControl.BIOMETRY_CURRENT_SET, authValidityDuration: 0 });
      return true;
    } catch (e) {
      if (CANCELLED.has(codeOf(e))) return false;
      throw platformError(e);
    }
  }

  async get(key: string, { reason }: DeviceSecretOptions): Promise<string | null> {
    const { NativeBiometric } = await this.load();
    if (!(await this.has(key))) return null;
    try {
      return (await NativeBiometric.getSecureData({ key: dataKey(key), reason, title: reason })).value;
    } catch (e) {
      if (CANCELLED.has(codeOf(e))) return null;
      // A record that was saved but has no readable protected copy lost its key to a new enrolment.
      if (codeOf(e) === NO_PROTECTED_DATA) throw new DeviceAuthError(KEY_INVALIDATED_TEXT, 'KeyInvalidated');
      throw platformError(e);
    }
  }

  async has(key: string): Promise<boolean> {
    const { NativeBiometric } = await this.load();
    return (await NativeBiometric.isDataSaved({ key: dataKey(key) })).isSaved;
  }

  async delete(key: string): Promise<void> {
    const { NativeBiometric } = await this.load();
    await NativeBiometric.deleteData({ key: dataKey(key) });
  }
}
