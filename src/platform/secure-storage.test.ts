// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecureStoreDamagedError, webSecureStorage } from './secure-storage';

/**
 * Kept because one test replaces open; binding preserves the factory as its receiver when it is
 * called or put back.
 */
const realOpen = indexedDB.open.bind(indexedDB);

// Only the cipher texts are cleared. The keys in IndexedDB stay, so a later test opening the same
// store name reuses its key.
beforeEach(() => localStorage.clear());
afterEach(() => {
  indexedDB.open = realOpen;
});

/**
 * Maps each raw localStorage slot name to its stored text, bypassing decryption.
 */
const rawEntries = () => Object.fromEntries(Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)!).map((k) => [k, localStorage.getItem(k)!]));

describe('web secure storage', () => {
  it('keeps each named store and prefix apart and never stores a value in the clear', async () => {
    const session = webSecureStorage.open('zb_session', 'ss_');
    const cache = webSecureStorage.open('zb_local_cache', 'lc_');
    await session.write('auth_token', 'secret-token-123');
    await cache.write('enc_cache_me', '{"user":{}}');

    expect(await session.read('auth_token')).toBe('secret-token-123');
    // The slots differ, "zb_session/ss_auth_token" against "zb_local_cache/lc_auth_token", so the
    // same key is absent here.
    expect(await cache.read('auth_token')).toBeNull();
    expect(await session.readAll()).toEqual({ auth_token: 'secret-token-123' });
    expect(await cache.containsKey('enc_cache_me')).toBe(true);
    expect(JSON.stringify(rawEntries())).not.toContain('secret-token-123');

    // A second opener of the same store (the next start) reads with the same key.
    expect(await webSecureStorage.open('zb_session', 'ss_').read('auth_token')).toBe('secret-token-123');
    await session.delete('auth_token');
    expect(await session.read('auth_token')).toBeNull();
  });

  it('reports a tampered or moved value as damaged, never as absent, and leaves it where it is', async () => {
    const store = webSecureStorage.open('zb_session', 'ss_');
    await store.write('auth_token', 'token');
    await store.write('user_name', 'Ann');
    await store.write('user_email', 'ann@example.com');
    const slots = Object.keys(rawEntries());
    const tokenSlot = slots.find((k) => k.endsWith('auth_token'))!;
    const nameSlot = slots.find((k) => k.endsWith('user_name'))!;
    const emailSlot = slots.find((k) => k.endsWith('user_email'))!;
    // Moved under another key: the slot name is authenticated.
    localStorage.setItem(nameSlot, localStorage.getItem(tokenSlot)!);
    await expect(store.read('user_name')).rejects.toBeInstanceOf(SecureStoreDamagedError);
    // Flipped cipher text, and a value that is not cipher text at all.
    const raw = localStorage.getItem(tokenSlot)!;
    // Picks an ending that differs from the current one, so the text always changes. Here "token"
    // plus the 16-byte tag is 21 bytes, 28 base64 characters without padding; ending in "A=" makes
    // it decode to 20 bytes, and authentication fails.
    const tampered = raw.slice(0, -2) + (raw.endsWith('A=') ? 'B=' : 'A=');
    localStorage.setItem(tokenSlot, tampered);
    // Without a dot there is no IV part, so read rejects before it asks for the key.
    localStorage.setItem(emailSlot, 'garbage');
    await expect(store.read('auth_token')).rejects.toThrow('Stored data could not be decrypted');
    await expect(store.read('user_email')).rejects.toBeInstanceOf(SecureStoreDamagedError);
    expect(localStorage.getItem(tokenSlot)).toBe(tampered);
    expect(localStorage.getItem(nameSlot)).not.toBeNull();
    // A listing leaves unreadable values out; an absent key is still plainly absent.
    expect(await store.readAll()).toEqual({});
    expect(await store.read('missing')).toBeNull();
  });

  it('reports an unavailable key store as a failure instead of an absent value', async () => {
    // Writing while IndexedDB still works leaves both a stored key and a value for the failing
    // reads to find.
    await webSecureStorage.open('zb_secure_vault', 'cv_').write('flags_7', '{"set_up":true}');
    indexedDB.open = () => {
      throw new Error('IndexedDB blocked');
    };
    // A new instance is needed: the one that wrote holds its key in memory and would still decrypt
    // without opening IndexedDB.
    const next = webSecureStorage.open('zb_secure_vault', 'cv_');
    await expect(next.read('flags_7')).rejects.toThrow('IndexedDB blocked');
    // readAll skips damaged values only; any other error is rethrown, so a blocked key store can't
    // pass for an empty listing.
    await expect(next.readAll()).rejects.toThrow('IndexedDB blocked');
    // A key that was never written needs no key and is simply absent.
    expect(await next.read('missing')).toBeNull();

    // The same instance recovers, because a failed key lookup clears its cached promise and the
    // next read tries again.
    indexedDB.open = realOpen;
    expect(await next.read('flags_7')).toBe('{"set_up":true}');
  });
});
