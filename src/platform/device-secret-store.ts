/**
 * Secrets that are released only after device authentication. Android: a keystore entry
 * the OS unlocks only after the biometric or device-credential prompt. Web: with a
 * platform authenticator offering the WebAuthn PRF extension, the secret is encrypted
 * under a key derived from the authenticator's PRF output (the browser releases it only
 * after user verification); otherwise it sits in the encrypted secure store and is handed
 * out only after a successful device-authentication prompt.
 */
import { layer } from './layer';
import { deviceAuth } from './device-auth';
import { openSecureStore, type SecureStore } from './secure-storage';
import { WebAuthnPrfSecrets, webAuthnPrfSupported } from './web-device-auth';

export interface DeviceSecretOptions {
  /** Shown in the system prompt. */
  reason: string;
}

/** What can open a secret of the store, for the texts that offer it. */
export type BiometricUnlockKinds = 'fingerprint' | 'fingerprint / Face';

/** A stored secret's key was reset by a change of the enrolled biometrics: the secret is gone. */
export const KEY_INVALIDATED_TEXT =
  'The fingerprint or face unlock key was reset by a change of the enrolled biometrics. Unlock with your Vault Key and turn biometric unlock on again.';

export interface DeviceSecretStore {
  /**
   * Stores a secret under a key after device authentication. True when stored; false when
   * the user refused the prompt. Throws on a platform error.
   */
  put(key: string, secret: string, options: DeviceSecretOptions): Promise<boolean>;
  /**
   * The secret, released after device authentication; null when nothing is stored (no
   * prompt then) or the user refused. Throws on a platform error.
   */
  get(key: string, options: DeviceSecretOptions): Promise<string | null>;
  /** Whether a secret is stored under the key; no prompt. */
  has(key: string): Promise<boolean>;
  delete(key: string): Promise<void>;
  /**
   * Where only some biometrics can open the store's secrets, which of them are enrolled; null
   * where none of them is (nothing stored here could be opened). Absent where any can.
   */
  unlockKinds?(): Promise<BiometricUnlockKinds | null>;
}

export const DEVICE_SECRET_STORE = { name: 'zb_device_secrets', prefix: 'ds_' } as const;

async function authenticate(reason: string): Promise<boolean> {
  return (
    (await deviceAuth.get().authenticate({
      reason,
      biometricOnly: false,
      stickyAuth: true,
      sensitiveTransaction: true,
    })) === true
  );
}

/** Secrets in the encrypted secure store, released only after a successful prompt. */
export class PromptGatedSecretStore implements DeviceSecretStore {
  private _store: SecureStore | null = null;

  constructor(private readonly openStore: () => SecureStore = () =>
    openSecureStore(DEVICE_SECRET_STORE.name, DEVICE_SECRET_STORE.prefix)) {}

  private get store(): SecureStore {
    return (this._store ??= this.openStore());
  }

  async put(key: string, secret: string, { reason }: DeviceSecretOptions): Promise<boolean> {
    if (!(await authenticate(reason))) return false;
    await this.store.write(key, secret);
    return true;
  }

  async get(key: string, { reason }: DeviceSecretOptions): Promise<string | null> {
    if (!(await this.store.containsKey(key))) return null;
    if (!(await authenticate(reason))) return null;
    return this.store.read(key);
  }

  has(key: string): Promise<boolean> {
    return this.store.containsKey(key);
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}

/**
 * The web's choice: secrets sealed under a WebAuthn PRF key where the platform authenticator
 * offers it (decided per secret when it is stored), else the prompt-gated store.
 */
export class WebDeviceSecretStore implements DeviceSecretStore {
  private _store: SecureStore | null = null;

  constructor(
    private readonly openStore: () => SecureStore = () =>
      openSecureStore(DEVICE_SECRET_STORE.name, DEVICE_SECRET_STORE.prefix),
    private readonly prf: WebAuthnPrfSecrets = new WebAuthnPrfSecrets(),
    private readonly prfSupported: () => Promise<boolean> = webAuthnPrfSupported,
  ) {}

  private get store(): SecureStore {
    return (this._store ??= this.openStore());
  }

  private readonly fallback = new PromptGatedSecretStore(() => this.store);

  private static _prfKey(key: string): string {
    return `prf:${key}`;
  }

  async put(key: string, secret: string, options: DeviceSecretOptions): Promise<boolean> {
    if (await this.prfSupported()) {
      const sealed = await this.prf.seal(secret);
      if (sealed === 'refused') return false;
      if (sealed !== 'unsupported') {
        await this.store.write(WebDeviceSecretStore._prfKey(key), sealed);
        await this.store.delete(key);
        return true;
      }
    }
    const ok = await this.fallback.put(key, secret, options);
    if (ok) await this.store.delete(WebDeviceSecretStore._prfKey(key));
    return ok;
  }

  async get(key: string, options: DeviceSecretOptions): Promise<string | null> {
    const sealed = await this.store.read(WebDeviceSecretStore._prfKey(key));
    if (sealed) return this.prf.open(sealed);
    return this.fallback.get(key, options);
  }

  async has(key: string): Promise<boolean> {
    return (await this.store.containsKey(WebDeviceSecretStore._prfKey(key))) || this.store.containsKey(key);
  }

  async delete(key: string): Promise<void> {
    await this.store.delete(WebDeviceSecretStore._prfKey(key));
    await this.store.delete(key);
  }
}

/** The web's store unless start-up installs the platform's (the Keystore's, on Android). */
export const deviceSecretStore = layer<DeviceSecretStore>(() => new WebDeviceSecretStore());
