/*
 * Drives the vault screen's state object without any component, against a real vault service on a
 * test platform, to pin down when the vault locks. Each timer test opens the vault on the real
 * clock, switches to fake timers and only then starts the state, so that the state's interval and
 * one-shot timer run on the fake clock. Time is then advanced by hand, and pause and resume are
 * sent through the platform's lifecycle. The last tests cover what leaving the screen does and how
 * a failed load is reported and retried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { SecureVaultService } from '../../services/vault/secure-vault-service';
import { SeedVault } from '../../services/vault/seed-vault';
import { SecureVaultScreenState } from './secure-vault-screen.state';

let platform: TestPlatform;

/** A set-up vault bound to an account, unlocked, with 60 s auto-lock. */
async function openVault(): Promise<SecureVaultService> {
  const vault = new SecureVaultService();
  await vault.load();
  await vault.bindAccount('u@example.test', 3);
  await vault.setup(false, 'vault key 123');
  return vault;
}

/**
 * With the vault already loaded, `start` arms the interval before it returns, so the times in a
 * test count from here: ticks fall at 15, 30, 45 and 60 s.
 */
async function started(vault: SecureVaultService) {
  const state = new SecureVaultScreenState(vault);
  state.start();
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

beforeEach(() => {
  platform = installTestPlatform();
  SeedVault.bindUser(null);
});
// The next test's `openVault` must run on real timers again.
afterEach(() => vi.useRealTimers());

describe('SecureVaultScreenState timers', () => {
  it('locks after the auto-lock time of idleness, checking every 15 s', async () => {
    const vault = await openVault();
    vi.useFakeTimers();
    const state = await started(vault);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(vault.isUnlocked).toBe(true);
    // The ticks up to 45 s find less than 60 s of idleness; the fourth, at 60 s, locks.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(vault.isUnlocked).toBe(false);
    state.dispose();
  });

  it('activity restarts the idle count', async () => {
    const vault = await openVault();
    vi.useFakeTimers();
    const state = await started(vault);
    await vi.advanceTimersByTimeAsync(45_000);
    vault.touchActivity();
    // The clock stands at 90 s, yet only 45 s have passed since the touch. Without it the tick at
    // 60 s would have locked.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(vault.isUnlocked).toBe(true);
    state.dispose();
  });

  it('30 s in the background at 60 s auto-lock does not lock, and the idle check takes over again', async () => {
    const vault = await openVault();
    vi.useFakeTimers();
    const state = await started(vault);
    platform.appLifecycle.pause();
    await vi.advanceTimersByTimeAsync(30_000);
    vault.touchActivity();
    platform.appLifecycle.resume();
    // Resuming arms a new interval, so its ticks at 15 and 30 s find the vault idle for less than
    // 60 s. The next step reaches 70 s after the touch, past the tick at 60 s that locks.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(vault.isUnlocked).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(vault.isUnlocked).toBe(false);
    state.dispose();
  });

  it('a stay in the background of the auto-lock time locks, even with a reset pending', async () => {
    const vault = await openVault();
    vault.pendingPasswordReset = true;
    vi.useFakeTimers();
    const state = await started(vault);
    // Eight idle checks pass without a lock while a reset is pending. The one-shot timer of a
    // pause calls `lock` directly, so the pending reset does not hold it back.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(vault.isUnlocked).toBe(true);
    platform.appLifecycle.pause();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vault.isUnlocked).toBe(false);
    state.dispose();
  });

  it('a hidden page whose one-shot timer never ran still locks on resume after a long stay', async () => {
    const vault = await openVault();
    vi.useFakeTimers();
    const state = await started(vault);
    platform.appLifecycle.pause();
    // The browser held the timer back; only the clock moved.
    vi.setSystemTime(Date.now() + 61_000);
    // The touch makes the vault look freshly used to the idle check, so the lock can only come
    // from comparing the 61 s away with the 60 s limit.
    vault.touchActivity();
    platform.appLifecycle.resume();
    expect(vault.isUnlocked).toBe(false);
    state.dispose();
  });

  it.each([
    [false, false],
    [true, true],
  ])('leaving with a pending reset %s leaves the vault unlocked: %s', async (pending, unlocked) => {
    const vault = await openVault();
    vault.pendingPasswordReset = pending;
    const state = new SecureVaultScreenState(vault);
    state.start();
    state.dispose();
    expect(vault.isUnlocked).toBe(unlocked);
    // `dispose` must also undo the lifecycle subscription made by `start`.
    expect(platform.appLifecycle.listenerCount).toBe(0);
  });

  it('a failed vault load is reported to the screen, with a retry, and arms no timer', async () => {
    const vault = new SecureVaultService();
    // Only the first call is rejected; the retry reaches the real `load`, which makes the count of
    // two below.
    const load = vi.spyOn(vault, 'load').mockRejectedValueOnce(new Error('storage unavailable'));
    const state = new SecureVaultScreenState(vault);
    state.start();
    await vi.waitFor(() => expect(state.loadError).toBeInstanceOf(Error));
    expect(state.idleTimer).toBeNull();
    state.retryLoad();
    await vi.waitFor(() => expect(state.idleTimer).not.toBeNull());
    expect(load).toHaveBeenCalledTimes(2);
    expect(state.loadError).toBeNull();
    state.dispose();
  });
});
