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
import { DeviceAuthError, openPrompts, type DeviceAuth, type DeviceAuthOptions } from '../device-auth';
import { KEY_INVALIDATED_TEXT, type BiometricUnlockKinds, type DeviceSecretOptions, type DeviceSecretStore } from '../device-secret-store';
import { appLifecycle, type AppLifecycle } from '../lifecycle';

import type { BiometryType } from '@capgo/capacitor-native-biometric';

type BiometricModule = typeof import('@capgo/capacitor-native-biometric');

let biometric: Promise<BiometricModule> | null = null;

function loadBiometric(): Promise<BiometricModule> {
  biometric ??= import('@capgo/capacitor-native-biometric');
  return biometric;
}

let sdkVersion: Promise<number | null> | null = null;

/** The device's Android API level (the device-information plugin's), or null when it cannot be read. */
export function androidApiLevel(): Promise<number | null> {
  sdkVersion ??= import('@capacitor/device')
    .then(({ Device }) => Device.getInfo())
    .then((info) => (typeof info.androidSDKVersion === 'number' && info.androidSDKVersion > 0 ? info.androidSDKVersion : null))
    .catch(() => null);
  return sdkVersion;
}

/** The first API level whose prompt accepts a strong biometric together with the device credential. */
export const STRONG_WITH_CREDENTIAL_API = 30;

/** Misread fingerprints the prompt lets pass before it gives up (the most the plugin allows). */
export const MAX_ATTEMPTS = 5;

// The plugin's error codes (its BiometricAuthError numbering), as the texts it rejects with.
const CANCELLED = new Set(['10', '11', '15', '16', '17']);
/** The system ended the prompt (the app left the foreground, the screen went off, a time-out). */
const SYSTEM_CANCEL = '15';
const PLATFORM_CODES: Record<string, string> = {
  '1': 'NotAvailable',
  '2': 'PermanentlyLockedOut',
  '3': 'NotEnrolled',
  '4': 'LockedOut',
  '14': 'PasscodeNotSet',
};
const NO_PROTECTED_DATA = '21';
/** Ends of the protected read that are no failure: the user's cancel, or the system's (the app left). */
const READ_ENDED = new Set(['11', '15', '16', '17']);
/**
 * The plugin's code and text when it could not build the protected read's decryption: the Keystore
 * key behind a saved entry is gone or invalidated (its key lookup failing on API 28 to 30 included).
 */
const KEY_UNAVAILABLE_CODE = '0';
const KEY_UNAVAILABLE_TEXT = 'Biometric crypto object unavailable';
/** The plugin's own code and text when its prompt gave up after its allowed misreads. */
const MISREADS_CODE = '4';
const MISREADS_TEXT = 'Too many failed attempts';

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
 * The prompt's allowed types on a device of the given API level (null: unknown). A sensitive
 * confirmation takes strong biometrics or the device credential, the two that also unlock an
 * authentication-bound Keystore key. The OS accepts that pair only from API 30 (below, the prompt
 * refuses to be built with it, except on the oldest versions): there, and where the level is not
 * known, it takes any biometric with the device credential, the one pairing every version accepts.
 */
export function allowedTypesFor(
  options: Pick<DeviceAuthOptions, 'biometricOnly' | 'sensitiveTransaction'>,
  apiLevel: number | null,
): BiometryType[] {
  const sensitive = options.sensitiveTransaction === true;
  if (options.biometricOnly === true) return sensitive ? STRONG_BIOMETRIC : ANY_BIOMETRIC;
  const strongPairAccepted = apiLevel != null && apiLevel >= STRONG_WITH_CREDENTIAL_API;
  return sensitive && strongPairAccepted ? [...STRONG_BIOMETRIC, BIOMETRY.DEVICE_CREDENTIAL] : [...ANY_BIOMETRIC, BIOMETRY.DEVICE_CREDENTIAL];
}

/** Below API 30 a sensitive prompt also takes a weak face, which cannot open the time-bound key. */
export const FINGERPRINT_OR_PIN_SUBTITLE = 'Use your fingerprint or device PIN for this step';

/**
 * The prompt's subtitle: where a sensitive confirmation cannot leave out a weak face (below API
 * 30, or an unknown level), it asks for what also opens the key. None otherwise.
 */
export function subtitleFor(options: Pick<DeviceAuthOptions, 'biometricOnly' | 'sensitiveTransaction'>, apiLevel: number | null): string | undefined {
  if (options.sensitiveTransaction !== true || options.biometricOnly === true) return undefined;
  const strongPairAccepted = apiLevel != null && apiLevel >= STRONG_WITH_CREDENTIAL_API;
  return strongPairAccepted ? undefined : FINGERPRINT_OR_PIN_SUBTITLE;
}

export { KEY_INVALIDATED_TEXT };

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

export interface AndroidDeviceAuthOptions {
  /** The device's API level; null when unknown. */
  apiLevel?: () => Promise<number | null>;
  /** Whether the app is in the foreground, for a sticky prompt. */
  lifecycle?: () => AppLifecycle;
}

export class AndroidDeviceAuth implements DeviceAuth {
  private readonly apiLevel: () => Promise<number | null>;
  private readonly lifecycle: () => AppLifecycle;
  /** One prompt at a time: a sticky prompt that comes back waits for any other one. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly load: () => Promise<BiometricModule> = loadBiometric,
    options: AndroidDeviceAuthOptions = {},
  ) {
    this.apiLevel = options.apiLevel ?? androidApiLevel;
    this.lifecycle = options.lifecycle ?? (() => appLifecycle.get());
  }

  /** An enrolled biometric or a device credential: both can pass the prompt. */
  async canAuthenticate(): Promise<boolean> {
    const { NativeBiometric } = await this.load();
    return (await NativeBiometric.isAvailable({ useFallback: true })).isAvailable;
  }

  async hasBiometrics(): Promise<boolean> {
    const { NativeBiometric } = await this.load();
    return (await NativeBiometric.isAvailable({ useFallback: false })).isAvailable;
  }

  /**
   * The system prompt. With `stickyAuth`, a prompt the system ended because the app left the
   * foreground is shown again once the app is back (the plugin has no such option of its own:
   * the OS cancels its prompt whenever the app goes to the background).
   */
  async authenticate(options: DeviceAuthOptions): Promise<boolean> {
    const { NativeBiometric } = await this.load();
    const apiLevel = await this.apiLevel();
    const allowedBiometryTypes = allowedTypesFor(options, apiLevel);
    const subtitle = subtitleFor(options, apiLevel);
    const request = { reason: options.reason, title: options.reason, allowedBiometryTypes, maxAttempts: MAX_ATTEMPTS, ...(subtitle ? { subtitle } : {}) };
    for (;;) {
      const lifecycle = this.lifecycle();
      const outcome = await this._serial(async () => {
        // Watched only while this prompt is up: a switch of app while another one runs is not this prompt's.
        let leftForeground = lifecycle.current() === 'paused';
        const stop = lifecycle.onChange((state) => {
          if (state === 'paused') leftForeground = true;
        });
        try {
          await whilePromptOpen(() => NativeBiometric.verifyIdentity(request));
          return { passed: true as const };
        } catch (error) {
          return { passed: false as const, error, leftForeground };
        } finally {
          stop();
        }
      });
      if (outcome.passed) return true;
      const code = codeOf(outcome.error);
      if (code === SYSTEM_CANCEL && options.stickyAuth === true && outcome.leftForeground) {
        await foreground(lifecycle);
        continue;
      }
      if (CANCELLED.has(code)) return false;
      throw platformError(outcome.error);
    }
  }

  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => undefined);
    return run;
  }
}

/** Resolves once the app is in the foreground. */
function foreground(lifecycle: AppLifecycle): Promise<void> {
  if (lifecycle.current() === 'resumed') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = lifecycle.onChange((state) => {
      if (state !== 'resumed') return;
      stop();
      resolve();
    });
  });
}

/** A saved entry's key is gone: the plugin's answer when it finds no key to open it with. */
function isKeyUnavailable(e: unknown): boolean {
  return codeOf(e) === KEY_UNAVAILABLE_CODE && messageOf(e).trim() === KEY_UNAVAILABLE_TEXT;
}

function isMisreadLimit(e: unknown): boolean {
  return codeOf(e) === MISREADS_CODE && messageOf(e).trim() === MISREADS_TEXT;
}

/**
 * Runs one native prompt, marked open for the app lock while it is up, and tells it whether the
 * prompt passed: every other end (the system's cancel, the user's, an error, an answer without a
 * code) is one the app lock weighs against the time the app was away.
 */
async function whilePromptOpen<T>(prompt: () => Promise<T>): Promise<T> {
  const close = openPrompts.begin();
  let passed = false;
  try {
    const result = await prompt();
    passed = true;
    return result;
  } finally {
    close(passed);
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
      await whilePromptOpen(() => NativeBiometric.verifyIdentity({ reason, title: reason, allowedBiometryTypes: STRONG_BIOMETRIC, maxAttempts: MAX_ATTEMPTS }));
      await NativeBiometric.setData({ key: dataKey(key), value: secret, accessControl: AccessControl.BIOMETRY_CURRENT_SET, authValidityDuration: 0 });
      return true;
    } catch (e) {
      if (CANCELLED.has(codeOf(e))) return false;
      throw platformError(e);
    }
  }

  /**
   * Unlocking through the key takes a strong biometric: null without one. The face is named only
   * where it is the strong one; a fingerprint next to a face ("multiple") is reported exactly when
   * that face is weak, and a weak face cannot open the key.
   */
  async unlockKinds(): Promise<BiometricUnlockKinds | null> {
    const { NativeBiometric } = await this.load();
    const r = await NativeBiometric.isAvailable({ useFallback: false });
    if (!r.strongBiometryIsAvailable) return null;
    return r.biometryType === BIOMETRY.FACE_AUTHENTICATION ? 'fingerprint / Face' : 'fingerprint';
  }

  /**
   * The plugin's protected read takes no attempt count: its prompt gives up after the first
   * misread (its code 4 with its own text). That prompt comes back until `MAX_ATTEMPTS`
   * fingerprints were tried, as every other prompt of the app allows; the OS's own lock-out
   * (code 4 with the system's text) ends it at once. A cancel gives null, never a failure.
   */
  async get(key: string, { reason }: DeviceSecretOptions): Promise<string | null> {
    const { NativeBiometric } = await this.load();
    if (!(await this.has(key))) return null;
    for (let attempt = 1; ; attempt += 1) {
      try {
        return (await whilePromptOpen(() => NativeBiometric.getSecureData({ key: dataKey(key), reason, title: reason }))).value;
      } catch (e) {
        if (isMisreadLimit(e) && attempt < MAX_ATTEMPTS) continue;
        if (READ_ENDED.has(codeOf(e))) return null;
        // A record that was saved but has no readable protected copy, or whose key the Keystore no
        // longer has (a new enrolment, a changed screen lock), can never open again.
        if (codeOf(e) === NO_PROTECTED_DATA || isKeyUnavailable(e)) throw new DeviceAuthError(KEY_INVALIDATED_TEXT, 'KeyInvalidated');
        throw platformError(e);
      }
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
