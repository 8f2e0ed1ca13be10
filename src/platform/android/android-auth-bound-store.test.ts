// The remembered phrases on Android through the real SeedVault, over a fake of the app's
// native sealing plugin that refuses to open anything outside the window after a passed prompt,
// as the Keystore does for a key bound to user authentication.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceAuthError } from '../device-auth';
import { secureStorage } from '../secure-storage';
import { installTestPlatform, type TestPlatform } from '../testing/install';
import { COPY_REMEMBERED_REASON, SecureVaultService } from '../../services/vault/secure-vault-service';
import { SAVED_PHRASE_LOST_TEXT, SeedPhraseResolver } from '../../services/vault/seed-phrase-resolver';
import { SeedVault } from '../../services/vault/seed-vault';
import { AUTH_REQUIRED_TEXT, AuthBoundSecureStore, SEALED_PREFIX, type AuthBoundSecretsPlugin } from './android-auth-bound-store';

/**
 * The fake refuses when more than this has passed, so an opening at exactly 5000 ms still works.
 * That is why the tests step the clock by `WINDOW_MS + 1` to close the window.
 */
const WINDOW_MS = 5000;

/**
 * Sealing asks nothing; opening works only within the window after the last passed prompt, and
 * each opening takes `openMs` of the clock. As the plugin does, a sealed text names its pair.
 * `invalidate` plays the screen lock's removal: the pair's private half is gone, and the next
 * seal makes a new pair; a text of an earlier pair is then unreadable for good ("invalidData").
 * `failing` makes every opening fail for a reason that may pass ("openFailed").
 */
function fakeKeystore(clock: { now: number }) {
  // With no prompt passed yet, `clock.now - authenticatedAt` is Infinity, so the window starts
  // closed whatever the clock says.
  let authenticatedAt = -Infinity;
  let pair = 1;
  // Numbers of the pairs whose private half is gone. `pair` keeps naming a dead pair until the
  // next seal, which is what separates "keyInvalidated" from "invalidData" in `open`.
  const dead = new Set<number>();
  const fail = (code: string) => Object.assign(new Error(code), { code });
  const ks = {
    openMs: 0,
    opens: 0,
    failing: false,
    plugin: {
      seal: async ({ text }: { text: string }) => {
        if (dead.has(pair)) pair += 1;
        // Base64 has no dot, so `open` can split the text back into exactly version, pair number
        // and body.
        return { sealed: `v2.${pair}.${Buffer.from(text).toString('base64')}` };
      },
      open: async ({ sealed }: { sealed: string }) => {
        ks.opens += 1;
        // The clock moves before the window is checked, so an opening's own duration counts
        // against it, and a refused opening uses up time too.
        clock.now += ks.openMs;
        const [, id, body] = sealed.split('.');
        // The checks for a lost key come before the window check: a dead or replaced pair is
        // reported as such even when no prompt has passed, while "openFailed" needs an open
        // window.
        if (dead.has(pair)) throw fail('keyInvalidated');
        if (Number(id) !== pair) throw fail('invalidData');
        if (clock.now - authenticatedAt > WINDOW_MS) throw fail('notAuthenticated');
        if (ks.failing) throw fail('openFailed');
        return { text: Buffer.from(body, 'base64').toString() };
      },
    } satisfies AuthBoundSecretsPlugin,
    promptPassed: () => void (authenticatedAt = clock.now),
    invalidate: () => void dead.add(pair),
    // A getter, because `pair` is reassigned by `seal`; a plain property would keep the 1 it was
    // created with.
    get pair() {
      return pair;
    },
  };
  return ks;
}

let platform: TestPlatform;
let clock: { now: number };
let keystore: ReturnType<typeof fakeKeystore>;
let inner: Map<string, string>;

/**
 * Each call builds a new store over the same bucket. The store's once-only sealing of clear values
 * is remembered per instance, so it runs again for every call, and what carries over in storage is
 * the bucket's content.
 */
function vault(): SeedVault {
  const store = new AuthBoundSecureStore(platform.secureStorage.open('zb_seed_vault', 'sv_'), () => keystore.plugin);
  return new SeedVault(store);
}

beforeEach(() => {
  platform = installTestPlatform();
  clock = { now: 1_000_000 };
  keystore = fakeKeystore(clock);
  // The raw map beneath the sealing store: tests look here for the sealed text, or plant entries
  // without going through the store.
  inner = platform.secureStorage.bucket('zb_seed_vault', 'sv_');
  // Each passed system prompt opens the Keystore's window.
  const authenticate = platform.deviceAuth.authenticate.bind(platform.deviceAuth);
  // The original is bound beforehand, so the wrapper can call it without calling itself. A
  // cancelled prompt returns false and leaves the window as it was.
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
    // Drops the phrase kept in memory, so that the read has to open the sealed entry. The single
    // prompt counted below is therefore the read's, and saving added none.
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
    // Presence can be told from the raw sealed text, as the store's `hasValue` does, so the closed
    // window does not turn a saved phrase into a missing one.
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
    // A key without an account prefix. The first read seals every clear value in the bucket and
    // not just the one asked for, so this entry must carry the prefix afterwards as well.
    inner.set('seed_vault:legacy', 'four five six');
    expect(await vault().read('old', true)).toBe('one two three');
    for (const value of inner.values()) expect(value.startsWith(SEALED_PREFIX)).toBe(true);
  });

  it('deletes every entry of the account, also those it cannot open now', async () => {
    await vault().save('g1', 'alpha beta gamma');
    await vault().save('g2', 'delta epsilon zeta');
    // Another account's entry, planted in the form the fake's first pair would give. It must
    // survive `deleteAll(7)`.
    inner.set('u8:seed_vault:g3', `${SEALED_PREFIX}v2.1.${Buffer.from('x y z').toString('base64')}`);
    // With the window closed, `readAll` lists g1 and g2 with "" as their value instead of
    // throwing, so their keys can still be found for deletion.
    clock.now += WINDOW_MS + 1;
    await vault().deleteAll(7);
    expect([...inner.keys()]).toEqual(['u8:seed_vault:g3']);
  });

  it('does not move an entry it cannot open to another account key', async () => {
    inner.set('seed_vault:legacy', 'four five six');
    const store = new AuthBoundSecureStore(platform.secureStorage.open('zb_seed_vault', 'sv_'), () => keystore.plugin);
    await store.readAll(); // seals it
    clock.now += WINDOW_MS + 1;
    // The store can give only "" for the entry now. Moving it would put an empty value under the
    // new key and drop the old one, and the phrase would be lost, so the claim has to leave it in
    // place.
    await SeedVault.claimLegacySeedsForUser(7, store);
    expect(inner.has('seed_vault:legacy')).toBe(true);
    expect(inner.has('u7:seed_vault:legacy')).toBe(false);
  });

  it('reports an entry whose key went with the screen lock as damaged', async () => {
    await vault().save('g1', 'alpha beta gamma');
    vault().clearMemory();
    // The prompt still passes after this, but `open` answers "keyInvalidated", which the store
    // turns into the damaged error rather than a request to authenticate.
    keystore.invalidate();
    await expect(vault().read('g1', true)).rejects.toMatchObject({ name: 'SecureStoreDamagedError' });
  });
});

describe('remembered phrases reaching the vault through the authentication-bound store', () => {
  const KEY = 'vault key 123';

  /** The app's stores as on Android: the seed store guarded by the fake Keystore, the others plain. */
  function guardSeedStore() {
    // Taken before the layer is replaced, so that the new `open` delegates to the in-memory store
    // and not back to itself.
    const memory = platform.secureStorage;
    secureStorage.set({
      open: (name, prefix) =>
        name === 'zb_seed_vault' ? new AuthBoundSecureStore(memory.open(name, prefix), () => keystore.plugin) : memory.open(name, prefix),
    });
  }

  /** Phrases remembered outside the vault, sealed, with the window long closed. */
  async function remember(phrases: Record<string, string>) {
    // Sealing needs no prompt, so this leaves the prompt counts of the tests untouched.
    for (const [group, phrase] of Object.entries(phrases)) await vault().save(group, phrase);
    vault().clearMemory();
    clock.now += WINDOW_MS + 1;
  }

  async function boundVault() {
    const v = new SecureVaultService();
    await v.load();
    await v.bindAccount('user@example.com', 7);
    return v;
  }

  // Counted by reason, so prompts shown for other purposes, such as reading one phrase, do not
  // disturb the figures.
  const copyPrompts = () => platform.deviceAuth.prompts.filter((p) => p.reason === COPY_REMEMBERED_REASON).length;

  beforeEach(() => guardSeedStore());
  afterEach(() => secureStorage.reset());

  it.each([
    ['each opening takes a second: every phrase fits in the window', 1000, ['g1', 'g2', 'g3', 'g4'], []],
    ['each opening takes two seconds: the window closes after the second', 2000, ['g1', 'g2'], ['g3', 'g4']],
  ])('set-up with the import asks once and copies what the window allows (%s)', async (_case, openMs, copied, left) => {
    await remember({ g1: 'one one one', g2: 'two two two', g3: 'three three three', g4: 'four four four' });
    // At 1000 ms the four openings end 1000 to 4000 ms after the prompt, all inside 5000. At 2000
    // ms the first two end at 2000 and 4000, and the third would end at 6000, so g3 and g4 stay
    // behind.
    keystore.openMs = openMs;
    const v = await boundVault();
    await v.setup(true, KEY);
    expect(copyPrompts()).toBe(1);
    expect(Object.keys(v.seeds).sort()).toEqual(copied);
    expect(v.exportPayload(true).seed_group_ids.sort()).toEqual(copied);
    expect([...v.rememberedNotCopied].sort()).toEqual(left);
    // Nothing left outside the vault unsaid; the rest comes with one more prompt.
    await v.copyRememberedSeeds();
    // When the first pass took all four phrases, the second call has nothing to copy and must not
    // ask.
    expect(copyPrompts()).toBe(left.length > 0 ? 2 : 1);
    expect(Object.keys(v.seeds).sort()).toEqual(['g1', 'g2', 'g3', 'g4']);
    expect(v.rememberedNotCopied).toEqual([]);
    // Locking and unlocking again shows that the copied phrases were saved in the vault and not
    // merely held in memory.
    v.lock();
    expect(await v.unlockWithPassword(KEY)).toBe(true);
    expect(Object.keys(v.seeds).sort()).toEqual(['g1', 'g2', 'g3', 'g4']);
  });

  it('a refused prompt copies nothing, leaves the phrases where they are and says so', async () => {
    await remember({ g1: 'one one one', g2: 'two two two' });
    platform.deviceAuth.outcome = 'cancel';
    const v = await boundVault();
    await v.setup(true, KEY);
    expect(v.seeds).toEqual({});
    expect([...v.rememberedNotCopied].sort()).toEqual(['g1', 'g2']);
    expect([...inner.keys()].sort()).toEqual(['u7:seed_vault:g1', 'u7:seed_vault:g2']);
  });

  it('copies a phrase remembered while the vault was locked after the next unlock, asking once per unlock', async () => {
    const v = await boundVault();
    await v.setup(false, KEY);
    await v.putSeed('g1', 'one one one');
    v.lock();
    await remember({ g2: 'two two two', g3: 'three three three' });
    platform.deviceAuth.outcome = 'cancel';
    expect(await v.unlockWithPassword(KEY)).toBe(true);
    // The copy goes on after `unlockWithPassword` has resolved, so its result has to be waited
    // for. The refused prompt does not make the unlock itself fail.
    await vi.waitFor(() => expect([...v.rememberedNotCopied].sort()).toEqual(['g2', 'g3']));
    // The wallets screen's import does not ask again in the same unlock.
    await v.importKeystoreSeedsForGroups(['g2', 'g3']);
    expect(copyPrompts()).toBe(1);
    v.lock();
    platform.deviceAuth.outcome = 'success';
    clock.now += WINDOW_MS + 1;
    expect(await v.unlockWithPassword(KEY)).toBe(true);
    await vi.waitFor(() => expect(Object.keys(v.seeds).sort()).toEqual(['g1', 'g2', 'g3']));
    expect(copyPrompts()).toBe(2);
    expect(v.rememberedNotCopied).toEqual([]);
    // Persisted: the next unlock has them without a prompt.
    v.lock();
    clock.now += WINDOW_MS + 1;
    expect(await v.unlockWithPassword(KEY)).toBe(true);
    expect(Object.keys(v.seeds).sort()).toEqual(['g1', 'g2', 'g3']);
    await vi.waitFor(() => expect(copyPrompts()).toBe(2));
  });

  it("the wallets screen's import reads every missing phrase after one prompt", async () => {
    const v = await boundVault();
    await v.setup(false, KEY);
    await remember({ g2: 'two two two', g3: 'three three three', g4: 'four four four' });
    keystore.openMs = 1000;
    // "unknown" has no saved entry and is passed over without an error. The three real openings
    // end 3000 ms after the prompt, within the window.
    await v.importKeystoreSeedsForGroups(['g2', 'g3', 'g4', 'unknown']);
    expect(copyPrompts()).toBe(1);
    expect(Object.keys(v.seeds).sort()).toEqual(['g2', 'g3', 'g4']);
  });

  it.each([
    ['unlocked', 'one one one', null],
    ['locked', null, AUTH_REQUIRED_TEXT],
  ])('a prompt that passed without opening the key (a weak face below API 30) falls back to the %s vault', async (state, phrase, why) => {
    const v = await boundVault();
    await v.setup(false, KEY);
    await v.putSeed('g1', 'one one one');
    if (state === 'locked') v.lock();
    vault().clearMemory();
    clock.now += WINDOW_MS + 1;
    // The prompt passes, but gives the Keystore no token: its window stays closed.
    platform.deviceAuth.authenticate = async () => true;
    const resolver = new SeedPhraseResolver(v);
    expect(await resolver.resolve('g1')).toBe(phrase);
    expect(await resolver.unavailableReason()).toBe(why);
    expect(inner.has('u7:seed_vault:g1')).toBe(true);
  });

  describe('after the screen lock was removed', () => {
    it('the resolver falls back to the unlocked vault and seals its phrase again to a new pair', async () => {
      const v = await boundVault();
      await v.setup(false, KEY);
      await v.putSeed('g1', 'one one one');
      vault().clearMemory();
      keystore.invalidate();
      const resolver = new SeedPhraseResolver(v);
      // The entry sealed to pair 1 cannot open, so the phrase comes from the unlocked vault.
      // Saving it again makes the fake start pair 2.
      expect(await resolver.resolve('g1')).toBe('one one one');
      expect(inner.get('u7:seed_vault:g1')).toContain(`v2.${keystore.pair}.`);
      expect(keystore.pair).toBe(2);
      // With the vault locked, the phrase can now come only from the entry sealed again, opened
      // after a prompt.
      v.lock();
      clock.now += WINDOW_MS + 1;
      expect(await new SeedPhraseResolver(v).resolve('g1')).toBe('one one one');
    });

    it('without the vault the resolver asks for the phrase, says why, and the lost entry is gone', async () => {
      const v = await boundVault();
      await remember({ g1: 'one one one' });
      keystore.invalidate();
      const resolver = new SeedPhraseResolver(v);
      // Still true here, since presence is told without opening. The loss shows when `resolve`
      // tries the entry, and from then on `has` is false.
      expect(await resolver.has('g1')).toBe(true);
      expect(await resolver.resolve('g1')).toBeNull();
      expect(await resolver.unavailableReason()).toBe(SAVED_PHRASE_LOST_TEXT);
      expect(inner.has('u7:seed_vault:g1')).toBe(false);
      expect(await resolver.has('g1')).toBe(false);
      expect(await vault().has('g1')).toBe(false);
    });

    it('the unlock seals the vault\'s phrases again, and reports a phrase only the lost entry held', async () => {
      const v = await boundVault();
      await v.setup(false, KEY);
      await v.putSeed('g1', 'one one one');
      v.lock();
      // Saved while the vault is locked, so the vault holds no copy of g9 to restore it from,
      // unlike g1.
      await remember({ g9: 'nine nine nine' });
      keystore.invalidate();
      expect(await v.unlockWithPassword(KEY)).toBe(true);
      await vi.waitFor(() => expect(v.rememberedLost).toEqual(['g9']));
      expect(inner.get('u7:seed_vault:g1')).toContain('v2.2.');
      expect(inner.has('u7:seed_vault:g9')).toBe(false);
      expect(v.rememberedNotCopied).toEqual([]);
      v.lock();
      clock.now += WINDOW_MS + 1;
      expect(await new SeedPhraseResolver(v).resolve('g1')).toBe('one one one');
    });

    it('a phrase sealed to the pair before is lost once the vault sealed to a new one: no copy is offered for it again', async () => {
      const v = await boundVault();
      await v.setup(false, KEY);
      await v.putSeed('g1', 'one one one');
      v.lock();
      await remember({ g9: 'nine nine nine' });
      keystore.invalidate();
      // The vault's own phrases go to the new pair first; the remembered one then opens no more.
      expect(await v.unlockWithPassword(KEY)).toBe(true);
      await vi.waitFor(() => expect(v.rememberedLost).toEqual(['g9']));
      expect(keystore.pair).toBe(2);
      // The count after the first unlock is the baseline: two more unlocks must add no prompt for
      // a phrase already reported lost.
      const prompts = copyPrompts();
      for (let i = 0; i < 2; i += 1) {
        v.lock();
        clock.now += WINDOW_MS + 1;
        expect(await v.unlockWithPassword(KEY)).toBe(true);
        await vi.waitFor(() => expect(v.seeds).toEqual({ g1: 'one one one' }));
        expect(v.rememberedNotCopied).toEqual([]);
      }
      expect(copyPrompts()).toBe(prompts);
      expect([...inner.keys()]).toEqual(['u7:seed_vault:g1']);
    });

    it('an entry of the earlier pair read on its own is reported lost and removed', async () => {
      await remember({ g9: 'nine nine nine' });
      keystore.invalidate();
      // This seal starts pair 2, so g9 fails on its pair number with "invalidData" instead of
      // "keyInvalidated". Both codes must end in the same damaged error.
      await vault().save('g1', 'one one one');
      vault().clearMemory();
      await expect(vault().read('g9', true)).rejects.toMatchObject({ name: 'SecureStoreDamagedError' });
      expect(inner.has('u7:seed_vault:g9')).toBe(false);
      expect(await vault().has('g9')).toBe(false);
      expect(await vault().read('g1', true)).toBe('one one one');
    });
  });

  it('an opening that fails for a passing reason keeps the phrase where it is, still to be copied', async () => {
    const v = await boundVault();
    await v.setup(false, KEY);
    await remember({ g2: 'two two two' });
    // "openFailed" passes through the store unchanged, neither as a missing prompt nor as damage,
    // so the phrase must count as not copied and not as lost.
    keystore.failing = true;
    await v.importKeystoreSeedsForGroups(['g2']);
    expect(v.seeds).toEqual({});
    expect(v.rememberedNotCopied).toEqual(['g2']);
    expect(v.rememberedLost).toEqual([]);
    expect(inner.has('u7:seed_vault:g2')).toBe(true);
    keystore.failing = false;
    // Closes the window left by the first prompt, so the retry has to get through a prompt of its
    // own.
    clock.now += WINDOW_MS + 1;
    await v.copyRememberedSeeds();
    expect(v.seeds).toEqual({ g2: 'two two two' });
  });
});
