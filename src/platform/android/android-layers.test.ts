import { describe, expect, it, vi } from 'vitest';
import { DeviceAuthError } from '../device-auth';
import { SecureStoreDamagedError } from '../secure-storage';
import { AndroidSecureStore } from './android-secure-storage';
import { AndroidDeviceAuth, AndroidDeviceSecretStore, KEY_INVALIDATED_TEXT } from './android-biometric';
import { AndroidGoogleSignIn } from './android-google-sign-in';

function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code == null ? {} : { code });
}

/** The secure-storage plugin's surface over one map, like the device's shared store. */
function fakeSecureStorage() {
  const map = new Map<string, string>();
  return {
    map,
    plugin: {
      getItem: async (k: string) => map.get(k) ?? null,
      setItem: async (k: string, v: string) => void map.set(k, v),
      removeItem: async (k: string) => void map.delete(k),
      keys: async () => [...map.keys()],
    },
  };
}

describe('AndroidSecureStore', () => {
  it('keeps stores of other names and prefixes apart', async () => {
    const fake = fakeSecureStorage();
    const load = async () => fake.plugin as never;
    const vault = new AndroidSecureStore('zb_vault', 'v_', load);
    const other = new AndroidSecureStore('zb_vault', 'w_', load);
    const session = new AndroidSecureStore('zb_default', '', load);
    await vault.write('payload', 'A');
    await other.write('payload', 'B');
    await session.write('v_payload', 'C');
    expect(await vault.read('payload')).toBe('A');
    expect(await vault.readAll()).toEqual({ payload: 'A' });
    expect(await session.readAll()).toEqual({ v_payload: 'C' });
    expect(await other.containsKey('payload')).toBe(true);
    await vault.delete('payload');
    expect(await vault.containsKey('payload')).toBe(false);
    expect(await other.read('payload')).toBe('B');
  });

  it.each([
    ['its invalid-data code', pluginError('The data in the store is in an invalid format', 'invalidData')],
    ['a failed tag check', pluginError('An OS error occurred (AEADBadTagException)', 'osError')],
  ])('reports a value that does not decrypt (%s) as damaged, never as absent', async (_case, error) => {
    const fake = fakeSecureStorage();
    await fake.plugin.setItem('zb_vault/payload', 'x');
    await fake.plugin.setItem('zb_vault/note', 'kept');
    fake.plugin.getItem = async (k: string) => {
      if (k.endsWith('payload')) throw error;
      return fake.map.get(k) ?? null;
    };
    const store = new AndroidSecureStore('zb_vault', '', async () => fake.plugin as never);
    await expect(store.read('payload')).rejects.toBeInstanceOf(SecureStoreDamagedError);
    expect(await store.readAll()).toEqual({ note: 'kept' });
  });

  it('passes a keystore that cannot be opened on as a storage failure', async () => {
    const fake = fakeSecureStorage();
    fake.plugin.getItem = async () => {
      throw pluginError('An OS error occurred (KeyStoreException)', 'osError');
    };
    const store = new AndroidSecureStore('zb_vault', '', async () => fake.plugin as never);
    const err = await store.read('payload').catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(SecureStoreDamagedError);
    expect((err as Error).message).toContain('KeyStoreException');
  });
});

function fakeBiometric(overrides: Record<string, unknown> = {}) {
  const saved = new Map<string, string>();
  const NativeBiometric = {
    isAvailable: vi.fn(async ({ useFallback }: { useFallback: boolean }) => ({ isAvailable: !useFallback ? false : true, deviceIsSecure: true })),
    verifyIdentity: vi.fn(async () => undefined),
    setData: vi.fn(async ({ key, value }: { key: string; value: string }) => void saved.set(key, value)),
    getSecureData: vi.fn(async ({ key }: { key: string }) => ({ value: saved.get(key)! })),
    isDataSaved: vi.fn(async ({ key }: { key: string }) => ({ isSaved: saved.has(key) })),
    deleteData: vi.fn(async ({ key }: { key: string }) => void saved.delete(key)),
    ...overrides,
  };
  return { saved, NativeBiometric, module: { NativeBiometric, AccessControl: { NONE: 0, BIOMETRY_CURRENT_SET: 1, BIOMETRY_ANY: 2 } } };
}

describe('AndroidDeviceAuth', () => {
  it.each([
    ['16', false],
    ['10', false],
    ['15', false],
  ])('answers false when the prompt ends with code %s', async (code, expected) => {
    const fake = fakeBiometric({ verifyIdentity: vi.fn(async () => Promise.reject(pluginError('no', code))) });
    expect(await new AndroidDeviceAuth(async () => fake.module as never).authenticate({ reason: 'Unlock' })).toBe(expected);
  });

  it.each([
    ['1', 'NotAvailable'],
    ['3', 'NotEnrolled'],
    ['4', 'LockedOut'],
    ['2', 'PermanentlyLockedOut'],
    ['0', '0'],
  ])('throws a platform error with its code for %s', async (code, mapped) => {
    const fake = fakeBiometric({ verifyIdentity: vi.fn(async () => Promise.reject(pluginError('failed', code))) });
    const err = await new AndroidDeviceAuth(async () => fake.module as never).authenticate({ reason: 'Unlock' }).catch((e) => e);
    expect(err).toBeInstanceOf(DeviceAuthError);
    expect((err as DeviceAuthError).code).toBe(mapped);
  });

  it('offers the device credential unless biometrics only are asked for', async () => {
    const fake = fakeBiometric();
    const auth = new AndroidDeviceAuth(async () => fake.module as never);
    await auth.authenticate({ reason: 'Confirm transfer' });
    await auth.authenticate({ reason: 'Unlock', biometricOnly: true });
    expect(fake.NativeBiometric.verifyIdentity.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      { reason: 'Confirm transfer', title: 'Confirm transfer', useFallback: true },
      { reason: 'Unlock', title: 'Unlock', useFallback: false },
    ]);
    expect(await auth.canAuthenticate()).toBe(true);
    expect(await auth.hasBiometrics()).toBe(false);
  });
});

describe('AndroidDeviceSecretStore', () => {
  it('stores under an authentication-bound key and reads back through the prompt', async () => {
    const fake = fakeBiometric();
    const store = new AndroidDeviceSecretStore(async () => fake.module as never);
    expect(await store.get('bio_secret', { reason: 'Unlock' })).toBeNull();
    expect(fake.NativeBiometric.getSecureData).not.toHaveBeenCalled();
    expect(await store.put('bio_secret', 's3cret', { reason: 'Enable' })).toBe(true);
    expect(fake.NativeBiometric.setData).toHaveBeenCalledWith(expect.objectContaining({ accessControl: 1, authValidityDuration: 0 }));
    expect(await store.has('bio_secret')).toBe(true);
    expect(await store.get('bio_secret', { reason: 'Unlock' })).toBe('s3cret');
    await store.delete('bio_secret');
    expect(await store.has('bio_secret')).toBe(false);
  });

  it('answers null for a cancelled prompt and false for a cancelled store', async () => {
    const fake = fakeBiometric();
    fake.saved.set('zb_device_secrets/k', 'x');
    fake.NativeBiometric.getSecureData = vi.fn(async () => Promise.reject(pluginError('cancelled', '16')));
    fake.NativeBiometric.setData = vi.fn(async () => Promise.reject(pluginError('cancelled', '16')));
    const store = new AndroidDeviceSecretStore(async () => fake.module as never);
    expect(await store.get('k', { reason: 'Unlock' })).toBeNull();
    expect(await store.put('k', 'y', { reason: 'Enable' })).toBe(false);
    expect(fake.saved.get('zb_device_secrets/k')).toBe('x');
  });

  it.each([
    ['a new enrolment', pluginError('Biometric enrollment changed', '0')],
    ['a record without its protected copy', pluginError('No protected data found', '21')],
  ])('reports a key invalidated by %s as such', async (_case, error) => {
    const fake = fakeBiometric();
    fake.saved.set('zb_device_secrets/k', 'x');
    fake.NativeBiometric.getSecureData = vi.fn(async () => Promise.reject(error));
    const err = await new AndroidDeviceSecretStore(async () => fake.module as never).get('k', { reason: 'Unlock' }).catch((e) => e);
    expect(err).toBeInstanceOf(DeviceAuthError);
    expect((err as DeviceAuthError).code).toBe('KeyInvalidated');
    expect((err as Error).message).toBe(KEY_INVALIDATED_TEXT);
  });
});

describe('AndroidGoogleSignIn', () => {
  function fakeSocial(login: () => Promise<unknown>) {
    const SocialLogin = { initialize: vi.fn(async () => undefined), login: vi.fn(login) };
    return { SocialLogin, load: async () => ({ SocialLogin }) as never };
  }

  it('asks for the scopes with the server client id, initialising once', async () => {
    const fake = fakeSocial(async () => ({ provider: 'google', result: { idToken: 'id-1', profile: { email: 'a@b.test' }, accessToken: null } }));
    const g = new AndroidGoogleSignIn(fake.load);
    const request = { serverClientId: 'server.apps.googleusercontent.com', scopes: ['email', 'https://www.googleapis.com/auth/drive.appdata'] };
    expect(await g.signIn(request)).toEqual({ email: 'a@b.test', idToken: 'id-1' });
    await g.signIn(request);
    expect(fake.SocialLogin.initialize).toHaveBeenCalledTimes(1);
    expect(fake.SocialLogin.initialize).toHaveBeenCalledWith({ google: { webClientId: 'server.apps.googleusercontent.com', mode: 'online' } });
    expect(fake.SocialLogin.login).toHaveBeenCalledWith({ provider: 'google', options: { scopes: request.scopes } });
  });

  it('hands back the access token granted with the scopes', async () => {
    const fake = fakeSocial(async () => ({ provider: 'google', result: { idToken: 'id', accessToken: { token: 'ya29.drive' }, profile: { email: 'a@b.test' } } }));
    const g = new AndroidGoogleSignIn(fake.load);
    const request = { serverClientId: 'server', scopes: ['https://www.googleapis.com/auth/drive.file'] };
    expect(await g.accessToken(request)).toBe('ya29.drive');
    expect(fake.SocialLogin.login).toHaveBeenCalledWith({ provider: 'google', options: { scopes: request.scopes } });
    const none = fakeSocial(async () => ({ provider: 'google', result: { idToken: 'id', accessToken: null } }));
    expect(await new AndroidGoogleSignIn(none.load).accessToken(request)).toBeNull();
  });

  it('answers null when the picker is closed and refuses without a client id', async () => {
    const fake = fakeSocial(async () => Promise.reject(pluginError('User cancelled', 'USER_CANCELLED')));
    const g = new AndroidGoogleSignIn(fake.load);
    expect(await g.signIn({ serverClientId: 'id', scopes: [] })).toBeNull();
    await expect(g.signIn({ serverClientId: null, scopes: [] })).rejects.toThrow('not configured');
  });
});
