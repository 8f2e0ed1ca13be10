/**
 * Device authentication and the device-authenticated secret store on Android, over the native
 * biometric plugin. The prompt accepts biometrics or the device PIN, pattern or password unless
 * biometrics only are asked for: the plugin offers the device credential only when its type is
 * among the allowed ones (its own fallback flag is ignored on Android).
 *
 * Secrets are encrypted under a Keystore key pair whose private half needs a strong biometric for
 * every use and is invalidated by a new enrolment. Storing encrypts with the public half, which
 * takes no prompt of its own, so the OS is asked first and the secret is stored only after that
 * prompt passed; reading goes through the OS prompt bound to the decryption.
 */
import { DeviceAuthError, type DeviceAuth, type DeviceAuthOptions } from '../device-auth';
import type { BiometricUnlockKinds, DeviceSecretOptions, DeviceSecretStore } from '../device-secret-store';

import type { BiometryType } from '@capgo/capacitor-native-biometric';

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

/** The plugin's BiometryType numbering. */
export const BIOMETRY = {
  FINGERPRINT: 3 as BiometryType,
  FACE_AUTHENTICATION: 4 as BiometryType,
  IRIS_AUTHENTICATION: 5 as BiometryType,
  MULTIPLE: 6 as BiometryType,
  DEVICE_CREDENTIAL: 7 as BiometryType,
} as const;

/** Any enrolled biometric (weak face unlock included). */
const ANY_BIOMETRIC = [BIOMETRY.FINGERPRINT, BIOMETRY.FACE_AUTHENTICATION, BIOMETRY.IRIS_AUTHENTICATION];
/** What the plugin maps to strong biometrics only: the class a Keystore key can be bound to. */
const STRONG_BIOMETRIC = [BIOMETRY.FINGERPRINT];

/**
 * The prompt's allowed types. A sensitive confirmation takes strong biometrics or the device
 * credential, the two that also unlock an authentication-bound Keystore key.
 */
export function allowedTypesFor(options: Pick<DeviceAuthOptions, 'biometricOnly' | 'sensitiveTransaction'>): BiometryType[] {
  if (options.biometricOnly === true) return options.sensitiveTransaction === true ? STRONG_BIOMETRIC : ANY_BIOMETRIC;
  return options.sensitiveTransaction === true ? [...STRONG_BIOMETRIC, BIOMETRY.DEVICE_CREDENTIAL] : [...ANY_BIOMETRIC, BIOMETRY.DEVICE_CREDENTIAL];
}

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

  /** An enrolled biometric or a device credential: both can pass the prompt. */
  async canAuthenticate(): Promise<boolean> {
    const { NativeBiometric } = await this.load();
    return (await NativeBiometric.isAvailable({ useFallback: true })).isAvailable;
  }

  async hasBiometrics(): Promise<boolean> {
    const { NativeBiometric } = await this.load();
    return (await NativeBiometric.isAvailable({ useFallback: false })).isAvailable;
  }

  async authenticate(options: DeviceAuthOptions): Promise<boolean> {
    const { NativeBiometric } = await this.load();
    try {
      await NativeBiometric.verifyIdentity({ reason: options.reason, title: options.reason, allowedBiometryTypes: allowedTypesFor(options) });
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

  async put(key: string, secret: string, { reason }: DeviceSecretOptions): Promise<boolean> {
    const { NativeBiometric, AccessControl } = await this.load();
    try {
      // Encrypting with the key pair's public half asks nothing, so the OS prompt comes first:
      // strong biometrics, the class the key is bound to, and nothing is stored when it fails.
      await NativeBiometric.verifyIdentity({ reason, title: reason, allowedBiometryTypes: STRONG_BIOMETRIC });
      await NativeBiometric.setData({ key: dataKey(key), value: secret, accessControl: AccessControl.BIOMETRY_CURRENT_SET, authValidityDuration: 0 });
      return true;
    } catch (e) {
      if (CANCELLED.has(codeOf(e))) return false;
      throw platformError(e);
    }
  }

  /** Unlocking through the key takes a strong biometric: a fingerprint, or a face where the device counts it strong. */
  async unlockKinds(): Promise<BiometricUnlockKinds> {
    const { NativeBiometric } = await this.load();
    const r = await NativeBiometric.isAvailable({ useFallback: false });
    const faceStrong = r.strongBiometryIsAvailable && (r.biometryType === BIOMETRY.FACE_AUTHENTICATION || r.biometryType === BIOMETRY.MULTIPLE);
    return faceStrong ? 'fingerprint / Face' : 'fingerprint';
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
