import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { OpenPrompts } from '../../platform/device-auth';
import { APP_LOCK_DELAY_KEY, APP_LOCK_ENABLED_KEY, AppLockService } from './app-lock-service';

let platform: TestPlatform;

beforeEach(() => {
  platform = installTestPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

async function loadedService(prefs: Record<string, string> = {}): Promise<{ lock: AppLockService; notes: () => number }> {
  for (const [k, v] of Object.entries(prefs)) platform.preferences.data.set(k, v);
  const lock = new AppLockService();
  let count = 0;
  lock.addListener(() => count++);
  await lock.load();
  return { lock, notes: () => count };
}

describe('AppLockService.load', () => {
  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('first start with device auth %s stores and uses that answer', async (available, stored) => {
    platform.deviceAuth.available = available;
    const { lock } = await loadedService();
    expect(lock.enabled).toBe(available);
    expect(lock.deviceAuthAvailable).toBe(available);
    expect(platform.preferences.data.get(APP_LOCK_ENABLED_KEY)).toBe(stored);
    expect(lock.loaded).toBe(true);
    expect(lock.locked).toBe(false);
  });

  it('first start where the page cannot authenticate keeps the lock off and holds the platform\'s reason', async () => {
    platform.deviceAuth.available = false;
    platform.deviceAuth.unavailableWhy = 'Open the app at http://localhost:8080/ and try again.';
    const { lock } = await loadedService();
    expect([lock.enabled, lock.deviceAuthAvailable, lock.unavailableReason]).toEqual([false, false, 'Open the app at http://localhost:8080/ and try again.']);
    expect(platform.preferences.data.get(APP_LOCK_ENABLED_KEY)).toBe('false');
    platform.deviceAuth.available = true;
    await lock.load();
    expect(lock.unavailableReason).toBeNull();
  });

  it('a stored choice wins over the device answer (a later screen lock does not switch it on)', async () => {
    platform.deviceAuth.available = true;
    const { lock } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'false' });
    expect(lock.enabled).toBe(false);
  });

  it.each([
    ['0', 0],
    ['60', 60],
    ['300', 300],
    ['-1', -1],
    ['120', 0],
    ['abc', 0],
  ])('stored delay %s reads as %i', async (stored, expected) => {
    const { lock } = await loadedService({ [APP_LOCK_DELAY_KEY]: stored });
    expect(lock.delaySeconds).toBe(expected);
  });
});

describe('AppLockService background locking', () => {
  it('delay 0 locks at once and notifies', async () => {
    const { lock, notes } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'true' });
    const before = notes();
    lock.lockOnBackground();
    expect(lock.locked).toBe(true);
    expect(notes()).toBe(before + 1);
  });

  it('disabled or delay -1 never locks', async () => {
    const off = (await loadedService({ [APP_LOCK_ENABLED_KEY]: 'false' })).lock;
    off.lockOnBackground();
    expect(off.locked).toBe(false);
    const never = (await loadedService({ [APP_LOCK_ENABLED_KEY]: 'true', [APP_LOCK_DELAY_KEY]: '-1' })).lock;
    never.lockOnBackground();
    expect(never.locked).toBe(false);
    expect(never.hasPendingLock).toBe(false);
  });

  it('delay 60 locks after 60 s unless the app returns first', async () => {
    vi.useFakeTimers();
    const { lock } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'true', [APP_LOCK_DELAY_KEY]: '60' });
    lock.lockOnBackground();
    vi.advanceTimersByTime(59_000);
    expect(lock.locked).toBe(false);
    lock.cancelPendingBackgroundLock();
    vi.advanceTimersByTime(10_000);
    expect(lock.locked).toBe(false);

    lock.lockOnBackground();
    vi.advanceTimersByTime(60_000);
    expect(lock.locked).toBe(true);
  });

  it('a second background replaces the pending timer (one lock, counted from the last pause)', async () => {
    vi.useFakeTimers();
    const { lock } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'true', [APP_LOCK_DELAY_KEY]: '300' });
    lock.lockOnBackground();
    vi.advanceTimersByTime(200_000);
    lock.lockOnBackground();
    vi.advanceTimersByTime(200_000);
    expect(lock.locked).toBe(false);
    vi.advanceTimersByTime(100_000);
    expect(lock.locked).toBe(true);
  });

  it('switching the lock off cancels a pending lock', async () => {
    vi.useFakeTimers();
    const { lock } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'true', [APP_LOCK_DELAY_KEY]: '60' });
    lock.lockOnBackground();
    await lock.setEnabled(false);
    vi.advanceTimersByTime(120_000);
    expect(lock.locked).toBe(false);
    expect(platform.preferences.data.get(APP_LOCK_ENABLED_KEY)).toBe('false');
  });
});

describe('AppLockService.unlock', () => {
  it.each([
    ['success', true, false],
    ['cancel', false, true],
    ['error', false, true],
  ] as const)('device auth %s answers %s and leaves locked=%s', async (outcome, answer, stillLocked) => {
    const { lock, notes } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'true' });
    lock.lockOnBackground();
    platform.deviceAuth.outcome = outcome;
    const before = notes();
    await expect(lock.unlock('Unlock Zembrook')).resolves.toBe(answer);
    expect(lock.locked).toBe(stillLocked);
    expect(notes()).toBe(answer ? before + 1 : before);
    expect(platform.deviceAuth.prompts.at(-1)).toMatchObject({ reason: 'Unlock Zembrook', sensitiveTransaction: true, stickyAuth: true });
  });

  it('a device that cannot authenticate answers false without a prompt', async () => {
    const { lock } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'true' });
    lock.lockOnBackground();
    platform.deviceAuth.available = false;
    await expect(lock.unlock('x')).resolves.toBe(false);
    expect(platform.deviceAuth.prompts).toHaveLength(0);
    expect(lock.locked).toBe(true);
  });

  it('a disabled service answers true without a prompt', async () => {
    const { lock } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'false' });
    await expect(lock.unlock('x')).resolves.toBe(true);
    expect(platform.deviceAuth.prompts).toHaveLength(0);
  });

  it('unlockWithoutAuth lifts the lock without a prompt', async () => {
    const { lock } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'true' });
    lock.lockOnBackground();
    lock.unlockWithoutAuth();
    expect(lock.locked).toBe(false);
    expect(platform.deviceAuth.prompts).toHaveLength(0);
  });
});

describe('AppLockService.setDelaySeconds', () => {
  it('refuses values outside the choices before changing anything', async () => {
    const { lock } = await loadedService({ [APP_LOCK_DELAY_KEY]: '60' });
    await expect(lock.setDelaySeconds(120)).rejects.toThrow('Unsupported app lock delay');
    expect(lock.delaySeconds).toBe(60);
    expect(platform.preferences.data.get(APP_LOCK_DELAY_KEY)).toBe('60');
  });

  it('stores an accepted value', async () => {
    const { lock } = await loadedService();
    await lock.setDelaySeconds(300);
    expect(lock.delaySeconds).toBe(300);
    expect(platform.preferences.data.get(APP_LOCK_DELAY_KEY)).toBe('300');
  });
});

describe('AppLockService while its own device-authentication prompt is open', () => {
  async function withPrompts(delay: string) {
    platform.preferences.data.set(APP_LOCK_ENABLED_KEY, 'true');
    platform.preferences.data.set(APP_LOCK_DELAY_KEY, delay);
    const prompts = new OpenPrompts();
    const lock = new AppLockService(undefined, prompts);
    await lock.load();
    return { lock, prompts };
  }

  it.each(['0', '60'])('does not lock (delay %s) when the OS credential screen takes the foreground for the prompt', async (delay) => {
    vi.useFakeTimers();
    const { lock, prompts } = await withPrompts(delay);
    const close = prompts.begin();
    lock.lockOnBackground();
    expect([lock.locked, lock.hasPendingLock, lock.waitsForPrompt]).toEqual([false, false, true]);
    // The PIN was typed: the prompt closes, and the activity comes back.
    close();
    lock.cancelPendingBackgroundLock();
    vi.advanceTimersByTime(600_000);
    expect([lock.locked, lock.hasPendingLock, lock.waitsForPrompt]).toEqual([false, false, false]);
  });

  it('does not lock when the app came back before the prompt ended', async () => {
    const { lock, prompts } = await withPrompts('0');
    const close = prompts.begin();
    lock.lockOnBackground();
    lock.cancelPendingBackgroundLock();
    close(true);
    expect([lock.locked, lock.waitsForPrompt]).toEqual([false, false]);
  });

  it.each<[string, number, boolean]>([
    ['0', 0, true],
    ['60', 59_000, false],
    ['60', 60_000, true],
  ])('locks (delay %s, after %s ms) once the prompt ends because the app really left', async (delay, after, locked) => {
    vi.useFakeTimers();
    const { lock, prompts } = await withPrompts(delay);
    const close = prompts.begin();
    lock.lockOnBackground();
    close(true);
    vi.advanceTimersByTime(after);
    expect(lock.locked).toBe(locked);
    expect(lock.waitsForPrompt).toBe(false);
  });

  it('locks at once when no prompt of its own is open', async () => {
    const { lock } = await withPrompts('0');
    lock.lockOnBackground();
    expect(lock.locked).toBe(true);
  });
});
