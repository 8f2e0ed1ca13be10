/*
 * Each test starts a vault operation for account 7, binds account 8 before that operation has
 * finished, and then checks what both accounts have in storage. twoAccounts prepares the two
 * vaults on one service, and expectAccount8Intact proves afterwards that account 8 still opens
 * with its own key and phrase. The pending promise is kept without an await, so that the bind
 * really overlaps it. The last test uses no second account: there a lock, not a bind, lands while
 * phrases are being read.
 */
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { SecureVaultService } from './secure-vault-service';
import { SeedVault } from './seed-vault';

/**
 * Another account bound while a vault operation waits (a key stretch, a store write) must
 * never have its own vault overwritten or deleted by the operation of the first account.
 */
const KEY7 = 'seven key 777';
const KEY8 = 'eight key 888';
let platform: TestPlatform;
const vaultBucket = () => platform.secureStorage.bucket('zb_secure_vault', 'cv_');
const seedBucket = () => platform.secureStorage.bucket('zb_seed_vault', 'sv_');

/** One service with account 8's vault (phrase g8) stored, then bound to account 7. */
async function twoAccounts(setUp7 = true) {
  const vault = new SecureVaultService();
  await vault.load();
  await vault.bindAccount('eight@example.com', 8);
  await vault.setup(false, KEY8);
  await vault.putSeed('g8', 'eight words here');
  await vault.bindAccount('seven@example.com', 7);
  let recovery7 = '';
  if (setUp7) {
    recovery7 = await vault.setup(false, KEY7);
    await vault.putSeed('g7', 'seven words here');
  }
  return { vault, recovery7 };
}

async function expectAccount8Intact(vault: SecureVaultService) {
  if (vault.userId !== 8) await vault.bindAccount(null, 8);
  // Locking first drops the phrases held in memory, so the unlock below has to open the stored
  // wrap and payload of account 8.
  vault.lock();
  expect(vault.isSetup).toBe(true);
  expect(await vault.unlockWithPassword(KEY8)).toBe(true);
  expect(vault.seeds).toEqual({ g8: 'eight words here' });
  // The phrase exists twice, in the encrypted payload and in the seed store. The check on
  // vault.seeds would not notice the loss of this second copy.
  expect(seedBucket().get('u8:seed_vault:g8')).toBe('eight words here');
}

beforeEach(() => {
  platform = installTestPlatform();
  SeedVault.bindUser(null);
});

describe('an account switch during a vault operation', () => {
  it('a new Vault Key being set for one account never replaces the wraps of the next one', async () => {
    const { vault, recovery7 } = await twoAccounts();
    vault.lock();
    expect(await vault.unlockWithRecoveryKey(recovery7)).toBe(true);
    // The catch is attached at once because the reset may reject while bindAccount is still
    // awaited, which would count as an unhandled rejection. Both outcomes are accepted here; only
    // the stored result matters.
    const reset = vault.resetPasswordAfterRecovery('brand new key 7').catch((e: Error) => e);
    await vault.bindAccount('eight@example.com', 8);
    await reset;
    await expectAccount8Intact(vault);
    // Account 7 still opens with one of its keys: the old one, or the new one if it landed.
    await vault.bindAccount(null, 7);
    const opened = (await vault.unlockWithPassword(KEY7)) || (await vault.unlockWithPassword('brand new key 7'));
    expect(opened).toBe(true);
    expect(vault.seeds).toEqual({ g7: 'seven words here' });
  });

  it('a vault being set up for one account never lands on the next one', async () => {
    const { vault } = await twoAccounts(false);
    const setup = vault.setup(false, KEY7).catch((e: Error) => e);
    await vault.bindAccount('eight@example.com', 8);
    await setup;
    await expectAccount8Intact(vault);
  });

  it('a wipe of one account never deletes the next one\'s vault, and still wipes its own', async () => {
    const { vault } = await twoAccounts();
    const wipe = vault.wipeLocalVault().catch((e: Error) => e);
    const bind = vault.bindAccount('eight@example.com', 8);
    // Neither call was awaited when it started, so the bind is requested while the wipe is still
    // under way.
    await Promise.all([wipe, bind]);
    await expectAccount8Intact(vault);
    expect([...vaultBucket().keys()].filter((k) => k.startsWith('u7:'))).toEqual([]);
    expect(seedBucket().has('u7:seed_vault:g7')).toBe(false);
  });

  it('fingerprint enrolment of one account never turns it on for the next one', async () => {
    const { vault } = await twoAccounts();
    const enable = vault.enableBiometric().catch((e: Error) => e);
    // Let the enrolment prompt answer, so the switch lands during the wrap's key stretch.
    await new Promise((r) => setTimeout(r, 0));
    await vault.bindAccount('eight@example.com', 8);
    await enable;
    await vault.load();
    expect(vault.bioEnabled).toBe(false);
    expect(vaultBucket().has('u8:bio_wrap')).toBe(false);
    expect(vaultBucket().has('u8:bio_enabled')).toBe(false);
    await expectAccount8Intact(vault);
  });

  it('remembered phrases read while the vault locks do not stay in memory', async () => {
    const { vault } = await twoAccounts();
    // Written straight into the bucket, this phrase is not in the vault's payload. It can reach
    // vault.seeds only through the seed-store read that is held up below.
    seedBucket().set('u7:seed_vault:g-extra', 'remembered only here');
    vault.lock();
    const store = vault.seedVault.store as { readAll: () => Promise<Record<string, string>> };
    const readAll = store.readAll.bind(store);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    store.readAll = async () => {
      // The entries are read before the gate, so the phrases are already in hand when the lock
      // comes. This is the late result that has to be dropped.
      const all = await readAll();
      await gate;
      return all;
    };
    expect(await vault.unlockWithPassword(KEY7)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    vault.lock();
    release();
    // Gives the released read time to deliver its result. Without this wait the check could pass
    // before the phrases had any chance to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(vault.seeds).toEqual({});
  });
});
