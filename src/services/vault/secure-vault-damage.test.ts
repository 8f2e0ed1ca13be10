// @vitest-environment jsdom
// Damaged stored data is never taken for an empty vault, and remembered phrases of the older
// one-vault-per-device layout go to one account only.
import 'fake-indexeddb/auto';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { secureStorage, webSecureStorage } from '../../platform/secure-storage';
import { SecureVaultService, VaultDataDamagedError } from './secure-vault-service';
import { SeedVault } from './seed-vault';
import { VaultNote } from './vault-note';

const KEY = 'vault key 123';
let platform: TestPlatform;

/**
 * Each call makes a new service over the same storage, which is how the tests act out an app
 * restart: nothing kept in memory carries over, so the state has to be read back.
 */
async function boundVault(userId: number): Promise<SecureVaultService> {
  const v = new SecureVaultService();
  await v.load();
  await v.bindAccount(`u${userId}@example.com`, userId);
  return v;
}

beforeEach(() => {
  platform = installTestPlatform();
  // The bound user belongs to the SeedVault class and localStorage to the whole test environment.
  // Both outlive a test and have to be reset by hand.
  SeedVault.bindUser(null);
  localStorage.clear();
});

describe('a damaged payload in the web encrypted store', () => {
  // Outer hooks run first, so this choice of store comes after installTestPlatform and stays in
  // force for the group.
  beforeEach(() => secureStorage.set(webSecureStorage));

  // Finds the slot by the two ends of its name. It gives undefined until set-up has written a
  // payload, so it may only be called after that.
  const payloadSlot = () => Object.keys(localStorage).find((k) => k.startsWith('zb_secure_vault/') && k.endsWith('u7:payload'))!;

  it('keeps the vault locked with the damage message and never writes over the slot', async () => {
    const vault = await boundVault(7);
    await vault.setup(false, KEY);
    await vault.upsertNote(new VaultNote({ id: 'n1', title: 'Safe', body: 'the only copy', tags: [] }));
    vault.lock();
    const slot = payloadSlot();
    const stored = localStorage.getItem(slot)!;
    // Replaces the last three characters. The condition makes sure that the text really changes:
    // an ending of "AAA" becomes "BBB", any other becomes "AAA".
    const tampered = stored.slice(0, -3) + (stored.endsWith('AAA') ? 'BBB' : 'AAA');
    localStorage.setItem(slot, tampered);

    const restarted = await boundVault(7);
    expect(restarted.isSetup).toBe(true);
    // The promise is kept so that both checks below look at the same single attempt.
    const attempt = restarted.unlockWithPassword(KEY);
    await expect(attempt).rejects.toBeInstanceOf(VaultDataDamagedError);
    await expect(attempt).rejects.toThrow('Corrupt vault ciphertext');
    expect(restarted.isUnlocked).toBe(false);
    expect(restarted.notes).toEqual([]);
    // Damage is not a wrong key: nothing is counted against the user.
    expect(restarted.failedAttempts).toBe(0);
    await expect(restarted.upsertNote(new VaultNote({ id: 'n2', title: 'New', body: '', tags: [] }))).rejects.toThrow('Vault is locked');
    // An unreadable payload still counts as a vault. A new set-up would replace the keys, and the
    // note would be lost even after the slot is put back.
    await expect(restarted.setup(false, 'another key 456')).rejects.toThrow('Secure Vault is already set up');
    expect(localStorage.getItem(slot)).toBe(tampered);

    // Put back as it was, the same vault opens with its note.
    localStorage.setItem(slot, stored);
    expect(await restarted.unlockWithPassword(KEY)).toBe(true);
    expect(restarted.notes.map((n) => n.body)).toEqual(['the only copy']);
  });

  it('reads a damaged "setup_v1" as a vault that exists, so set-up cannot replace its keys', async () => {
    const vault = await boundVault(7);
    await vault.setup(false, KEY);
    vault.lock();
    const setupSlot = Object.keys(localStorage).find((k) => k.endsWith('u7:setup_v1'))!;
    localStorage.setItem(setupSlot, 'AAAA.BBBB');
    const wrapSlot = Object.keys(localStorage).find((k) => k.endsWith('u7:pw_wrap'))!;
    // Kept as raw stored text. A wrap made again, even with the same Vault Key, would have a new
    // salt and IV and so would not compare equal.
    const wrap = localStorage.getItem(wrapSlot);

    const restarted = await boundVault(7);
    expect(restarted.isSetup).toBe(true);
    await expect(restarted.setup(false, 'another key 456')).rejects.toThrow('Secure Vault is already set up');
    expect(localStorage.getItem(wrapSlot)).toBe(wrap);
    expect(await restarted.unlockWithPassword(KEY)).toBe(true);
  });
});

describe('remembered phrases of the older layout', () => {
  const seedBucket = () => platform.secureStorage.bucket('zb_seed_vault', 'sv_');
  const vaultBucket = () => platform.secureStorage.bucket('zb_secure_vault', 'cv_');

  // The result is locked and holds no phrase, so any phrase that shows up later must have come
  // from the older layout.
  async function vaultWithOwnSeed(userId: number): Promise<SecureVaultService> {
    const v = await boundVault(userId);
    await v.setup(false, KEY);
    v.lock();
    return v;
  }

  async function unlockAndSync(v: SecureVaultService, userId: number): Promise<void> {
    // Bound again because the bound user is shared by all SeedVault objects, and the vault created
    // last has left its own id there.
    await v.bindAccount(`u${userId}@example.com`, userId);
    // The spy lets the real method run and only records its promise. It has to be in place before
    // the unlock, which is what starts the sync.
    const sync = vi.spyOn(v, '_syncKeystoreAfterUnlock');
    expect(await v.unlockWithPassword(KEY)).toBe(true);
    // The keystore sync runs after the unlock without being awaited.
    await sync.mock.results.at(-1)!.value;
    sync.mockRestore();
  }

  it('go into the first account that unlocks, once, and into no other account', async () => {
    const first = await vaultWithOwnSeed(7);
    const second = await vaultWithOwnSeed(8);
    seedBucket().set('seed_vault:g-legacy', 'legacy   words here');

    await unlockAndSync(first, 7);
    // The vault holds the phrase with single spaces, while the seed-store entry below was moved
    // under the account's name with its text unchanged.
    expect(first.seeds).toEqual({ 'g-legacy': 'legacy words here' });
    expect(seedBucket().has('seed_vault:g-legacy')).toBe(false);
    expect(seedBucket().get('u7:seed_vault:g-legacy')).toBe('legacy   words here');
    first.lock();

    await unlockAndSync(second, 8);
    // The entry without a prefix was moved, not copied, so the second account finds nothing left
    // to take.
    expect(second.seeds).toEqual({});
    expect([...seedBucket().keys()].filter((k) => k.includes('u8:'))).toEqual([]);
  });

  it('stay where they are while a legacy vault still waits for its account, or belongs to another', async () => {
    const v = await vaultWithOwnSeed(7);
    seedBucket().set('seed_vault:g-legacy', 'legacy words here');
    // A "setup_v1" without a user prefix stands for an older vault that no account has taken over.
    // Its phrases must wait for that account.
    vaultBucket().set('setup_v1', '1');
    await unlockAndSync(v, 7);
    expect(v.seeds).toEqual({});
    expect(seedBucket().get('seed_vault:g-legacy')).toBe('legacy words here');
    v.lock();

    vaultBucket().delete('setup_v1');
    // Now the older vault is gone, but the owner mark names account 5, so account 7 still may not
    // take the phrase.
    vaultBucket().set('legacy_owner_user_id', '5');
    await unlockAndSync(v, 7);
    expect(v.seeds).toEqual({});
    expect(seedBucket().get('seed_vault:g-legacy')).toBe('legacy words here');
  });
});
