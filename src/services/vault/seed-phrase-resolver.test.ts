/*
 * Checks where a phrase comes from when one group is asked for: the device store behind the prompt
 * first, then the vault while it is unlocked. vaultWith builds a vault for account 7 and then
 * empties the store and the shared cache, so each test decides which source still holds the
 * phrase. The platform is replaced before each test, which is why seedBucket looks it up on each
 * call.
 */
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { SecureVaultService } from './secure-vault-service';
import { SeedPhraseResolver } from './seed-phrase-resolver';
import { SeedVault } from './seed-vault';

let platform: TestPlatform;
const seedBucket = () => platform.secureStorage.bucket('zb_seed_vault', 'sv_');

async function vaultWith(seeds: Record<string, string>) {
  const vault = new SecureVaultService();
  await vault.bindAccount(null, 7);
  await vault.setup(false, 'vault key 123');
  for (const [g, p] of Object.entries(seeds)) await vault.putSeed(g, p);
  // A cached phrase would be returned by read before the prompt, and save would skip its write on
  // finding the same text, so both layers are emptied and the vault stays the one source.
  seedBucket().clear();
  SeedVault._sharedMemory.clear();
  return vault;
}

beforeEach(() => {
  platform = installTestPlatform();
  SeedVault.bindUser(null);
});

describe('SeedPhraseResolver', () => {
  it('gives the remembered phrase after the prompt', async () => {
    const vault = await vaultWith({});
    vault.lock();
    seedBucket().set('u7:seed_vault:g1', 'remembered words');
    expect(await new SeedPhraseResolver(vault).resolve(' g1 ')).toBe('remembered words');
    expect(platform.deviceAuth.prompts).toHaveLength(1);
  });

  it('falls back to the unlocked vault, remembering the phrase on this device', async () => {
    const vault = await vaultWith({ g1: 'vault only words' });
    // A refused prompt makes read give null instead of throwing, so resolve goes on to the vault;
    // the save that follows needs no prompt.
    platform.deviceAuth.outcome = 'cancel';
    const r = new SeedPhraseResolver(vault);
    expect(await r.resolve('g1')).toBe('vault only words');
    expect(seedBucket().get('u7:seed_vault:g1')).toBe('vault only words');
    expect(await new SeedVault().has('g1')).toBe(true);
  });

  it('gives null when locked, nothing stored and the prompt refused', async () => {
    const vault = await vaultWith({ g1: 'x y' });
    vault.lock();
    platform.deviceAuth.outcome = 'cancel';
    expect(await new SeedPhraseResolver(vault).resolve('g1')).toBeNull();
    expect(await new SeedPhraseResolver(vault).resolve('  ')).toBeNull();
  });

  it('has() answers from the store or the unlocked vault and never prompts', async () => {
    const vault = await vaultWith({ g1: 'x y' });
    const r = new SeedPhraseResolver(vault);
    expect(await r.has('g1')).toBe(true);
    vault.lock();
    expect(await r.has('g1')).toBe(false);
    seedBucket().set('u7:seed_vault:g2', 'z');
    expect(await r.has('g2')).toBe(true);
    expect(platform.deviceAuth.prompts).toHaveLength(0);
  });

  it('deleteEverywhere queues the vault copy when locked and drops the remembered one', async () => {
    const vault = await vaultWith({ g1: 'x y' });
    // The vault branch is taken even under a lock, because deleteEverywhere asks isSetup and not
    // isUnlocked; reopening the vault then shows the seed gone.
    vault.lock();
    seedBucket().set('u7:seed_vault:g1', 'x y');
    await new SeedPhraseResolver(vault).deleteEverywhere('g1');
    expect(seedBucket().size).toBe(0);
    await vault.unlockWithPassword('vault key 123');
    expect(vault.seeds).toEqual({});
  });

  it('of() takes the vault from the root scope', () => {
    const vault = new SecureVaultService();
    const scope = { get: (k: unknown) => (k === SecureVaultService ? vault : null) } as never;
    expect(SeedPhraseResolver.of(scope).vault).toBe(vault);
  });
});
