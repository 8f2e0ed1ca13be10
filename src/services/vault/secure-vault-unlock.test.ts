/*
 * Runs the vault service against an in-memory test platform and checks how the vault is opened,
 * refused and closed again. Most tests start from a locked vault holding one phrase, then compare
 * the service's fields with the entries in the vault store and the device-authenticated store. A
 * second service built on the same platform stands for a restart, since the two share nothing but
 * what was stored. Time moves only when a test advances the faked date; the last group uses the
 * real clock and holds storage reads instead, to place a lock or an account switch inside a
 * running unlock.
 */
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { KEY_INVALIDATED_TEXT } from '../../platform/device-secret-store';
import { NO_DEVICE_AUTH_MESSAGE } from './seed-unlock';
import { SecureVaultService } from './secure-vault-service';
import { SecureVaultUnlock } from './secure-vault-unlock';
import { SeedVault } from './seed-vault';

const KEY = 'vault key 123';
let platform: TestPlatform;
/**
 * A function rather than a constant, because `platform` is replaced before each test and a bucket
 * taken once would belong to an earlier one.
 */
const vaultBucket = () => platform.secureStorage.bucket('zb_secure_vault', 'cv_');

/**
 * Called again within a test, this acts as an app restart: the new service knows only what storage
 * holds for the account. User 7 gives the `u7:` prefix seen on the stored keys.
 */
async function boundVault(userId = 7) {
  const v = new SecureVaultService();
  await v.load();
  await v.bindAccount('user@example.com', userId);
  return v;
}

/**
 * Hands the vault back locked, so a test has to unlock it first; the recovery key is returned
 * because setup is where the tests get it from.
 */
async function setUpVault() {
  const vault = await boundVault();
  const recoveryKey = await vault.setup(false, KEY);
  await vault.putSeed('g1', 'one two three');
  vault.lock();
  return { vault, recoveryKey };
}

beforeEach(() => {
  platform = installTestPlatform();
  SeedVault.bindUser(null);
  // Only `Date` is faked, so promises and `setTimeout` still run by themselves. The date stands
  // still between calls of `advance`, which is what lets the tests compare lock-out lengths to the
  // exact millisecond.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-06-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

const advance = (ms: number) => vi.setSystemTime(new Date(Date.now() + ms));

describe('Vault Key unlock and lock-out', () => {
  // The lock-out is (failed attempts - 4) * 30 s: the 4th failure sets none, the 5th gives 1 * 30
  // s and the 6th gives 2 * 30 s.
  it('four wrong keys give false without lock-out; the 5th locks 30 s, the 6th 60 s', async () => {
    const { vault } = await setUpVault();
    for (let i = 0; i < 4; i++) expect(await vault.unlockWithPassword('wrong key ' + i)).toBe(false);
    expect(vault.lockedUntil).toBeNull();
    expect(await vault.unlockWithPassword('wrong')).toBe(false);
    expect(vault.lockedUntil!.getTime() - Date.now()).toBe(30_000);
    // Even the right key is refused here, because the lock-out is checked before the wrap is read.
    // The refusal is an error, not `false`, so a caller can tell it from a wrong key.
    await expect(vault.unlockWithPassword(KEY)).rejects.toThrow('Too many attempts. Try again in 30s');
    // 30,000 - 12,500 leaves 17,500 ms, which is cut down to 17 whole seconds. The recovery key is
    // held by the same lock-out as the Vault Key.
    advance(12_500);
    await expect(vault.unlockWithRecoveryKey('x')).rejects.toThrow('Too many attempts. Try again in 17s');
    // Attempts refused by the lock-out are not counted, so the two above leave the count at 5.
    expect(vault.failedAttempts).toBe(5);
    // Exactly 30,000 ms have now passed. Nothing is left of the lock-out, so the next key is
    // really tried and becomes the 6th failure.
    advance(17_500);
    expect(await vault.unlockWithPassword('wrong')).toBe(false);
    expect(vault.lockedUntil!.getTime() - Date.now()).toBe(60_000);
  });

  it('keeps the count and the lock-out across a restart', async () => {
    const { vault } = await setUpVault();
    for (let i = 0; i < 5; i++) await vault.unlockWithPassword('wrong');
    const restarted = await boundVault();
    expect(restarted.failedAttempts).toBe(5);
    await expect(restarted.unlockWithPassword(KEY)).rejects.toThrow('Too many attempts. Try again in 30s');
    // Waiting out the lock-out does not reset the count: the restarted service goes on from 5, so
    // one more wrong key costs 60 s rather than 30 s.
    advance(30_000);
    expect(await restarted.unlockWithPassword('wrong again')).toBe(false);
    expect(restarted.lockedUntil!.getTime() - Date.now()).toBe(60_000);
  });

  it('does not let a clock set back stretch the lock-out beyond its length', async () => {
    const { vault } = await setUpVault();
    for (let i = 0; i < 5; i++) await vault.unlockWithPassword('wrong');
    // With the clock an hour back, the stored end lies 3,630 s ahead. The wait is capped at what 5
    // failures earn, (5 - 4) * 30 s, and the end is moved to match.
    advance(-3600_000);
    await expect(vault.unlockWithPassword(KEY)).rejects.toThrow('Try again in 30s');
  });

  it('resets the count on the right key, in memory and in storage', async () => {
    const { vault } = await setUpVault();
    for (let i = 0; i < 3; i++) await vault.unlockWithPassword('wrong');
    expect(vaultBucket().get('u7:failed_attempts')).toBe('3');
    expect(await vault.unlockWithPassword(KEY)).toBe(true);
    expect(vault.failedAttempts).toBe(0);
    // Success removes the entry instead of writing a zero, so a missing entry stands for no
    // failures.
    expect(vaultBucket().has('u7:failed_attempts')).toBe(false);
    expect(vault.seeds).toEqual({ g1: 'one two three' });
  });

  // The Vault Key goes to the unwrapping untrimmed, unlike the recovery key, so a single blank at
  // either end makes it a wrong key. `%j` quotes the value, which keeps that blank visible in the
  // test title.
  it.each([
    [`${KEY} `, false],
    [` ${KEY}`, false],
    [KEY, true],
  ])('takes the Vault Key exactly as typed: %j opens: %s', async (typed, opens) => {
    const { vault } = await setUpVault();
    expect(await vault.unlockWithPassword(typed)).toBe(opens);
  });

  it('counts a missing wrap as a failed attempt', async () => {
    const { vault } = await setUpVault();
    // Reading the wrap happens inside the same `try` as the unwrapping, so a missing entry ends
    // like a wrong key: `false` and one more failure, not an error.
    vaultBucket().delete('u7:pw_wrap');
    expect(await vault.unlockWithPassword(KEY)).toBe(false);
    expect(vault.failedAttempts).toBe(1);
  });
});

describe('recovery key unlock and new Vault Key', () => {
  it('opens with surrounding blanks, records the pending reset, and the idle lock waits for the new key', async () => {
    const { vault, recoveryKey } = await setUpVault();
    expect(await vault.unlockWithRecoveryKey(`  ${recoveryKey}\n`)).toBe(true);
    expect(vault.pendingPasswordReset).toBe(true);
    expect(vaultBucket().get('u7:pending_pw_reset')).toBe('1');
    // While a reset is pending, `checkIdleLock` returns before it measures any idle time, so the
    // length of the wait makes no difference.
    advance(3600_000);
    vault.checkIdleLock();
    expect(vault.isUnlocked).toBe(true);
  });

  it('records no pending reset when the vault does not open', async () => {
    const { vault, recoveryKey } = await setUpVault();
    // Valid base64, but not a payload sealed with this vault's key. The recovery key still opens
    // its wrap and only the payload fails, so the unlock throws instead of giving `false`. The
    // pending flag is set after the payload has loaded, so it stays off.
    vaultBucket().set('u7:payload', Buffer.alloc(80, 1).toString('base64'));
    await expect(vault.unlockWithRecoveryKey(recoveryKey)).rejects.toThrow('Vault MAC mismatch');
    expect(vault.pendingPasswordReset).toBe(false);
    expect(vaultBucket().has('u7:pending_pw_reset')).toBe(false);
    expect(await vault.unlockWithRecoveryKey('wrong recovery')).toBe(false);
    expect(vault.pendingPasswordReset).toBe(false);
  });

  it('a new Vault Key retires the old key and recovery key and turns fingerprint unlock off', async () => {
    const { vault, recoveryKey } = await setUpVault();
    await vault.unlockWithPassword(KEY);
    await vault.enableBiometric();
    vault.lock();
    await vault.unlockWithRecoveryKey(recoveryKey);
    // The length is taken after trimming: nine characters were typed, but only the five of "short"
    // count. The check comes before anything is written, so the next call starts from an unchanged
    // vault.
    await expect(vault.resetPasswordAfterRecovery('  short  ')).rejects.toThrow('Password must be at least 8 characters');
    const newRecovery = await vault.resetPasswordAfterRecovery('brand new key');
    expect(newRecovery).not.toBe(recoveryKey);
    expect([vault.pendingPasswordReset, vault.bioEnabled]).toEqual([false, false]);
    expect(vaultBucket().has('u7:pending_pw_reset')).toBe(false);
    vault.lock();
    // These two refusals count as failures 1 and 2, and the fingerprint one is not counted, so no
    // lock-out stands in the way of the new key below.
    expect(await vault.unlockWithPassword(KEY)).toBe(false);
    expect(await vault.unlockWithRecoveryKey(recoveryKey)).toBe(false);
    expect(await vault.unlockWithBiometric()).toBe(false);
    expect(await vault.unlockWithPassword('brand new key')).toBe(true);
    vault.lock();
    expect(await vault.unlockWithRecoveryKey(newRecovery)).toBe(true);
    // The phrases survive because a reset wraps the same master key anew; the payload sealed under
    // it needs no change.
    expect(vault.seeds).toEqual({ g1: 'one two three' });
  });

  it('refuses a new Vault Key while locked', async () => {
    const { vault } = await setUpVault();
    await expect(vault.resetPasswordAfterRecovery('brand new key')).rejects.toThrow('Vault is locked');
  });
});

describe('fingerprint unlock', () => {
  it('keeps the secret in the device-authenticated store, not in the vault store', async () => {
    const { vault } = await setUpVault();
    await expect(vault.enableBiometric()).rejects.toThrow('Unlock the vault first');
    await vault.unlockWithPassword(KEY);
    await vault.enableBiometric();
    expect(vault.bioEnabled).toBe(true);
    expect(vaultBucket().has('u7:bio_secret')).toBe(false);
    expect(vaultBucket().get('u7:bio_enabled')).toBe('1');
    // The vault store holds only the wrap and the on flag. The 32 random bytes that open that wrap
    // are kept here, behind the device's own prompt.
    const secret = platform.deviceSecretStore.data.get('u7:bio_secret')!;
    expect(Buffer.from(secret, 'base64')).toHaveLength(32);
    // One prompt, not two: the call made while the vault was locked failed before it reached the
    // device store.
    expect(platform.deviceSecretStore.prompts).toEqual(['Enable fingerprint unlock for Secure Vault']);
  });

  it('refuses enrolment when the prompt is refused, leaving nothing behind', async () => {
    const { vault } = await setUpVault();
    await vault.unlockWithPassword(KEY);
    platform.deviceAuth.outcome = 'cancel';
    await expect(vault.enableBiometric()).rejects.toThrow('Biometric authentication failed');
    expect(vault.bioEnabled).toBe(false);
    // The wrap and the flag are written only after the device store has accepted the secret, so a
    // refused prompt has nothing to undo.
    expect(platform.deviceSecretStore.data.size).toBe(0);
    expect(vaultBucket().has('u7:bio_wrap')).toBe(false);
  });

  // The fingerprint path does not register failures, so a cancelled or failed prompt brings the
  // Vault Key no closer to a lock-out. `as const` keeps the outcomes as literal types, so they can
  // be assigned to `outcome`.
  it.each([
    ['success', true],
    ['cancel', false],
    ['error', false],
  ] as const)('a prompt answering %s unlocks: %s, and nothing is counted', async (outcome, opens) => {
    const { vault } = await setUpVault();
    await vault.unlockWithPassword(KEY);
    await vault.enableBiometric();
    vault.lock();
    platform.deviceAuth.outcome = outcome;
    expect(await vault.unlockWithBiometric()).toBe(opens);
    expect(vault.failedAttempts).toBe(0);
    expect(platform.deviceSecretStore.prompts.at(-1)).toBe('Unlock Secure Vault');
  });

  it('works during a Vault Key lock-out', async () => {
    const { vault } = await setUpVault();
    await vault.unlockWithPassword(KEY);
    await vault.enableBiometric();
    vault.lock();
    // Five failures start a 30 s lock-out, but only the Vault Key and recovery key unlocks check
    // it; the fingerprint unlock does not.
    for (let i = 0; i < 5; i++) await vault.unlockWithPassword('wrong');
    expect(await vault.unlockWithBiometric()).toBe(true);
  });

  it('is refused without a prompt while hard-locked, also after a restart, until the hard lock is cleared', async () => {
    const { vault } = await setUpVault();
    await vault.unlockWithPassword(KEY);
    await vault.enableBiometric();
    await vault.hardLock();
    expect(vault.isUnlocked).toBe(false);
    // The number of prompts is noted to show that the hard lock is tested before the device store
    // is asked: both refused unlocks must leave it unchanged.
    const prompts = platform.deviceSecretStore.prompts.length;
    expect(await vault.unlockWithBiometric()).toBe(false);
    const restarted = await boundVault();
    expect(restarted.hardLocked).toBe(true);
    expect(await restarted.unlockWithBiometric()).toBe(false);
    expect(platform.deviceSecretStore.prompts.length).toBe(prompts);
    await restarted.clearHardLock();
    expect(vaultBucket().has('u7:hard_locked')).toBe(false);
    expect(await restarted.unlockWithBiometric()).toBe(true);
  });

  it('moves a secret left in the vault store by an older layout into the device-authenticated store', async () => {
    const { vault } = await setUpVault();
    await vault.unlockWithPassword(KEY);
    await vault.enableBiometric();
    vault.lock();
    // Rebuilds the older layout by moving the secret into the vault store. The unlock then
    // prompts, uses that copy, and deletes it only once the device store has taken the secret
    // over.
    const secret = platform.deviceSecretStore.data.get('u7:bio_secret')!;
    platform.deviceSecretStore.data.clear();
    vaultBucket().set('u7:bio_secret', secret);
    expect(await vault.unlockWithBiometric()).toBe(true);
    expect(vaultBucket().has('u7:bio_secret')).toBe(false);
    expect(platform.deviceSecretStore.data.get('u7:bio_secret')).toBe(secret);
  });
});

describe('fingerprint unlock after a new enrolment', () => {
  async function withFingerprint() {
    const { vault } = await setUpVault();
    await vault.unlockWithPassword(KEY);
    await vault.enableBiometric();
    vault.lock();
    return vault;
  }

  // Two routes to the same error: either reading the secret fails as invalidated, or the device
  // store has no entry and the vault store holds no older copy while the flag is still on.
  it.each([
    ['reported by the platform on the read', (p: TestPlatform) => p.deviceSecretStore.invalidate('u7:bio_secret')],
    ['already dropped by the platform', (p: TestPlatform) => p.deviceSecretStore.data.clear()],
  ])('turns fingerprint unlock off and says why when the secret is %s', async (_case, lose) => {
    const vault = await withFingerprint();
    lose(platform);
    const notified = vi.fn();
    vault.addListener(notified);
    await expect(vault.unlockWithBiometric()).rejects.toMatchObject({ code: 'KeyInvalidated', message: KEY_INVALIDATED_TEXT });
    expect(vault.bioEnabled).toBe(false);
    expect(notified).toHaveBeenCalled();
    // Filtering for leftovers instead of testing each key makes a failing run name the entry that
    // stayed behind.
    expect(['u7:bio_enabled', 'u7:bio_wrap'].filter((k) => vaultBucket().has(k))).toEqual([]);
    expect((await boundVault()).bioEnabled).toBe(false);
    // Off now: no prompt and no error any more, and the Vault Key still opens.
    expect(await vault.unlockWithBiometric()).toBe(false);
    expect(await vault.unlockWithPassword(KEY)).toBe(true);
    await vault.enableBiometric();
    vault.lock();
    expect(await vault.unlockWithBiometric()).toBe(true);
  });
});

describe('enabling fingerprint unlock where the device cannot authenticate', () => {
  // Either `why` or `fallback` is null in each row, so `why ?? fallback` picks the expected text.
  // Availability is checked before the secret is stored, which is why the device store must stay
  // empty.
  it.each([
    ['the platform gives its reason', 'Open the app at http://localhost:5173/ to use device authentication: the browser refuses it at an IP address (127.0.0.1:5173).', null],
    ['the platform gives none', null, NO_DEVICE_AUTH_MESSAGE],
  ])('fails with the reason every step-up shows when %s', async (_case, why, fallback) => {
    const { vault } = await setUpVault();
    await vault.unlockWithPassword(KEY);
    platform.deviceAuth.available = false;
    platform.deviceAuth.unavailableWhy = why;
    await expect(vault.enableBiometric()).rejects.toMatchObject({ code: 'NotAvailable', message: why ?? fallback });
    expect(vault.bioEnabled).toBe(false);
    expect(platform.deviceSecretStore.data.size).toBe(0);
  });
});

describe('idle lock and auto-lock setting', () => {
  // Idle time is cut to whole seconds: 29,999 ms counts as 29 and stays open, while 30,000 ms
  // counts as 30 and locks, since reaching the limit is enough.
  it.each([
    [29_999, true],
    [30_000, false],
  ])('with auto-lock 30, a check %i ms after the last activity leaves it open: %s', async (ms, open) => {
    const { vault } = await setUpVault();
    await vault.unlockWithPassword(KEY);
    await vault.setAutoLockSeconds(30);
    advance(ms);
    vault.checkIdleLock();
    expect(vault.isUnlocked).toBe(open);
  });

  it('activity pushes the idle lock back', async () => {
    const { vault } = await setUpVault();
    await vault.unlockWithPassword(KEY);
    advance(50_000);
    // Revealing a phrase restarts the idle time, so the check below sees 50 s rather than the 100
    // s since the unlock.
    await vault.revealSeed('g1');
    advance(50_000);
    vault.checkIdleLock();
    expect(vault.isUnlocked).toBe(true);
  });

  it('stores a supported auto-lock and refuses others', async () => {
    const { vault } = await setUpVault();
    await vault.setAutoLockSeconds(120);
    expect(vaultBucket().get('u7:auto_lock_seconds')).toBe('120');
    // An unsupported value is refused before the field or the store changes, so the service bound
    // next still reads 120.
    await expect(vault.setAutoLockSeconds(45)).rejects.toThrow('Unsupported auto-lock duration');
    expect((await boundVault()).autoLockSeconds).toBe(120);
  });

  // The label does not check for supported durations, so 45 gets one too. From 60 s on, minutes
  // are cut, not rounded: 150 / 60 = 2.5 reads as 2 minutes.
  it.each([
    [30, '30 seconds'],
    [45, '45 seconds'],
    [60, '1 minute'],
    [150, '2 minutes'],
    [900, '15 minutes'],
  ])('labels %i as %j', (s, label) => {
    expect(SecureVaultUnlock.autoLockLabel(s)).toBe(label);
  });
});

describe('unlocks overtaken by a lock or an account switch', () => {
  /** Holds every vault-store read until released, so a lock can land inside an unlock. */
  function holdReads(vault: SecureVaultService) {
    const store = vault.vaultStore as { read: (k: string) => Promise<string | null> };
    const read = store.read.bind(store);
    const gates: (() => void)[] = [];
    // Each read waits at its own gate before it reaches the real store, which keeps an unlock
    // suspended for as long as the test needs.
    store.read = async (k) => {
      await new Promise<void>((r) => gates.push(r));
      return read(k);
    };
    return {
      releaseAll: async () => {
        // One release is not enough: the resumed code may run into a further read, which waits at
        // a new gate. The rounds, 5 ms apart, give the work in between time to get there.
        for (let i = 0; i < 50; i++) {
          while (gates.length) gates.shift()!();
          await new Promise((r) => setTimeout(r, 5));
        }
      },
      // Affects later reads only; those already waiting stay held until `releaseAll`.
      restore: () => (store.read = read),
    };
  }

  it('a lock during the unlock leaves the vault locked with nothing in memory', async () => {
    vi.useRealTimers();
    const { vault } = await setUpVault();
    const hold = holdReads(vault);
    // Not awaited on purpose: the call notes the current lock epoch and stops at its first read.
    // The lock below then makes that epoch stale, so the unwrapped master key is zeroed and
    // nothing is counted.
    const pending = vault.unlockWithPassword(KEY);
    vault.lock();
    await hold.releaseAll();
    expect(await pending).toBe(false);
    expect(vault.isUnlocked).toBe(false);
    expect(vault.seeds).toEqual({});
    expect(vault.failedAttempts).toBe(0);
  });

  it('a wrong key typed for one account is not counted against the next one bound meanwhile', async () => {
    vi.useRealTimers();
    const { vault } = await setUpVault();
    const hold = holdReads(vault);
    const pending = vault.unlockWithPassword('wrong key!');
    // Must come before the account switch: any read made by `bindAccount` would otherwise wait at
    // a gate that is released only after it returns.
    hold.restore();
    await vault.bindAccount('b@example.com', 8);
    await hold.releaseAll();
    expect(await pending).toBe(false);
    expect(vault.failedAttempts).toBe(0);
    // The failure counter is written under whichever account is bound at that moment, so without
    // the epoch check user 7's wrong key would land here, on user 8.
    expect(vaultBucket().has('u8:failed_attempts')).toBe(false);
  });

  it('the right key of one account does not open the vault after another account was bound', async () => {
    vi.useRealTimers();
    const { vault } = await setUpVault();
    const hold = holdReads(vault);
    const pending = vault.unlockWithPassword(KEY);
    hold.restore();
    await vault.bindAccount('b@example.com', 8);
    await hold.releaseAll();
    expect(await pending).toBe(false);
    expect(vault.isUnlocked).toBe(false);
    expect(vault.userId).toBe(8);
  });
});
