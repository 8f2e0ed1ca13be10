/*
 * Drives AppLockService through loading, background locking, unlocking and setting changes,
 * against a test platform installed anew before each test. Preferences are seeded as strings
 * before load(), which is where the service reads them, and device authentication is steered
 * through fields of the platform. Tests that involve a delay run on a fake clock, and the prompt
 * tests pass in their own OpenPrompts so that they decide when a prompt opens and how it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { OpenPrompts } from '../../platform/device-auth';
import { APP_LOCK_DELAY_KEY, APP_LOCK_ENABLED_KEY, AppLockService } from './app-lock-service';

let platform: TestPlatform;

beforeEach(() => {
  platform = installTestPlatform();
});
// Restored after each test, so that a fake clock set up in one test does not reach the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The listener is attached before load(), so the notification sent by load() is already counted;
 * tests therefore compare with a count taken just before the step they check. `notes` is a
 * function because a plain number would be frozen at its value on return.
 */
async function loadedService(prefs: Record<string, string> = {}): Promise<{ lock: AppLockService; notes: () => number }> {
  for (const [k, v] of Object.entries(prefs)) platform.preferences.data.set(k, v);
  const lock = new AppLockService();
  let count = 0;
  lock.addListener(() => count++);
  await lock.load();
  return { lock, notes: () => count };
}

describe('AppLockService.load', () => {
  // Nothing is stored here, so load() takes the device's answer as the setting and writes it back.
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
    // Each load() asks the device again and so clears the reason, but the lock itself stays off:
    // the first load stored 'false', and a stored choice is not replaced by the device's answer.
    platform.deviceAuth.available = true;
    await lock.load();
    expect(lock.unavailableReason).toBeNull();
  });

  it('a stored choice wins over the device answer (a later screen lock does not switch it on)', async () => {
    platform.deviceAuth.available = true;
    const { lock } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'false' });
    expect(lock.enabled).toBe(false);
  });

  // 120 is a valid number but not one of the offered delays, so it falls back to 0 just as
  // unreadable text does. -1 is a real choice and must survive the same check.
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
    // -1 needs its own check in the service: taken as a duration it would be -1000 ms, which
    // counts as already elapsed and would lock at once.
    const never = (await loadedService({ [APP_LOCK_ENABLED_KEY]: 'true', [APP_LOCK_DELAY_KEY]: '-1' })).lock;
    never.lockOnBackground();
    expect(never.locked).toBe(false);
    expect(never.hasPendingLock).toBe(false);
  });

  it('delay 60 locks after 60 s unless the app returns first', async () => {
    // The fake clock must be in place before the service is constructed, because the constructor
    // picks up Date.now as its time source at that moment.
    vi.useFakeTimers();
    const { lock } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'true', [APP_LOCK_DELAY_KEY]: '60' });
    lock.lockOnBackground();
    vi.advanceTimersByTime(59_000);
    expect(lock.locked).toBe(false);
    // 59 s away is short of 60 s, so the return only clears the timer. The next 10 s pass the
    // original deadline to show that nothing fires.
    lock.cancelPendingBackgroundLock();
    vi.advanceTimersByTime(10_000);
    expect(lock.locked).toBe(false);

    // A new stay counts from zero and needs its own full 60 s.
    lock.lockOnBackground();
    vi.advanceTimersByTime(60_000);
    expect(lock.locked).toBe(true);
  });

  it('a second background replaces the pending timer (one lock, counted from the last pause)', async () => {
    vi.useFakeTimers();
    const { lock } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'true', [APP_LOCK_DELAY_KEY]: '300' });
    lock.lockOnBackground();
    // The first timer would fire at 300 s. Replaced at 200 s, the lock is now due at 500 s: still
    // open at 400 s, locked after the last 100 s.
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
    // Taken after the lock, so only a notification from unlock() can add to it; a prompt that did
    // not pass changes nothing and notifies nobody.
    const before = notes();
    await expect(lock.unlock('Unlock Zembrook')).resolves.toBe(answer);
    expect(lock.locked).toBe(stillLocked);
    expect(notes()).toBe(answer ? before + 1 : before);
    // The service hands over only the reason; the other two options are added further down, on the
    // way to the platform.
    expect(platform.deviceAuth.prompts.at(-1)).toMatchObject({ reason: 'Unlock Zembrook', sensitiveTransaction: true, stickyAuth: true });
  });

  it('a device that cannot authenticate answers false without a prompt', async () => {
    const { lock } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'true' });
    lock.lockOnBackground();
    // Switched off after load(), so the service still holds the earlier positive answer. unlock()
    // must go by what the device can do now, and a false answer keeps the lock in place.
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
  // The check comes before both the field and the stored preference are touched, so a refused
  // value leaves the two in agreement.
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
    vi.useFakeTimers();
    platform.preferences.data.set(APP_LOCK_ENABLED_KEY, 'true');
    platform.preferences.data.set(APP_LOCK_DELAY_KEY, delay);
    // A separate instance in place of the shared one, so that only the prompts opened by the test
    // count. The first constructor argument stays undefined to keep the default unlocker.
    const prompts = new OpenPrompts();
    const lock = new AppLockService(undefined, prompts);
    await lock.load();
    // What the shell does when the app is back: the pending lock is cancelled unless locked.
    const resume = () => {
      if (!(lock.enabled && lock.locked)) lock.cancelPendingBackgroundLock();
    };
    return { lock, prompts, resume };
  }

  // The prompt's screen closed while the app was away: Android holds its answer (a cancel of
  // any kind, an error) and hands it over just before the app's resume.
  it.each<[string, number, number, boolean]>([
    ['0', 0, 0, true],
    ['60', 59_000, 0, false],
    ['60', 60_000, 0, true],
    ['300', 600_000, 0, true],
    ['300', 100_000, 100_000, false],
    // The prompt ended 30 s into the stay; the rest of the delay runs on while the app stays away.
    ['60', 30_000, 40_000, true],
  ])('delay %s: a prompt that ends unpassed %s ms into the stay, back %s ms later, locks: %s', async (delay, untilEnd, untilResume, locked) => {
    const { lock, prompts, resume } = await withPrompts(delay);
    // begin() returns the function that ends this prompt; its argument says whether the prompt
    // passed.
    const close = prompts.begin();
    lock.lockOnBackground();
    // Even delay 0 does not lock yet, and no timer is armed: the outcome is left to the end of the
    // prompt.
    expect([lock.locked, lock.hasPendingLock, lock.waitsForPrompt]).toEqual([false, false, true]);
    vi.advanceTimersByTime(untilEnd);
    close(false);
    // With delay 60 and an end at 30 s, a timer for the remaining 30 s is armed and fires during
    // the 40 s still spent away. With delay 300 and an end at 100 s, 200 s remain, and the return
    // 100 s later cancels them.
    vi.advanceTimersByTime(untilResume);
    resume();
    // Long enough to outlast the longest delay, so a timer left armed by mistake would show up as
    // a lock.
    vi.advanceTimersByTime(600_000);
    expect([lock.locked, lock.hasPendingLock, lock.waitsForPrompt]).toEqual([locked, false, false]);
  });

  // The app is back first and the prompt's answer comes after: the stay's length decides; the
  // time in the foreground before the answer does not count.
  it.each<[string, number, number, boolean]>([
    ['0', 0, 0, true],
    ['60', 59_000, 0, false],
    ['60', 60_000, 0, true],
    ['60', 30_000, 100_000, false],
    ['300', 299_000, 0, false],
    ['300', 600_000, 0, true],
  ])('delay %s: back after %s ms, a prompt that ends unpassed %s ms later locks: %s', async (delay, away, inForeground, locked) => {
    const { lock, prompts, resume } = await withPrompts(delay);
    const close = prompts.begin();
    lock.lockOnBackground();
    vi.advanceTimersByTime(away);
    // The return fixes the length of the stay but keeps waiting for the prompt. With delay 60, 30
    // s away and 100 s in the foreground, 30 s are compared with 60 s and nothing locks; counting
    // all 130 s would lock.
    resume();
    expect(lock.waitsForPrompt).toBe(true);
    vi.advanceTimersByTime(inForeground);
    close(false);
    vi.advanceTimersByTime(600_000);
    expect([lock.locked, lock.hasPendingLock, lock.waitsForPrompt]).toEqual([locked, false, false]);
  });

  it.each<[string, 'end first' | 'resume first']>([
    ['0', 'end first'],
    ['0', 'resume first'],
    ['60', 'end first'],
    ['300', 'resume first'],
  ])('delay %s: a prompt that passed (the PIN typed on the OS screen) never locks, %s', async (delay, order) => {
    const { lock, prompts, resume } = await withPrompts(delay);
    const close = prompts.begin();
    lock.lockOnBackground();
    // Longer than any delay in the table, so only the passed prompt can explain why the app stays
    // open, whichever of the two events comes first.
    vi.advanceTimersByTime(600_000);
    if (order === 'end first') {
      close(true);
      resume();
    } else {
      resume();
      close(true);
    }
    vi.advanceTimersByTime(600_000);
    expect([lock.locked, lock.hasPendingLock, lock.waitsForPrompt]).toEqual([false, false, false]);
  });

  it('an unpassed prompt beside a passed one still counts the time away', async () => {
    const { lock, prompts, resume } = await withPrompts('60');
    const first = prompts.begin();
    const second = prompts.begin();
    lock.lockOnBackground();
    vi.advanceTimersByTime(90_000);
    first(true);
    expect(lock.waitsForPrompt).toBe(true);
    // The wait ends only with the last open prompt. 90 s away exceed the 60 s delay, so this call
    // locks already, before the app's return is handled.
    second(false);
    resume();
    expect(lock.locked).toBe(true);
  });

  it('never locks with the delay "never", nor once the lock was switched off meanwhile', async () => {
    const never = await withPrompts('-1');
    const close = never.prompts.begin();
    never.lock.lockOnBackground();
    vi.advanceTimersByTime(600_000);
    close(false);
    never.resume();
    expect(never.lock.locked).toBe(false);

    const off = await withPrompts('60');
    const closeOff = off.prompts.begin();
    off.lock.lockOnBackground();
    // Switching off drops both the wait and the noted start of the stay, so the prompt's later end
    // has nothing left to act on.
    await off.lock.setEnabled(false);
    vi.advanceTimersByTime(600_000);
    closeOff(false);
    expect([off.lock.locked, off.lock.waitsForPrompt]).toEqual([false, false]);
  });

  it('locks at once when no prompt of its own is open', async () => {
    const { lock } = await withPrompts('0');
    lock.lockOnBackground();
    expect(lock.locked).toBe(true);
  });
});

describe('AppLockService counting the time away without a prompt', () => {
  // The OS may freeze an app in the background: its timer does not run until the app is back.
  it.each<[number, boolean]>([
    [59_000, false],
    [60_000, true],
    [3_600_000, true],
  ])('delay 60: back after %s ms with the timer held up locks: %s', async (away, locked) => {
    vi.useFakeTimers();
    const { lock } = await loadedService({ [APP_LOCK_ENABLED_KEY]: 'true', [APP_LOCK_DELAY_KEY]: '60' });
    lock.lockOnBackground();
    // Moves the clock without running timers, as when the OS froze the app. The armed timer has
    // not fired, so the return must compare the times itself: 59 s cancels, 60 s or more locks
    // right there.
    vi.setSystemTime(Date.now() + away);
    lock.cancelPendingBackgroundLock();
    expect([lock.locked, lock.hasPendingLock]).toEqual([locked, false]);
    vi.advanceTimersByTime(600_000);
    expect(lock.locked).toBe(locked);
  });
});
