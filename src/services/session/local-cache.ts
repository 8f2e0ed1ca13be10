/**
 * The last JSON replies of a few screens, so they can draw at once on the next start and
 * while the service cannot be reached. Entries live in the encrypted store
 * "zb_local_cache" (keys prefixed "lc_") as "enc_" + cache key; every read is served from
 * memory. Older versions kept entries in the plain preferences under the bare key: those
 * are moved into the encrypted store when found.
 *
 * Only the five fixed keys are loaded at start; other entries (the chart snapshots) serve
 * the run that wrote them. Storage errors reach the caller; an entry that does not decode
 * to a JSON object, or whose cipher text is damaged, counts as absent (it is only a copy of
 * a service reply, refetched and rewritten by its screen).
 */
import { preferences, type PreferencesStore } from '../../platform/preferences';
import { isSecureStoreDamaged, openSecureStore, type SecureStore } from '../../platform/secure-storage';

export type JsonMap = Record<string, unknown>;

export const LOCAL_CACHE_STORE_NAME = 'zb_local_cache';
export const LOCAL_CACHE_KEY_PREFIX = 'lc_';
const ENC = 'enc_';
const CACHE_PREFIX = 'cache_';

/** Loaded at start, in this order. */
export const LOCAL_CACHE_FIXED_KEYS = [
  'cache_me',
  'cache_dashboard',
  'cache_watchlist',
  'cache_alerts',
  'cache_journal',
] as const;

/** A JSON object decoded from the text, or null (parse error, empty, or not an object). */
function decodeObject(text: string | null | undefined): JsonMap | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : null;
  } catch {
    return null;
  }
}

async function readCacheEntry(store: SecureStore, key: string): Promise<string | null> {
  try {
    return await store.read(key);
  } catch (e) {
    if (isSecureStoreDamaged(e)) return null;
    throw e;
  }
}

export class LocalCache {
  /** Every read is served from here. */
  readonly memory = new Map<string, JsonMap>();

  private constructor(
    /** Plain preferences, where older versions kept cache entries. */
    readonly prefs: PreferencesStore,
    /** The encrypted store "zb_local_cache". */
    readonly secureStore: SecureStore,
  ) {}

  static tradeSnapshotKey(coin: string, interval: string): string {
    return `cache_trade_${coin.toUpperCase()}_${interval}`;
  }

  /** Opens both stores, loads the fixed keys and moves legacy plain entries into the encrypted store. */
  static async create(
    prefs: PreferencesStore = preferences.get(),
    secureStore: SecureStore = openSecureStore(LOCAL_CACHE_STORE_NAME, LOCAL_CACHE_KEY_PREFIX),
  ): Promise<LocalCache> {
    const cache = new LocalCache(prefs, secureStore);
    // Every read starts at once (they share the store's key); legacy entries then move in order.
    const [stored, prefKeys] = await Promise.all([
      Promise.all(LOCAL_CACHE_FIXED_KEYS.map(async (key) => decodeObject(await readCacheEntry(secureStore, ENC + key)))),
      prefs.keys(),
    ]);
    for (const [i, key] of LOCAL_CACHE_FIXED_KEYS.entries()) {
      const value = stored[i];
      if (value) {
        cache.memory.set(key, value);
        continue;
      }
      await cache._migrateLegacy(key);
    }
    for (const key of prefKeys) {
      if (key.startsWith(CACHE_PREFIX) && !cache.memory.has(key)) await cache._migrateLegacy(key);
    }
    return cache;
  }

  /** Moves a legacy plain entry into memory and the encrypted store when it holds a JSON object. */
  private async _migrateLegacy(key: string): Promise<void> {
    const text = await this.prefs.getString(key);
    const legacy = decodeObject(text);
    if (!legacy || text == null) return;
    this.memory.set(key, legacy);
    await this.secureStore.write(ENC + key, text);
    await this.prefs.remove(key);
  }

  /** A copy of the cached object, or null; never touches storage. */
  getJson(key: string): JsonMap | null {
    const v = this.memory.get(key);
    return v ? structuredClone(v) : null;
  }

  /**
   * Puts a copy in memory at once (a `getJson` right after the call already sees it), then
   * writes it encrypted and removes any legacy plain entry of the key. The copy is the
   * object as it round-trips through JSON, the same as the next start will load.
   */
  async putJson(key: string, value: JsonMap): Promise<void> {
    const text = JSON.stringify(value);
    this.memory.set(key, JSON.parse(text) as JsonMap);
    await this.secureStore.write(ENC + key, text);
    await this.prefs.remove(key);
  }

  /**
   * Forgets every entry this run knows of and every legacy plain entry. Memory is emptied
   * before the deletions start, so nothing of the cleared data is served while they run,
   * nor after one of them fails.
   */
  async clearAll(): Promise<void> {
    const keys = new Set(this.memory.keys());
    this.memory.clear();
    for (const key of await this.prefs.keys()) if (key.startsWith(CACHE_PREFIX)) keys.add(key);
    await Promise.all([...keys].map((key) => Promise.all([this.secureStore.delete(ENC + key), this.prefs.remove(key)])));
  }
}
