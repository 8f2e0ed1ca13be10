/**
 * The encrypted stores on Android: values encrypted with AES-GCM under a key of the Android
 * Keystore (the secure-storage plugin), one plugin key per store name, prefix and key. The plugin
 * is loaded on first use, so the web build never carries it.
 */
import { SecureStoreDamagedError, type SecureStorageFactory, type SecureStore } from '../secure-storage';
import { AuthBoundSecureStore } from './android-auth-bound-store';

type SecureStoragePlugin = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];

let plugin: Promise<SecureStoragePlugin> | null = null;

function loadPlugin(): Promise<SecureStoragePlugin> {
  plugin ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return plugin;
}

/**
 * The plugin's words for a value that is there but does not open: its "invalidData" code, or an
 * OS error naming a failed authentication tag or padding.
 */
function isDecryptFailure(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === 'invalidData') return true;
  const message = e instanceof Error ? e.message : String(e);
  return /AEADBadTag|BadPadding|IllegalBlockSize/.test(message);
}

/** One named store: every key carries "<name>/<prefix>", as the web stores' slots do. */
export class AndroidSecureStore implements SecureStore {
  private readonly _ns: string;

  constructor(
    name: string,
    prefix: string,
    private readonly load: () => Promise<SecureStoragePlugin> = loadPlugin,
  ) {
    this._ns = `${name}/${prefix}`;
  }

  async read(key: string): Promise<string | null> {
    const plugin = await this.load();
    try {
      return await plugin.getItem(this._ns + key);
    } catch (e) {
      // A stored value that does not decrypt is damage; a keystore that cannot be opened stays a storage failure.
      if (isDecryptFailure(e)) throw new SecureStoreDamagedError(key);
      throw e;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.load()).setItem(this._ns + key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.load()).removeItem(this._ns + key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this._keys()).includes(key);
  }

  /** Every readable value; damaged ones are left out, as on the web. */
  async readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const k of await this._keys()) {
      try {
        const v = await this.read(k);
        if (v != null) out[k] = v;
      } catch (e) {
        if (!(e instanceof SecureStoreDamagedError)) throw e;
      }
    }
    return out;
  }

  private async _keys(): Promise<string[]> {
    const all = await (await this.load()).keys();
    return all.filter((k) => k.startsWith(this._ns)).map((k) => k.slice(this._ns.length));
  }
}

/** The stores whose values the OS guards on every read: the remembered recovery phrases. */
export const AUTH_BOUND_STORES: ReadonlySet<string> = new Set(['zb_seed_vault']);

export const androidSecureStorage: SecureStorageFactory = {
  open: (name, prefix) =>
    AUTH_BOUND_STORES.has(name) ? new AuthBoundSecureStore(new AndroidSecureStore(name, prefix)) : new AndroidSecureStore(name, prefix),
};
