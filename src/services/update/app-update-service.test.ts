/*
 * Checks the update service end to end through scripted replies: version ordering, address
 * filtering, and what the automatic and manual checks show and store. A test builds a service with
 * a fixed installed version and one canned reply or error, runs a check against a recording
 * context, then compares the recorded dialogs, infos and toasts. The stored flag is read straight
 * from the test platform's preferences, which are installed again before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { APP_UPDATE_AVAILABLE_KEY, AppUpdateService, safeUpdateAddress, type UpdateContext, type UpdateDialogSpec } from './app-update-service';

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});

/**
 * Stands in for the screen: each call is kept in order instead of being drawn, and the dialog
 * promises resolve at once, so a check runs to its end without a tap. `mounted` is writable here
 * so that a test can take the screen away during a check.
 */
class RecordingContext implements UpdateContext {
  mounted = true;
  dialogs: UpdateDialogSpec[] = [];
  infos: [string, string][] = [];
  toasts: string[] = [];
  async showUpdateDialog(spec: UpdateDialogSpec) {
    this.dialogs.push(spec);
  }
  async showInfoDialog(title: string, message: string) {
    this.infos.push([title, message]);
  }
  showErrorToast(message: string) {
    this.toasts.push(message);
  }
}

/**
 * An Error as the reply makes the API call reject; a map is returned as it is. `calls` is handed
 * out as a function because a plain number would be copied while still 0.
 */
function service(installed: string, reply: Record<string, unknown> | Error) {
  let calls = 0;
  const svc = new AppUpdateService(
    {
      appUpdateCheck: async () => {
        calls++;
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    { installedVersion: async () => installed },
  );
  return { svc, calls: () => calls };
}

describe('AppUpdateService._isOlder', () => {
  it.each([
    ['1.4', '1.4.0', false],
    ['1.4.0', '1.4', false],
    ['1.4.2+37', '1.4.2', false],
    ['1.9.9', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    ['2.0.0-beta.3', '2.0.0', false],
    ['1.9.0', '2.0.0-beta.3', true],
    ['1.4.1', '1.4.2', true],
    ['v1.4', '1.5', true],
    ['', '0.0.1', true],
    ['1..2', '1.0.2', false],
    ['1.4.2', '1.4.2', false],
  ])('%s older than %s: %s', (a, b, expected) => {
    // Both versions lose everything from "+" or "-", then compare piece by piece as numbers, with
    // missing pieces as 0. So 1.9.9 is older than 1.10.0 because 9 < 10, "v1" counts as 1, and
    // "1..2" reads as 1.0.2.
    expect(AppUpdateService._isOlder(a, b)).toBe(expected);
  });
});

describe('safeUpdateAddress', () => {
  it.each([
    ['https://play.example.com/store/apps/details?id=x', 'https://play.example.com/store/apps/details?id=x'],
    ['  https://dl.example.com/app.apk ', 'https://dl.example.com/app.apk'],
    ['http://dl.example.com/app.apk', null],
    ['javascript:alert(1)', null],
    ['intent://x#Intent;end', null],
    ['not a url', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (raw, expected) => {
    expect(safeUpdateAddress(raw)).toBe(expected);
  });
});

describe('automatic check', () => {
  it('offers the update with the built-in text and stores the flag', async () => {
    // 1.4.2 is above the minimum 1.3.0 but below 1.5.0, so the dialog can be dismissed.
    const { svc } = service('1.4.2', { stable: { version: '1.5.0', min_supported_version: '1.3.0', play_store_url: 'https://store.example/app' } });
    const ctx = new RecordingContext();
    await svc.checkAfterLogin(ctx);
    expect(ctx.dialogs).toEqual([
      {
        title: 'Update available',
        message: 'Version 1.5.0 is available (you have 1.4.2).',
        actionLabel: 'Download / Install',
        address: 'https://store.example/app',
        dismissible: true,
      },
    ]);
    expect(platform.preferences.data.get(APP_UPDATE_AVAILABLE_KEY)).toBe('true');
    await expect(AppUpdateService.hasCachedUpdate()).resolves.toBe(true);
  });

  it('requires the update below the minimum even without a stable version, with the service message', async () => {
    // With no stable version the available flag stays false, yet 1.4.2 is below 1.5 (4 < 5), and
    // the minimum is tested on its own.
    const { svc } = service('1.4.2', { stable: { min_supported_version: '1.5', apk_url: 'https://dl.example/a.apk', message: 'Please update now' } });
    const ctx = new RecordingContext();
    await svc.checkAfterLogin(ctx);
    expect(ctx.dialogs[0]).toMatchObject({ title: 'Update required', message: 'Please update now', dismissible: false, address: 'https://dl.example/a.apk' });
  });

  it('the required text names the installed version', async () => {
    const { svc } = service('1.4.2', { stable: { min_supported_version: '1.5' } });
    const ctx = new RecordingContext();
    await svc.checkAfterLogin(ctx);
    expect(ctx.dialogs[0]).toMatchObject({
      message: 'This version (1.4.2) is no longer supported. Please update to continue.',
      address: null,
    });
  });

  it('an address that is not https disables the action', async () => {
    // The store address is chosen because it is not empty, and only then checked for https, so
    // `apk_url` is not tried in its place.
    const { svc } = service('1.0.0', { stable: { version: '2.0.0', play_store_url: 'javascript:alert(1)', apk_url: 'https://dl.example/a.apk' } });
    const ctx = new RecordingContext();
    await svc.checkAfterLogin(ctx);
    expect(ctx.dialogs[0]!.address).toBeNull();
  });

  it('offers the beta only automatically, compared without its suffix', async () => {
    // Stable equals the installed 1.5.0, which lets the check get as far as the beta; 1.6.0-beta.2
    // is compared as 1.6.0.
    const reply = { stable: { version: '1.5.0' }, beta: { available: true, version: '1.6.0-beta.2', apk_url: 'https://dl.example/beta.apk' } };
    const auto = new RecordingContext();
    await service('1.5.0', reply).svc.checkAfterLogin(auto);
    expect(auto.dialogs).toEqual([
      { title: 'Beta available', message: 'Try beta 1.6.0-beta.2 (you have 1.5.0).', actionLabel: 'Install beta', address: 'https://dl.example/beta.apk', dismissible: true },
    ]);
    const manual = new RecordingContext();
    await service('1.5.0', reply).svc.checkManually(manual);
    expect(manual.dialogs).toEqual([]);
    expect(manual.infos[0]![0]).toBe("You're up to date");
  });

  // One condition fails per row: not available, the text 'true' instead of the boolean, a beta
  // that equals 1.5.0 once its suffix is cut, and no download address.
  it.each([
    [{ available: false, version: '1.6.0', apk_url: 'https://x.example/b.apk' }],
    [{ available: 'true', version: '1.6.0', apk_url: 'https://x.example/b.apk' }],
    [{ available: true, version: '1.5.0-beta.1', apk_url: 'https://x.example/b.apk' }],
    [{ available: true, version: '1.6.0' }],
  ])('no beta dialog for %j', async (beta) => {
    const ctx = new RecordingContext();
    await service('1.5.0', { stable: { version: '1.5.0' }, beta }).svc.checkAfterLogin(ctx);
    expect(ctx.dialogs).toEqual([]);
  });

  it('runs at most once per instance even when it fails, and stays silent', async () => {
    const { svc, calls } = service('1.0.0', new Error('offline'));
    const ctx = new RecordingContext();
    await svc.checkAfterLogin(ctx);
    await svc.checkAfterLogin(ctx);
    // The started mark is set before the first await and is not cleared on failure, so the second
    // call returns at once.
    expect(calls()).toBe(1);
    expect(ctx.toasts).toEqual([]);
    // The flag is written only after a reply arrives, so a failed check leaves the key absent
    // rather than false.
    expect(platform.preferences.data.has(APP_UPDATE_AVAILABLE_KEY)).toBe(false);
  });

  it('shows nothing when the screen is gone before the reply', async () => {
    const ctx = new RecordingContext();
    const svc = new AppUpdateService(
      {
        appUpdateCheck: async () => {
          // The screen goes away while the request is running, so only the mounted test after the
          // reply can stop the 9.0.0 dialog.
          ctx.mounted = false;
          return { stable: { version: '9.0.0' } };
        },
      },
      { installedVersion: async () => '1.0.0' },
    );
    await svc.checkAfterLogin(ctx);
    expect(ctx.dialogs).toEqual([]);
  });
});

describe('manual check', () => {
  it.each([
    ['1.5.0+12', { version: '1.5.0' }, "You're up to date", 'Installed 1.5.0+12 matches latest (1.5.0).', 'false'],
    ['1.6.0', { version: '1.5.0' }, 'No update needed', 'Installed 1.6.0 is newer than the published latest (1.5.0).', 'false'],
    ['1.6.0', {}, "You're up to date", 'Installed version: 1.6.0', 'false'],
  ])('installed %s with stable %j: %s', async (installed, stable, title, message, flag) => {
    const ctx = new RecordingContext();
    await service(installed, { stable }).svc.checkManually(ctx);
    expect(ctx.infos).toEqual([[title, message]]);
    // Even without an update the check writes false, which clears a flag left by an earlier one.
    expect(platform.preferences.data.get(APP_UPDATE_AVAILABLE_KEY)).toBe(flag);
  });

  it('a failure shows the toast and keeps the stored flag', async () => {
    platform.preferences.data.set(APP_UPDATE_AVAILABLE_KEY, 'true');
    const ctx = new RecordingContext();
    const { svc } = service('1.0.0', new Error('You are offline.'));
    // Manual checks ignore the once-per-instance mark, so two failures give two toasts.
    await svc.checkManually(ctx);
    await svc.checkManually(ctx);
    expect(ctx.toasts).toEqual(['Could not check for updates: You are offline.', 'Could not check for updates: You are offline.']);
    expect(platform.preferences.data.get(APP_UPDATE_AVAILABLE_KEY)).toBe('true');
  });
});
