/*
 * Runs LocalCache against the test platform's encrypted store and plain preferences, checking the
 * raw content of both as well as what `getJson` returns. A further `LocalCache.create()` on the
 * same platform plays the next app start: its memory is new, so whatever it serves must have been
 * stored. The tests go from loading and migrating, through reads and writes, to clearing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { LocalCache } from './local-cache';

let platform: TestPlatform;
/**
 * Entries are addressed here as "enc_" plus the cache key; the "lc_" prefix is given separately
 * when the bucket is picked.
 */
const enc = () => platform.secureStorage.bucket('zb_local_cache', 'lc_');
const plain = () => platform.preferences.data;

beforeEach(() => {
  platform = installTestPlatform();
});

describe('LocalCache.create', () => {
  it('starts without an entry whose cipher text is damaged and rewrites it on the next put', async () => {
    enc().set('enc_cache_me', '{"user":{"id":1}}');
    enc().set('enc_cache_dashboard', '{"total":5}');
    // Only this entry is damaged. Each fixed key is read with its own error handling, so the
    // dashboard entry still loads.
    platform.secureStorage.damage('zb_local_cache', 'lc_', 'enc_cache_me');
    const cache = await LocalCache.create();
    expect(cache.getJson('cache_me')).toBeNull();
    expect(cache.getJson('cache_dashboard')).toEqual({ total: 5 });
    await cache.putJson('cache_me', { user: { id: 2 } });
    expect((await LocalCache.create()).getJson('cache_me')).toEqual({ user: { id: 2 } });
  });

  it('moves legacy plain entries into the encrypted store once', async () => {
    plain().set('cache_me', '{"user":{"id":1}}');
    plain().set('cache_dashboard', '{"total":5}');
    plain().set('theme_mode', 'light');

    const first = await LocalCache.create();
    expect(first.getJson('cache_me')).toEqual({ user: { id: 1 } });
    expect(first.getJson('cache_dashboard')).toEqual({ total: 5 });
    expect(enc().get('enc_cache_me')).toBe('{"user":{"id":1}}');
    expect(enc().get('enc_cache_dashboard')).toBe('{"total":5}');
    // The plain copy is removed once the encrypted write is done. `theme_mode` lacks the "cache_"
    // prefix and is never considered.
    expect([...plain().keys()]).toEqual(['theme_mode']);

    // No plain entries are left to migrate, so these values can only come from the encrypted
    // store.
    const second = await LocalCache.create();
    expect(second.getJson('cache_me')).toEqual({ user: { id: 1 } });
    expect(second.getJson('cache_dashboard')).toEqual({ total: 5 });
  });

  it('ignores an encrypted list and migrates the valid plain object instead', async () => {
    // A list is valid JSON but not an object, so it counts as absent. The key then falls through
    // to migration, which overwrites the list.
    enc().set('enc_cache_alerts', '[1,2]');
    plain().set('cache_alerts', '{"data":[]}');
    const cache = await LocalCache.create();
    expect(cache.getJson('cache_alerts')).toEqual({ data: [] });
    expect(enc().get('enc_cache_alerts')).toBe('{"data":[]}');
    expect(plain().has('cache_alerts')).toBe(false);
  });

  // Valid JSON that is not an object is treated like a parse error. Migration then returns before
  // it writes or removes anything, so the plain text stays as it was.
  it.each(['', '[]', '42', '"text"', 'null', '{broken'])('leaves an undecodable value %j where it is', async (text) => {
    plain().set('cache_journal', text);
    // The two plain keys take different paths: `cache_journal` is a fixed key, while this one is
    // found by the scan for the "cache_" prefix.
    plain().set('cache_trade_BTC_1h', text);
    enc().set('enc_cache_me', text);
    const cache = await LocalCache.create();
    expect(cache.getJson('cache_journal')).toBeNull();
    expect(cache.getJson('cache_trade_BTC_1h')).toBeNull();
    expect(cache.getJson('cache_me')).toBeNull();
    expect(plain().get('cache_journal')).toBe(text);
    expect(plain().get('cache_trade_BTC_1h')).toBe(text);
  });

  it('migrates other legacy "cache_" entries but does not load encrypted snapshots of an earlier run', async () => {
    plain().set('cache_trade_ETH_4h', '{"c":[1]}');
    plain().set('other', '{"x":1}');
    enc().set('enc_cache_trade_BTC_1h', '{"c":[2]}');
    const cache = await LocalCache.create();
    expect(cache.getJson('cache_trade_ETH_4h')).toEqual({ c: [1] });
    expect(enc().get('enc_cache_trade_ETH_4h')).toBe('{"c":[1]}');
    // This value would decode to an object; it stays only because its key lacks the prefix.
    expect(plain().get('other')).toBe('{"x":1}');
    // At start only the fixed keys are read from the encrypted store, so this snapshot is not in
    // memory although it is still stored.
    expect(cache.getJson('cache_trade_BTC_1h')).toBeNull();
  });

  it('prefers the encrypted entry over a legacy one of the same key', async () => {
    enc().set('enc_cache_me', '{"v":"new"}');
    plain().set('cache_me', '{"v":"old"}');
    const cache = await LocalCache.create();
    // A decoded encrypted entry goes straight into memory, and the later scan skips keys already
    // there, so the old plain text is never read.
    expect(cache.getJson('cache_me')).toEqual({ v: 'new' });
  });

  it('reports storage read failures to the caller', async () => {
    // Unlike damaged cipher text, a general read failure is rethrown, so `create` rejects instead
    // of presenting a storage failure as an empty cache.
    platform.secureStorage.failReads = true;
    await expect(LocalCache.create()).rejects.toThrow('read failed');
  });
});

describe('LocalCache reads and writes', () => {
  it('serves a put at once, as a copy, and keeps it for the next start', async () => {
    const cache = await LocalCache.create();
    expect(cache.getJson('never')).toBeNull();
    const value = { list: [1, { a: 2 }], n: null };
    const pending = cache.putJson('cache_me', value);
    // `putJson` fills memory before its first `await`, so the value is readable while the write is
    // still pending.
    expect(cache.getJson('cache_me')).toEqual(value);
    // Changing the caller's object afterwards must not reach the cache, which holds its own copy
    // made through JSON.
    value.list.push(3);
    await pending;
    const got = cache.getJson('cache_me')!;
    expect(got).toEqual({ list: [1, { a: 2 }], n: null });
    // `getJson` hands out a clone each time, so emptying this list leaves the cached one intact.
    (got.list as unknown[]).length = 0;
    expect(cache.getJson('cache_me')).toEqual({ list: [1, { a: 2 }], n: null });
    expect((await LocalCache.create()).getJson('cache_me')).toEqual({ list: [1, { a: 2 }], n: null });
  });

  it('removes the legacy plain entry of a key it writes', async () => {
    // This text does not decode, so `create` leaves it in place and it is still there for
    // `putJson` to remove.
    plain().set('cache_trade_SOL_1d', 'garbage');
    const cache = await LocalCache.create();
    await cache.putJson('cache_trade_SOL_1d', { ok: true });
    expect(plain().has('cache_trade_SOL_1d')).toBe(false);
  });

  it('keeps the last caller\'s object in memory when two writes of one key overlap', async () => {
    const cache = await LocalCache.create();
    const a = cache.putJson('cache_dashboard', { v: 1 });
    const b = cache.putJson('cache_dashboard', { v: 2 });
    // Both calls set memory synchronously in call order, so 2 has replaced 1 before either write
    // is awaited.
    expect(cache.getJson('cache_dashboard')).toEqual({ v: 2 });
    await Promise.all([a, b]);
  });

  // Only the coin is upper-cased. The interval keeps its case, so "1h" and "1D" go into the key
  // unchanged.
  it.each([
    ['btc', '1h', 'cache_trade_BTC_1h'],
    ['Eth', '15m', 'cache_trade_ETH_15m'],
    ['sol', '1D', 'cache_trade_SOL_1D'],
  ])('tradeSnapshotKey(%s, %s) = %s', (coin, interval, key) => {
    expect(LocalCache.tradeSnapshotKey(coin, interval)).toBe(key);
  });
});

describe('LocalCache.clearAll', () => {
  it('deletes what this run knows and every legacy entry; the next start loads nothing', async () => {
    enc().set('enc_cache_me', '{"user":{}}');
    plain().set('cache_dashboard', '{"d":1}');
    const cache = await LocalCache.create();
    await cache.putJson(LocalCache.tradeSnapshotKey('btc', '1h'), { c: [] });
    // Added after `create` and not decodable, so memory does not know this key. `clearAll` finds
    // it by listing the preferences again.
    plain().set('cache_bad', '[oops');
    plain().set('theme_mode', 'dark');

    await cache.clearAll();
    for (const key of ['cache_me', 'cache_dashboard', 'cache_trade_BTC_1h']) expect(cache.getJson(key)).toBeNull();
    // The trade snapshot is gone too, because `clearAll` collects the keys from memory before
    // emptying it.
    expect([...enc().keys()]).toEqual([]);
    expect([...plain().keys()]).toEqual(['theme_mode']);
    expect((await LocalCache.create()).memory.size).toBe(0);
  });

  it('serves nothing of the cleared data even when a deletion fails', async () => {
    const cache = await LocalCache.create();
    await cache.putJson('cache_me', { user: { id: 9 } });
    // This switch makes deletions fail as well, as the rejection below shows. Memory is emptied
    // before the first deletion, so the entry is gone regardless.
    platform.secureStorage.failWrites = true;
    await expect(cache.clearAll()).rejects.toThrow('delete failed');
    expect(cache.getJson('cache_me')).toBeNull();
  });
});
