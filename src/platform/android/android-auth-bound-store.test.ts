// The remembered phrases on Android through the real SeedVault, over a fake of the app's
// native sealing plugin that refuses to open anything outside the window after a passed prompt,
// as the Keystore does for a key bound to user authentication.
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceAuthError } from '../device-auth';
import { installTestPlatform, type TestPlatform } from '../testing/install';
import { SeedVault } from '../../services/vault/seed-vault';
import { AuthBoundSecureStore, SEALED_PREFIX, type AuthBoundSecretsPlugin } from './android-auth-bound-store';

const WINDOW_MS = 5000;

/** Sealing asks nothing; opening works only within the window after the last passed prompt. */
function fakeKeystore(clock: { now: number }) {
  let authenticatedAt = -Infinity;
  let invalidated = false;
  const plugin: AuthBoundSecretsPlugin = {
    seal: async ({ text }) => ({ sealed: `v1.${Buffer.from(text).toString('base64')}` }),
    open: async ({ sealed }) => {
      if (invalidated) throw Object.assign(new Error('gone'), { code: 'keyInvalidated' });
      if (clock.now - authenticatedAt > WINDOW_MS) throw Object.assign(new Error('auth'), { code: 'notAuthenticated' });
      return { text: Buffer.from(sealed.slice(3), 'base64').toString() };
    },
  };
  return {
    plugin,
    promptPassed: () => void (authenticatedAt = clock.now),
    invalidate: () => void (invalidated = true),
  };
}

let platform: TestPlatform;
let clock: { now: number };
let keystore: ReturnType<typeof fakeKeystore>;
let inner: Map<string, string>;

function vault(): SeedVault {
  const store = new AuthBoundSecureStore(platform.secureStorage.open('zb_seed_vault', 'sv_'), () => keystore.plugin);
  return new SeedVault(store);
}

beforeEach(() => {
  platform = installTestPlatform();
  clock = { now: 1_000_000 };
  keystore = fakeKeystore(clock);
  inner = platform.secureStorage.bucket('zb_seed_vault', 'sv_');
  // Each passed system prompt opens the Keystore's window.
  const authenticate = platform.deviceAuth.authenticate.bind(platform.deviceAuth);
  platform.deviceAuth.authenticate = async (o) => {
    const ok = await authenticate(o);
    if (ok) keystore.promptPassed();
    return ok;
  };
  SeedVault.bindUser(null);
  SeedVault.bindUser(7);
});

describe('remembered phrases under an authentication-bound key', () => {
  it('stores only sealed text, and opens it after the prompt', async () => {
    await vault().save('g1', 'alpha beta gamma');
    expect(inner.get('u7:seed_vault:g1')).toMatch(new RegExp(`^${SEALED_PREFIX}`));
    expect(inner.get('u7:seed_vault:g1')).not.toContain('alpha');
    vault().clearMemory();
    expect(await vault().read('g1', true)).toBe('alpha beta gamma');
    expect(platform.deviceAuth.prompts).toHaveLength(1);
  });

  it('is refused by the OS when read without a prompt, yet still known to be there', async () => {
    await vault().save('g1', 'alpha beta gamma');
    vault().clearMemory();
    clock.now += WINDOW_MS + 1;
    const err = await vault().read('g1', false).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DeviceAuthError);
    expect((err as DeviceAuthError).code).toBe('NotAuthenticated');
    expect(await vault().has('g1')).toBe(true);
    expect(await vault().has('other')).toBe(false);
  });

  it('gives nothing when the prompt is cancelled', async () => {
    await vault().save('g1', 'alpha beta gamma');
    vault().clearMemory();
    clock.now += WINDOW_MS + 1;
    platform.deviceAuth.outcome = 'cancel';
    expect(await vault().read('g1', true)).toBeNull();
  });

  it('seals the entries written before, once, on first use', async () => {
    inner.set('u7:seed_vault:old', 'one two three');
    inner.set('seed_vault:legacy', 'four five six');
    expect(await vault().read('old', true)).toBe('one two three');
    for (const value of inner.values()) expect(value.startsWith(SEALED_PREFIX)).toBe(true);
  });

  it('deletes every entry of the account, also those it cannot open now', async () => {
    await vault().save('g1', 'alpha beta gamma');
    await vault().save('g2', 'delta epsilon zeta');
    inner.set('u8:seed_vault:g3', `${SEALED_PREFIX}v1.${Buffer.from('x y z').toString('base64')}`);
    clock.now += WINDOW_MS + 1;
    await vault().deleteAll(7);
    expect([...inner.keys()]).toEqual(['u8:seed_vault:g3']);
  });

  it('does not move an entry it cannot open to another account key', async () => {
    inner.set('seed_vault:legacy', 'four five six');
    const store = new AuthBoundSecureStore(platform.secureStorage.open('zb_seed_vault', 'sv_'), () => keystore.plugin);
    await store.readAll(); // seals it
    clock.now += WINDOW_MS + 1;
    await SeedVault.claimLegacySeedsForUser(7, store);
    expect(inner.has('seed_vault:legacy')).toBe(true);
    expect(inner.has('u7:seed_vault:legacy')).toBe(false);
  });

  it('reports an entry whose key went with the screen lock as damaged', async () => {
    await vault().save('g1', 'alpha beta gamma');
    vault().clearMemory();
    keystore.invalidate();
    await expect(vault().read('g1', true)).rejects.toMatchObject({ name: 'SecureStoreDamagedError' });
  });
});
