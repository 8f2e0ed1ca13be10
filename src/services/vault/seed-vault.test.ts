/*
 * Pins down how remembered phrases are keyed, cached, prompted for and removed. Entries are put
 * straight into the store's bucket under raw keys such as "u7:seed_vault:g1", so reads start with
 * a cold cache unless the test saves first. The cache and the bound account are static and outlive
 * a test, so the setup before each one has to reset them as well as the platform.
 */
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { SeedVault, _logicalKey } from './seed-vault';
import { SeedUnlock } from './seed-unlock';

let platform: TestPlatform;
const bucket = () => platform.secureStorage.bucket('zb_seed_vault', 'sv_');

beforeEach(() => {
  platform = installTestPlatform();
  // Binding the account already bound keeps the cache. After a test that ended on user 7,
  // bindUser(7) alone would carry its phrases over, so the step through null forces the cache to
  // be emptied.
  SeedVault.bindUser(null);
  SeedVault.bindUser(7);
});

describe('SeedVault', () => {
  it('asks once, then every instance reads the cached phrase without a prompt until cleared', async () => {
    bucket().set('u7:seed_vault:g1', '  one   two\nthree \n');
    const a = new SeedVault();
    expect(await a.read(' g1 ', true)).toBe('one two three');
    expect(platform.deviceAuth.prompts.map((p) => p.reason)).toEqual(['Unlock to use your saved recovery phrase']);
    expect(await new SeedVault().read('g1', true)).toBe('one two three');
    expect(platform.deviceAuth.prompts).toHaveLength(1);
    // Dropping one group's entry leaves the stored value in place, so the next read has to prompt
    // again: the count goes from 1 to 2.
    a.clearMemory('g1');
    await new SeedVault().read('g1', true);
    expect(platform.deviceAuth.prompts).toHaveLength(2);
  });

  it('shows the prompt with the sticky, sensitive, device-credential options, even when nothing is stored', async () => {
    expect(await new SeedVault().read('nothing', true)).toBeNull();
    expect(platform.deviceAuth.prompts[0]).toEqual({
      reason: 'Unlock to use your saved recovery phrase',
      biometricOnly: false,
      stickyAuth: true,
      sensitiveTransaction: true,
    });
  });

  // authenticate turns a refusal and a platform error alike into false, so read cannot tell them
  // apart and gives null for both.
  it.each(['cancel', 'error'] as const)('a prompt answering %s gives null', async (outcome) => {
    bucket().set('u7:seed_vault:g1', 'one two');
    platform.deviceAuth.outcome = outcome;
    expect(await new SeedVault().read('g1', true)).toBeNull();
  });

  it('gives null without a prompt when the device cannot authenticate', async () => {
    bucket().set('u7:seed_vault:g1', 'one two');
    platform.deviceAuth.available = false;
    expect(await new SeedVault().read('g1', true)).toBeNull();
    expect(platform.deviceAuth.prompts).toHaveLength(0);
    expect(await new SeedUnlock().authenticate()).toBe(false);
  });

  it('binding the same user keeps the cache; another user empties it', async () => {
    const v = new SeedVault();
    await v.save('g1', 'one two');
    SeedVault.bindUser(7);
    expect(SeedVault._sharedMemory.get('g1')).toBe('one two');
    SeedVault.bindUser(8);
    expect(SeedVault._sharedMemory.size).toBe(0);
    // The phrase is still stored under "u7:seed_vault:g1", but with user 8 bound the key looked up
    // is "u8:seed_vault:g1", which holds nothing.
    expect(await v.read('g1', false)).toBeNull();
  });

  it('writes a repeated save once', async () => {
    const v = new SeedVault();
    const write = vi.spyOn(v.store, 'write');
    await v.save('g1', 'one  two');
    // Both spellings collapse to "one two". The second save finds that text in the cache and
    // returns before it reaches the store.
    await v.save('g1', ' one two ');
    expect(write).toHaveBeenCalledTimes(1);
  });

  // The account is checked before the arguments, and blank text counts as missing because both
  // values are trimmed first.
  it.each([
    [null, 'g', 'x', 'Seed vault is not bound to an account'],
    [7, ' ', 'x', 'groupId and mnemonic are required'],
    [7, 'g', '  ', 'groupId and mnemonic are required'],
  ])('save with user %s, group %j, phrase %j fails with %j', async (user, g, p, message) => {
    SeedVault.bindUser(user);
    await expect(new SeedVault().save(g, p)).rejects.toThrow(message);
  });

  it('does not cache a phrase when a lock lands during the prompt', async () => {
    bucket().set('u7:seed_vault:g1', 'one two');
    const v = new SeedVault();
    // Left without await on purpose: read runs up to the prompt and has noted the cache generation
    // by the time clearMemory raises it. The caller still gets the phrase, but the generations
    // differ, so it is not put back into the cache.
    const pending = v.read('g1', true);
    v.clearMemory();
    expect(await pending).toBe('one two');
    expect(SeedVault._sharedMemory.size).toBe(0);
  });

  it('claims legacy entries for the account and leaves every account entry where it is', async () => {
    bucket().set('seed_vault:g1', 'legacy');
    bucket().set('u8:seed_vault:g2', 'other');
    bucket().set('u7:seed_vault:g3', 'mine');
    // Only a logical key that starts with "seed_vault:" is moved. The u7 and u8 entries start with
    // their account part and are skipped, while g1 is written under u7 before its old key is
    // deleted.
    await SeedVault.claimLegacySeedsForUser(7);
    expect(Object.fromEntries(bucket())).toEqual({ 'u8:seed_vault:g2': 'other', 'u7:seed_vault:g3': 'mine', 'u7:seed_vault:g1': 'legacy' });
  });

  it('deleteAll removes every entry of the bound account and none of another', async () => {
    bucket().set('u7:seed_vault:a', '1');
    bucket().set('u7:seed_vault:b', '2');
    // Guards against matching on digits alone: the account part is "u7:seed_vault:", colon
    // included, and that text does not occur in "u70:seed_vault:c".
    bucket().set('u70:seed_vault:c', '3');
    bucket().set('u8:seed_vault:d', '4');
    await new SeedVault().deleteAll();
    expect([...bucket().keys()].sort()).toEqual(['u70:seed_vault:c', 'u8:seed_vault:d']);
  });

  // The account pattern is searched for anywhere in the key and wins over the plain "seed_vault:"
  // marker; a key with neither comes back unchanged.
  it.each([
    ['u12:seed_vault:g', 'u12:seed_vault:g'],
    ['prefix_u3:seed_vault:g', 'u3:seed_vault:g'],
    ['x_seed_vault:g', 'seed_vault:g'],
    ['other', 'other'],
  ])('reads the logical key of %j as %j', (raw, logical) => {
    expect(_logicalKey(raw)).toBe(logical);
  });

  it('has() never prompts', async () => {
    bucket().set('u7:seed_vault:g1', 'x');
    expect(await new SeedVault().has('g1')).toBe(true);
    expect(await new SeedVault().has('g2')).toBe(false);
    expect(platform.deviceAuth.prompts).toHaveLength(0);
  });

  it('removes an entry that can never be read again once it is found, and reports the damage', async () => {
    bucket().set('u7:seed_vault:g1', 'one two');
    platform.secureStorage.damage('zb_seed_vault', 'sv_', 'u7:seed_vault:g1');
    await expect(new SeedVault().read('g1', true)).rejects.toMatchObject({ name: 'SecureStoreDamagedError' });
    expect(bucket().has('u7:seed_vault:g1')).toBe(false);
    expect(await new SeedVault().has('g1')).toBe(false);
    bucket().set('u7:seed_vault:g2', 'three four');
    platform.secureStorage.damage('zb_seed_vault', 'sv_', 'u7:seed_vault:g2');
    // Unlike read, has answers false for a damaged entry instead of throwing, yet the entry is
    // gone afterwards in both cases.
    expect(await new SeedVault().has('g2')).toBe(false);
    expect(bucket().has('u7:seed_vault:g2')).toBe(false);
  });
});
