/**
 * Encrypted key-value storage: separate named stores, each adding its own key prefix to
 * every key. On Android a keystore-backed secure-storage plugin; on the web every value is
 * encrypted with AES-GCM under a non-extractable WebCrypto key kept in IndexedDB, and the
 * cipher texts live in localStorage. A value that is present but cannot be decrypted
 * (damaged, or moved under another key) is an error (`SecureStoreDamagedError`), never an
 * absent value: a caller that took it for absent could write over the only copy of data it
 * did not see. The store is never wiped because of it. A key store that cannot be opened is
 * a storage failure and reaches the caller for the same reason.
 */
import { layer } from './layer';

/**
 * A value is stored under the key but cannot be read back (tampered, truncated, or moved from
 * another key). The value stays where it is.
 */
export class SecureStoreDamagedError extends Error {
  constructor(readonly key: string) {
    super('Stored data could not be decrypted');
    this.name = 'SecureStoreDamagedError';
  }
}

export function isSecureStoreDamaged(e: unknown): e is SecureStoreDamagedError {
  return e instanceof SecureStoreDamagedError;
}

export interface SecureStore {
  /**
   * The stored text, or null when the key is absent. A present value that cannot be decrypted
   * rejects with `SecureStoreDamagedError`; storage failures reject too.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Every key of this store (without the prefix) with its value. Values that cannot be
   * decrypted are left out of the listing (and left in place); `read` reports them.
   */
  readAll(): Promise<Record<string, string>>;
  containsKey(key: string): Promise<boolean>;
}

export interface SecureStorageFactory {
  /** Opens the store `name` whose keys get `prefix`; "" and "" give the default store. */
  open(name: string, prefix: string): SecureStore;
}

export const DEFAULT_SECURE_STORE = { name: 'zb_default', prefix: '' } as const;

const DB_NAME = 'zb_keys';
const DB_STORE = 'keys';

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function openKeyDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return idbRequest(req);
}

/** One non-extractable AES-GCM key per store name, created on first use. */
async function storeKey(name: string): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const existing = await idbRequest(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(name));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add() fails if a concurrent opener stored its key first; then use that one.
    try {
      await idbRequest(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, name));
      return key;
    } catch {
      const raced = await idbRequest(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(name));
      if (raced instanceof CryptoKey) return raced;
      throw new Error('Secure storage key unavailable');
    }
  } finally {
    db.close();
  }
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

class WebSecureStore implements SecureStore {
  private _key: Promise<CryptoKey> | null = null;
  private readonly _ns: string;

  constructor(
    private readonly name: string,
    prefix: string,
  ) {
    this._ns = `${name}/${prefix}`;
  }

  private key(): Promise<CryptoKey> {
    if (!this._key) {
      this._key = storeKey(this.name).catch((e) => {
        this._key = null;
        throw e;
      });
    }
    return this._key;
  }

  private slot(key: string): string {
    return this._ns + key;
  }

  async read(key: string): Promise<string | null> {
    const raw = localStorage.getItem(this.slot(key));
    if (raw == null) return null;
    const dot = raw.indexOf('.');
    if (dot <= 0) throw new SecureStoreDamagedError(key);
    const cryptoKey = await this.key();
    try {
      const iv = fromB64(raw.slice(0, dot));
      const body = fromB64(raw.slice(dot + 1));
      // The slot name is authenticated too, so a value moved under another key does not decrypt.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(this.slot(key)) },
        cryptoKey,
        body,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new SecureStoreDamagedError(key);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const body = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(this.slot(key)) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(this.slot(key), `${toB64(iv)}.${toB64(new Uint8Array(body))}`);
  }

  async delete(key: string): Promise<void> {
    localStorage.removeItem(this.slot(key));
  }

  async containsKey(key: string): Promise<boolean> {
    return localStorage.getItem(this.slot(key)) != null;
  }

  async readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && k.startsWith(this._ns)) keys.push(k.slice(this._ns.length));
    }
    for (const k of keys) {
      try {
        const v = await this.read(k);
        if (v != null) out[k] = v;
      } catch (e) {
        if (!isSecureStoreDamaged(e)) throw e;
      }
    }
    return out;
  }
}

export const webSecureStorage: SecureStorageFactory = {
  open: (name, prefix) => new WebSecureStore(name, prefix),
};

/** The web's stores unless start-up installs the platform's (the Android Keystore's). */
export const secureStorage = layer<SecureStorageFactory>(() => webSecureStorage);

/** Shorthand for `secureStorage.get().open(name, prefix)`. */
export function openSecureStore(name: string, prefix: string): SecureStore {
  return secureStorage.get().open(name, prefix);
}
