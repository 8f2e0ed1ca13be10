/*
 * Exercises the screen state without rendering anything: a factory builds it over a fake API, push
 * service and toast sink, and the tests call its methods and then inspect the toasts,
 * notifications and settings map. The cases hold it to three rules: one busy flag covers saves and
 * test pushes, a late reply never replaces newer settings, and the failures tried here end as
 * toasts, not rejected promises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { ApiException } from '../../services/api/api-exception';
import { PushRegisterOutcome } from '../../services/push/push-notification-service';
import { NotificationsSettingsState, TEST_PUSH_FAILURES, TEST_PUSH_OK_BODY, type NotificationsApi } from './notifications-settings-screen.state';

type Reply = Record<string, unknown>;

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
});

/**
 * Builds a state whose API stubs can be replaced one by one, since `...api` is spread last. The
 * default updateSettings echoes its body as `data`, so after a save the settings map equals just
 * what was sent.
 */
function make(api: Partial<NotificationsApi>, outcome: PushRegisterOutcome = PushRegisterOutcome.success) {
  const toasts: [string, string][] = [];
  const shown: { body: string; title: string }[] = [];
  // Initialization always succeeds here, so `outcome` alone selects the registration result. The
  // body comes before the title in showLocalNotification; swapping them would go unnoticed by the
  // types, as both are strings.
  const push = {
    ensureInitialized: vi.fn(async () => true),
    registerWithServer: vi.fn(async () => outcome),
    showLocalNotification: vi.fn(async (body: string, title: string) => void shown.push({ body, title })),
  };
  const state = new NotificationsSettingsState({
    api: { settings: async () => ({ data: {} }), updateSettings: async (b) => ({ data: b }), testMobilePush: async () => ({}), ...api },
    // Hands out the same object on every call, so the spies returned from make see whatever the
    // state does with the service.
    push: () => push,
    toast: (m, k) => toasts.push([m, k]),
  });
  return { state, toasts, shown, push };
}

describe('the test push', () => {
  it.each([
    ['success with the service message', PushRegisterOutcome.success, async () => ({ message: 'Test push sent to 1 device(s).' }), 'Test push sent to 1 device(s).', null],
    ['success without a message', PushRegisterOutcome.success, async () => ({}), TEST_PUSH_OK_BODY, null],
    ['a failed service test push', PushRegisterOutcome.success, async () => Promise.reject(new ApiException('No device is registered for push messages.', 422)), TEST_PUSH_FAILURES.serviceFailed.body, 'The service could not send a test push: No device is registered for push messages. Try again.'],
    ['push unavailable', PushRegisterOutcome.firebaseUnavailable, null, TEST_PUSH_FAILURES.unavailable.body, TEST_PUSH_FAILURES.unavailable.toast],
    ['no token', PushRegisterOutcome.noToken, null, TEST_PUSH_FAILURES.noToken.body, TEST_PUSH_FAILURES.noToken.toast],
  ] as const)('%s', async (_name, outcome, testMobilePush, body, warning) => {
    // A null stub marks outcomes where the service must not be asked. It still gets a working spy,
    // so a wrong call shows up as a count of one instead of zero.
    const ask = vi.fn(testMobilePush ?? (async () => ({})));
    const { state, toasts, shown } = make({ testMobilePush: ask }, outcome);
    await state._sendTestPush();
    expect(shown).toEqual([{ body, title: 'Zembrook' }]);
    expect(ask).toHaveBeenCalledTimes(outcome === PushRegisterOutcome.success ? 1 : 0);
    expect(toasts).toEqual(warning === null ? [] : [[warning, 'warning']]);
    // A successful registration is not enough to claim that push works: in the 422 case the
    // outcome is success but the service call fails, so the warning is set and the body is checked
    // as well.
    if (outcome !== PushRegisterOutcome.success || warning !== null) expect(body).not.toContain('working');
    expect(state._busy).toBe(false);
  });

  it('denied permission shows its error and no notification', async () => {
    const { state, toasts, shown } = make({}, PushRegisterOutcome.permissionDenied);
    await state._sendTestPush();
    expect(shown).toEqual([]);
    // Denial is the one outcome reported as an error instead of a warning, and it skips the local
    // notification altogether.
    expect(toasts).toEqual([['Notification permission denied. Enable it in system settings, then try again.', 'error']]);
  });
});

describe('one busy flag', () => {
  it('drops a flag change or a test push while another request runs', async () => {
    let release!: (r: Reply) => void;
    // Keeps the resolver so that the first save stays pending until the test calls release.
    const update = vi.fn(() => new Promise<Reply>((r) => (release = r)));
    const { state, push } = make({ updateSettings: update });
    const first = state._setFlag('notify_email', true);
    // Read without an await in between, so the flag has to be set synchronously; set any later, a
    // second tap could start another request.
    expect(state._busy).toBe(true);
    // This call and the next must be dropped, not queued. If they waited for the first save, these
    // awaits would never finish, because release comes after them.
    await state._setFlag('notify_support_push', false);
    await state._sendTestPush();
    expect(update).toHaveBeenCalledTimes(1);
    expect(push.registerWithServer).not.toHaveBeenCalled();
    release({ data: { notify_email: true } });
    await first;
    expect(state._busy).toBe(false);
    expect(state.settings).toEqual({ notify_email: true });
  });

  it.each([
    [PushRegisterOutcome.success, ['App notifications enabled on this device.', 'success']],
    [PushRegisterOutcome.permissionDenied, ['Preference saved, but notification permission was denied. Enable it in system settings.', 'warning']],
    [PushRegisterOutcome.noToken, ['Preference saved. Push delivery needs a Firebase config on this build — email and other channels still work.', 'warning']],
  ])('turning app notifications on registers the device: %s', async (outcome, toast) => {
    const { state, toasts } = make({}, outcome);
    await state._setFlag('notify_mobile_push', true);
    expect(toasts).toEqual([toast]);
    // The preference stays true even when permission is denied or no token arrives: the outcome
    // changes the toast, not the saved value.
    expect(state.settings).toEqual({ notify_mobile_push: true });
  });

  it('a failed save toasts and reloads what the service holds', async () => {
    const settings = vi.fn(async () => ({ data: { notify_email: false } }));
    // The stub resolves, but without a `data` map, and that counts as a failed save just as a
    // rejection would.
    const { state, toasts } = make({ settings, updateSettings: async () => ({ message: 'no map' }) });
    await state._setFlag('notify_email', true);
    expect(toasts).toEqual([['Could not update preference. Try again.', 'error']]);
    // Exactly one load also shows that building the state does not fetch by itself.
    expect(settings).toHaveBeenCalledTimes(1);
    expect(state.settings).toEqual({ notify_email: false });
  });
});

describe('loads', () => {
  it('shows the latest load or applied reply, not whichever finished last', async () => {
    const replies: ((v: Reply) => void)[] = [];
    // Resolvers are stored in request order, so the test can answer the second load before the
    // first. Using `replies[1]` right after the calls relies on _reload invoking settings
    // synchronously and not being held back by a load in progress.
    const { state } = make({ settings: () => new Promise<Reply>((r) => replies.push(r)) });
    const a = state._reload();
    const b = state._reload();
    replies[1]!({ data: { n: 2 } });
    await b;
    replies[0]!({ data: { n: 1 } });
    await a;
    expect(state.settings).toEqual({ n: 2 });
    const c = state._reload();
    // A reply applied after the reload started wins over that reload.
    state._applyData({ n: 3 });
    replies[2]!({ data: { n: 4 } });
    await c;
    expect(state.settings).toEqual({ n: 3 });
  });

  it('opens docs through the URL launcher; a refused address says so, an unreadable one does nothing', async () => {
    const { state, toasts } = make({});
    await state._openDocs('https://x.test/docs');
    await state._openDocs('javascript:alert(1)');
    await state._openDocs('not a url');
    await state._openDocs(null);
    expect(platform.urlLauncher.opened).toEqual(['https://x.test/docs']);
    // The single toast belongs to the `javascript:` address, which parses as a URL but is refused.
    // 'not a url' does not parse, and null is what mobileApiOf gives when no docs address is set;
    // both stay silent.
    expect(toasts).toEqual([['Could not open docs.', 'error']]);
  });
});
