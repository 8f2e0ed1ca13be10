import { SecureStoreDamagedError, type SecureStorageFactory, type SecureStore } from '../secure-storage';

/**
 * In-memory stand-in of the encrypted stores. Stores with the same name and prefix share
 * their contents, as on the device. `failNext` makes the next operation of a kind throw.
 */
export class MemorySecureStorage implements SecureStorageFactory {
  readonly data = new Map<string, Map<string, string>>();
  failReads = false;
  failWrites = false;
  /** Slots ("name/prefix" + key) whose stored value reads as damaged until it is written again. */
  readonly damaged = new Set<string>();

  /** Makes the stored value of `key` unreadable, as a tampered cipher text is on the device. */
  damage(name: string, prefix: string, key: string): void {
    this.damaged.add(`${name}/${prefix}${key}`);
  }

  bucket(name: string, prefix: string): Map<string, string> {
    const id = `${name}/${prefix}`;
    let b = this.data.get(id);
    if (!b) this.data.set(id, (b = new Map()));
    return b;
  }

  open(name: string, prefix: string): SecureStore {
    const b = this.bucket(name, prefix);
    const fail = () => this;
    const slot = (key: string) => `${name}/${prefix}${key}`;
    const damaged = this.damaged;
    return {
      async read(key) {
        if (fail().failReads) throw new Error('secure storage read failed');
        if (b.has(key) && damaged.has(slot(key))) throw new SecureStoreDamagedError(key);
        return b.get(key) ?? null;
      },
      async write(key, value) {
        if (fail().failWrites) throw new Error('secure storage write failed');
        b.set(key, value);
        damaged.delete(slot(key));
      },
      async delete(key) {
        if (fail().failWrites) throw new Error('secure storage delete failed');
        b.delete(key);
        damaged.delete(slot(key));
      },
      async readAll() {
        if (fail().failReads) throw new Error('secure storage read failed');
        return Object.fromEntries([...b].filter(([k]) => !damaged.has(slot(k))));
      },
      async containsKey(key) {
        return b.has(key);
      },
    };
  }
}
