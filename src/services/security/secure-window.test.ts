/*
 * Checks that nested screens share one protected window. Calls go into SecureWindow, and the
 * method names recorded by the test platform's channel are compared together with the count and
 * the protected flag. SecureWindow keeps its setting, count and queue in static fields, so both it
 * and the platform are set up again before each test; otherwise a reference left by one test would
 * change the calls seen in the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { SecureWindow } from './secure-window';

let platform: TestPlatform;
/**
 * A function rather than a constant, because `platform` is assigned again before each test and the
 * calls must be read from the current one.
 */
const calls = () => platform.secureWindowChannel.calls;

beforeEach(() => {
  platform = installTestPlatform();
  SecureWindow.resetForTesting();
});

describe('SecureWindow counted pair', () => {
  it('sends enable once for nested screens and disable when the last one leaves', async () => {
    await SecureWindow.loadPreference();
    // No setting is stored, so it loads as on and the sync is not forced. With a count of 0 the
    // wanted state equals the applied one and nothing is sent.
    expect(calls()).toEqual([]);
    await SecureWindow.enable(); // Trade tab
    await SecureWindow.enable(); // send sheet
    expect(calls()).toEqual(['enable']);
    await SecureWindow.disable(); // sheet closes
    // The count went from 2 to 1, so blocking is still wanted and the channel hears nothing.
    expect(calls()).toEqual(['enable']);
    await SecureWindow.disable(); // Trade tab left for Home
    expect(calls()).toEqual(['enable', 'disable']);
    expect(SecureWindow.refCount).toBe(0);
  });

  it('ignores a release with no reference held', async () => {
    await SecureWindow.disable();
    // The count must not drop below 0: at -1, the next `enable` would only bring it back to 0 and
    // leave that screen unprotected.
    expect([calls(), SecureWindow.refCount]).toEqual([[], 0]);
    await SecureWindow.enable();
    await SecureWindow.disable();
    await SecureWindow.disable();
    expect([calls(), SecureWindow.refCount]).toEqual([['enable', 'disable'], 0]);
  });

  it('sends nothing while the setting is off, but keeps the count balanced', async () => {
    platform.preferences.data.set('secure_window_block_screenshots', 'false');
    await SecureWindow.loadPreference();
    // Loading an "off" setting forces the sync, so `disable` is sent even though nothing was
    // applied in this run.
    expect([SecureWindow.blockScreenshots, calls()]).toEqual([false, ['disable']]);
    await SecureWindow.enable();
    await SecureWindow.disable();
    await SecureWindow.disable();
    expect([calls(), SecureWindow.refCount]).toEqual([['disable'], 0]);
  });

  it('switching off lifts blocking once; switching on protects the screens still shown', async () => {
    await SecureWindow.enable();
    await SecureWindow.enable();
    await SecureWindow.setBlockScreenshots(false);
    // The count stays at 2 while the setting is off. That is why switching it on below sends
    // `enable` without either screen asking again.
    expect([calls(), SecureWindow.isProtected]).toEqual([['enable', 'disable'], false]);
    expect(platform.preferences.data.get('secure_window_block_screenshots')).toBe('false');

    await SecureWindow.setBlockScreenshots(true);
    expect([calls(), SecureWindow.isProtected]).toEqual([['enable', 'disable', 'enable'], true]);

    // Both screens release exactly what they took: the window ends unprotected.
    await SecureWindow.disable();
    // The count goes 2, 1, 0 over the two releases, and only this second one changes the wanted
    // state.
    await SecureWindow.disable();
    expect(calls()).toEqual(['enable', 'disable', 'enable', 'disable']);
    expect([SecureWindow.refCount, SecureWindow.isProtected]).toEqual([0, false]);
  });

  it('a screen shown while the setting is off is protected once it is switched on', async () => {
    await SecureWindow.setBlockScreenshots(false);
    await SecureWindow.enable();
    expect(SecureWindow.isProtected).toBe(false);
    await SecureWindow.setBlockScreenshots(true);
    expect(SecureWindow.isProtected).toBe(true);
    await SecureWindow.disable();
    expect(SecureWindow.isProtected).toBe(false);
    expect(calls().at(-1)).toBe('disable');
  });

  it('switching on with nobody holding a reference sends nothing', async () => {
    await SecureWindow.setBlockScreenshots(false);
    await SecureWindow.setBlockScreenshots(true);
    // The single `disable` comes from the forced sync when switching off. Switching on is not
    // forced, and with a count of 0 the wanted state has not changed.
    expect(calls()).toEqual(['disable']);
  });

  it('ignores channel errors and keeps counting', async () => {
    platform.secureWindowChannel.fail = true;
    // The queue catches the channel's error, which also keeps the chain resolved so that later
    // calls can still run.
    await expect(SecureWindow.enable()).resolves.toBeUndefined();
    await expect(SecureWindow.disable()).resolves.toBeUndefined();
    expect(SecureWindow.refCount).toBe(0);
  });

  it('follows the setting in memory and on the window when the write fails, and reports the failure', async () => {
    await SecureWindow.enable();
    platform.preferences.setString = async () => {
      throw new Error('prefs down');
    };
    await expect(SecureWindow.setBlockScreenshots(false)).rejects.toThrow('prefs down');
    // The setting is assigned before the write and the sync runs in a `finally`, so both values
    // are already false when the rejection arrives.
    expect([SecureWindow.blockScreenshots, SecureWindow.isProtected]).toEqual([false, false]);
  });

  it('a hold releases once however often it is released', async () => {
    const a = SecureWindow.hold();
    const b = SecureWindow.hold();
    // `hold` raises the count synchronously, before anything is awaited, so both references show
    // at once.
    expect(SecureWindow.refCount).toBe(2);
    await a.release();
    // The second release must do nothing. Without the hold's own flag it would give back the
    // reference of `b` and unprotect a screen still shown.
    await a.release();
    expect([SecureWindow.refCount, SecureWindow.isProtected]).toEqual([1, true]);
    await b.release();
    expect([SecureWindow.refCount, calls()]).toEqual([0, ['enable', 'disable']]);
  });

  it('keeps the channel calls in order when they are not awaited', async () => {
    void SecureWindow.enable();
    void SecureWindow.disable();
    void SecureWindow.enable();
    // The count runs 1, 0, 1, 0, so every call flips the wanted state and none is skipped.
    // Awaiting the last one is enough, since its promise sits at the end of the shared queue.
    await SecureWindow.disable();
    expect(calls()).toEqual(['enable', 'disable', 'enable', 'disable']);
    expect(platform.secureWindowChannel.blocking).toBe(false);
  });
});
