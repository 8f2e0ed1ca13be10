import type { SecureStorageFactory, SecureStore } from '../secure-storage';

/**
 * In-memory stand-in of the encrypted stores. Stores with the same name and prefix share
 * their contents, as on the device. `failNext` makes the next operation of a kind throw.
 */
export class MemorySecureStorage implements SecureStorageFactory {
  readonly data = new Map<string, Map<string, string>>();
  failReads = false;
  failWrites = false;

  bucket(name: string, prefix: string): Map<string, string> {
    const id = `${name}/${prefix}`;
    let b = this.data.get(id);
    if (!b) this.data.set(id, (b = new Map()));
    return b;
  }

  open(name: string, prefix: string): SecureStore {
    const b = this.bucket(name, prefix);
    const fail = () => this;
    return {
      async read(key) {
        if (fail().failReads) throw new Error('secure storage read failed');
        return b.get(key) ?? null;
      },
      async write(key, value) {
        if (fail().failWrites) throw new Error('secure storage write failed');
        b.set(key, value);
      },
      async delete(key) {
        if (fail().failWrites) throw new Error('secure storage delete failed');
        b.delete(key);
      },
      async readAll() {
        if (fail().failReads) throw new Error('secure storage read failed');
        return Object.fromEntries(b);
      },
      async containsKey(key) {
        return b.has(key);
      },
    };
  }
}
