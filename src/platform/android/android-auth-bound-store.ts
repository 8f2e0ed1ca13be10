/**
 * A store whose values the OS guards on every read: each value is sealed by the app's native
 * "AuthBoundSecrets" plugin under a Keystore key that opens only for a few seconds after the
 * system prompt passed (a strong biometric or the device PIN, pattern or password), and the
 * sealed text is kept in an ordinary encrypted store. Sealing asks nothing, so saving needs no
 * prompt; reading outside that window is refused by the Keystore itself. Values written before
 * the store was guarded are sealed the first time the store is used.
 */
import { registerPlugin } from '@capacitor/core';
import { DeviceAuthError } from '../device-auth';
import { SecureStoreDamagedError, type SecureStore } from '../secure-storage';

export interface AuthBoundSecretsPlugin {
  seal(options: { text: string }): Promise<{ sealed: string }>;
  open(options: { sealed: string }): Promise<{ text: string }>;
}

/** Marks a sealed value in the underlying store. */
export const SEALED_PREFIX = 'zbab1:';

export const AUTH_REQUIRED_TEXT = 'Confirm with your fingerprint or device PIN to use the saved recovery phrase.';

let plugin: AuthBoundSecretsPlugin | null = null;

function nativePlugin(): AuthBoundSecretsPlugin {
  return (plugin ??= registerPlugin<AuthBoundSecretsPlugin>('AuthBoundSecrets'));
}

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return code == null ? '' : String(code);
}

function isAuthRequired(e: unknown): boolean {
  return e instanceof DeviceAuthError && e.code === 'NotAuthenticated';
}

export class AuthBoundSecureStore implements SecureStore {
  private _sealed: Promise<void> | null = null;

  constructor(
    private readonly inner: SecureStore,
    private readonly secrets: () => AuthBoundSecretsPlugin = nativePlugin,
  ) {}

  /** Seals, once per process, every value that is still in the clear. */
  private _sealLegacy(): Promise<void> {
    this._sealed ??= (async () => {
      const all = await this.inner.readAll();
      for (const [key, value] of Object.entries(all)) {
        if (!value.startsWith(SEALED_PREFIX) && value.trim()) await this._writeSealed(key, value);
      }
    })().catch((e: unknown) => {
      this._sealed = null;
      throw e;
    });
    return this._sealed;
  }

  private async _writeSealed(key: string, value: string): Promise<void> {
    const { sealed } = await this.secrets().seal({ text: value });
    await this.inner.write(key, SEALED_PREFIX + sealed);
  }

  private async _open(key: string, raw: string): Promise<string> {
    try {
      return (await this.secrets().open({ sealed: raw.slice(SEALED_PREFIX.length) })).text;
    } catch (e) {
      if (codeOf(e) === 'notAuthenticated') throw new DeviceAuthError(AUTH_REQUIRED_TEXT, 'NotAuthenticated');
      // The key went with the screen lock, or the text can never open (sealed to a pair replaced
      // since, or damaged): the entry is there but lost. Any other failure may pass ("openFailed").
      if (codeOf(e) === 'keyInvalidated' || codeOf(e) === 'invalidData') throw new SecureStoreDamagedError(key);
      throw e;
    }
  }

  async read(key: string): Promise<string | null> {
    await this._sealLegacy();
    const raw = await this.inner.read(key);
    if (raw == null) return null;
    if (!raw.startsWith(SEALED_PREFIX)) return raw;
    return this._open(key, raw);
  }

  async write(key: string, value: string): Promise<void> {
    if (!value.trim()) throw new Error('An empty value is not stored');
    await this._sealLegacy();
    await this._writeSealed(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.inner.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return this.inner.containsKey(key);
  }

  /** Whether a non-empty value is stored under the key, without opening it (no prompt). */
  async hasValue(key: string): Promise<boolean> {
    const raw = await this.inner.read(key);
    return raw != null && raw.trim().length > 0;
  }

  /**
   * Every key with its value. A value that cannot be opened now (no prompt passed within the
   * window, or lost with its key) is listed as "", so that a caller can still delete it.
   */
  async readAll(): Promise<Record<string, string>> {
    await this._sealLegacy();
    const out: Record<string, string> = {};
    for (const [key, raw] of Object.entries(await this.inner.readAll())) {
      if (!raw.startsWith(SEALED_PREFIX)) {
        out[key] = raw;
        continue;
      }
      try {
        out[key] = await this._open(key, raw);
      } catch (e) {
        if (!isAuthRequired(e) && !(e instanceof SecureStoreDamagedError)) throw e;
        out[key] = '';
      }
    }
    return out;
  }
}
