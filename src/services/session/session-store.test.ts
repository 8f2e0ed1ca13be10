/*
 * Runs SessionStore against the test platform's encrypted store, and against hand-made stores
 * where a test has to record the write order or hold deletions open. A new instance starts with
 * null fields until `load` fills them, so a second one plays the next app start. Saving and
 * clearing change the fields before touching storage, which is why some tests look at them while
 * the promise is still pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import type { SecureStore } from '../../platform/secure-storage';
import { SessionStore } from './session-store';

let platform: TestPlatform;
const bucket = () => platform.secureStorage.bucket('zb_session', 'ss_');

beforeEach(() => {
  platform = installTestPlatform();
});

describe('SessionStore', () => {
  it('starts empty and loads what an earlier run stored', async () => {
    const first = new SessionStore();
    expect([first.token, first.email, first.name]).toEqual([null, null, null]);
    await first.saveSession('a@b.c', '', 'tok-1');
    expect(Object.fromEntries(bucket())).toEqual({ auth_token: 'tok-1', user_email: 'a@b.c', user_name: '' });

    const next = new SessionStore();
    await next.load();
    expect([next.token, next.email, next.name]).toEqual(['tok-1', 'a@b.c', '']);
    expect(next.isSignedIn).toBe(true);
  });

  it('loads missing keys as absent', async () => {
    bucket().set('user_email', 'only@mail');
    const s = new SessionStore();
    await s.load();
    expect([s.token, s.email, s.name]).toEqual([null, 'only@mail', null]);
    // Only the token decides this; a stored e-mail alone does not sign the user in.
    expect(s.isSignedIn).toBe(false);
  });

  it('starts signed out when the stored token cannot be decrypted, and still fails on other storage errors', async () => {
    bucket().set('auth_token', 'tok-1');
    bucket().set('user_email', 'a@b.c');
    // Each key is read with its own catch, so the damaged token becomes null while the e-mail
    // still loads.
    platform.secureStorage.damage('zb_session', 'ss_', 'auth_token');
    const s = new SessionStore();
    await s.load();
    expect([s.token, s.email, s.isSignedIn]).toEqual([null, 'a@b.c', false]);
    // This error is not a damage error, so it is rethrown and `load` rejects before assigning any
    // field.
    platform.secureStorage.failReads = true;
    await expect(new SessionStore().load()).rejects.toThrow('secure storage read failed');
  });

  it('writes token, e-mail and name in that order after setting the fields', async () => {
    const order: string[] = [];
    const store: SecureStore = {
      read: async () => null,
      // `void` discards the number that `push` returns, so the method resolves with undefined as
      // the interface wants.
      write: async (k) => void order.push(k),
      delete: async () => {},
      readAll: async () => ({}),
      containsKey: async () => false,
    };
    const s = new SessionStore(store);
    const pending = s.saveSession('e', 'n', 't');
    expect(s.token).toBe('t');
    await pending;
    expect(order).toEqual(['auth_token', 'user_email', 'user_name']);
  });

  it('drops the token before the deletions finish, and deletes all three keys', async () => {
    const s = new SessionStore();
    await s.saveSession('a@b.c', 'Ann', 'tok');
    // The `!` is needed because the assignment happens inside the Promise callback, which runs
    // synchronously, so `release` is set before its first use.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow: SecureStore = {
      ...platform.secureStorage.open('zb_session', 'ss_'),
      // Only deletion is replaced; reads still go to the real test bucket, so `load` finds the
      // saved session.
      delete: async (k) => {
        await gate;
        bucket().delete(k);
      },
    };
    const s2 = new SessionStore(slow);
    await s2.load();
    const clearing = s2.clear();
    expect([s2.token, s2.email, s2.name]).toEqual([null, null, null]);
    // All three deletions are waiting at the gate, so the keys are still stored although the
    // fields are already null.
    expect(bucket().size).toBe(3);
    release();
    await clearing;
    expect(bucket().size).toBe(0);
  });

  it('reports a failing write to the caller with the fields already set', async () => {
    platform.secureStorage.failWrites = true;
    const s = new SessionStore();
    await expect(s.saveSession('e', 'n', 't')).rejects.toThrow('write failed');
    // The first write fails after the fields were set, so this instance keeps the token in memory.
    expect(s.token).toBe('t');
  });
});
