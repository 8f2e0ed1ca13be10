/*
 * Exercises ShellScreenState against a fake platform, a fake session and a fake API, while the
 * navigation controllers, connectivity, push and lock services are the real classes. beforeEach
 * installs a new platform and clears process-wide state, then setup wires one shell and returns it
 * with its collaborators so a test can drive either side. Tests call start, firstFrame and the
 * lifecycle method themselves, because setup runs none of them. Work the shell launches without
 * awaiting it is drained with settle, or by advancing fake timers, before results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/install';
import { SecureWindow } from '../../services/security/secure-window';
import { AppLockService } from '../../services/security/app-lock-service';
import { ConnectivityService } from '../../services/app/connectivity-service';
import { ShellNavigationController } from '../../services/app/shell-navigation-controller';
import { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import { DeepLinkController } from '../../services/app/deep-link-controller';
import { PushNotificationService } from '../../services/push/push-notification-service';
import type { AuthController } from '../../services/auth/auth-controller';
import { LOCK_FAILED_TEXT, OFFLINE_TEXT, ShellScreenState, UNREACHABLE_TEXT, type DeepLinkTarget, type ShellApi } from './shell-screen.state';

/**
 * Replaced before each test. Preferences and device behaviour set on it must be in place before
 * the code that reads them runs.
 */
let platform: TestPlatform;

/**
 * Lets promise chains that nobody awaits run to their end by giving up 20 microtask turns. It sets
 * no timer, so work that waits on a timer does not finish here.
 */
async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function fakeAuth(user: Record<string, unknown> | null = { id: 1 }) {
  return {
    user,
    serverUnreachable: false,
    token: 'tok' as string | null,
    // Derived from the token, so a logout that throws before clearing it leaves the session
    // authenticated. The shell's sign-out relies on that to decide whether the lock may be lifted.
    get isAuthenticated() {
      return !!this.token;
    },
    logoutFails: false,
    logoutCalls: 0,
    async logout() {
      this.logoutCalls++;
      if (this.logoutFails) throw new Error('storage broken');
      this.token = null;
    },
    refreshCalls: 0,
    async refreshProfile() {
      this.refreshCalls++;
      return true;
    },
  };
}

/**
 * Records snapshot requests as "coin:interval" and registered push tokens in arrays shared with
 * the caller. The default settings leave push off, so a shell registers only when a test passes
 * other settings.
 */
function fakeApi(settings: Record<string, unknown> = { data: { notify_mobile_push: false } }): ShellApi & { snapshots: string[]; registered: string[] } {
  const snapshots: string[] = [];
  const registered: string[] = [];
  return {
    snapshots,
    registered,
    async tradeSnapshot(coin: string, interval: string) {
      snapshots.push(`${coin}:${interval}`);
      return { candles: [1, 2, 3] };
    },
    async settings() {
      return settings;
    },
    async registerDevice(token: string) {
      registered.push(token);
      return {};
    },
    async appUpdateCheck() {
      return {};
    },
  };
}

interface Setup {
  state: ShellScreenState;
  opened: DeepLinkTarget[];
  shellNav: ShellNavigationController;
  chartNav: ChartNavigationController;
  deepLinks: DeepLinkController;
  lock: AppLockService;
  auth: ReturnType<typeof fakeAuth>;
  cache: Map<string, unknown>;
  connectivity: ConnectivityService;
  api: ReturnType<typeof fakeApi>;
}

async function setup(options: { user?: Record<string, unknown> | null; api?: ReturnType<typeof fakeApi>; lockEnabled?: boolean } = {}): Promise<Setup> {
  // Must be written before lock.load() below. For the same reason, tests that need a lock delay
  // put it in the preferences before calling setup.
  platform.preferences.data.set('app_lock_enabled', String(options.lockEnabled ?? true));
  const lock = new AppLockService();
  await lock.load();
  const shellNav = new ShellNavigationController();
  const chartNav = new ChartNavigationController();
  const deepLinks = new DeepLinkController();
  const connectivity = new ConnectivityService();
  // Only an omitted user gets the default; an explicit null is kept as null, which ?? would have
  // replaced.
  const auth = fakeAuth(options.user === undefined ? { id: 1 } : options.user);
  const cache = new Map<string, unknown>();
  const opened: DeepLinkTarget[] = [];
  const api = options.api ?? fakeApi();
  const state = new ShellScreenState({
    api,
    cache: { putJson: async (k: string, v: Record<string, unknown>) => void cache.set(k, v) },
    auth: auth as unknown as AuthController,
    connectivity,
    shellNav,
    chartNav,
    deepLinks,
    lock,
    openDeepLink: (t) => opened.push(t),
  });
  return { state, opened, shellNav, chartNav, deepLinks, lock, auth, cache, connectivity, api };
}

const updateContext = { mounted: true, showUpdateDialog: async () => {}, showInfoDialog: async () => {}, showErrorToast: () => {} };

beforeEach(() => {
  platform = installTestPlatform();
  // The reference count is static, so a hold left by one test would otherwise shift the counts in
  // the next.
  SecureWindow.resetForTesting();
  PushNotificationService._resetProcessStateForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Some tests switch to fake timers; restoring here also covers a test that fails midway.
afterEach(() => vi.useRealTimers());

describe('tabs and navigation requests', () => {
  it('builds tabs lazily and keeps them; a request made before the shell existed is not replayed', async () => {
    const s = await setup();
    // start() records the current request count and only then listens, so this earlier request
    // counts as already seen and the index stays 0.
    s.shellNav.openTab(3);
    s.state.start();
    expect(s.state.index).toBe(0);
    expect([0, 1, 2, 3, 4].map((i) => s.state.isBuilt(i))).toEqual([true, false, false, false, false]);
    s.state.selectTab(2);
    s.state.selectTab(0);
    expect(s.state.isBuilt(2)).toBe(true);
    s.shellNav.openTab(4);
    expect(s.state.index).toBe(4);
  });

  it('a chart request selects Trade, also when Trade is already selected', async () => {
    const s = await setup();
    s.state.start();
    s.chartNav.openTradeChart('eth');
    expect(s.state.index).toBe(1);
    let notes = 0;
    // Added after the first request, so it counts only the redraw caused by the second. The shell
    // compares request counts, not tabs, which is why a repeat still gives one notification.
    s.state.addListener(() => notes++);
    s.chartNav.openTradeChart('eth');
    expect(notes).toBe(1);
  });

  it('keeps exactly one screenshot-blocking reference across Trade, History and More, and releases it on Home and on dispose', async () => {
    const s = await setup();
    s.state.start();
    // Tabs 1, 2 and 4 are all in SECURE_TABS. The first takes the hold and the later two find it
    // already held, so the count stays 1 instead of reaching 3.
    s.state.selectTab(1);
    s.state.selectTab(2);
    s.state.selectTab(4);
    expect(SecureWindow.refCount).toBe(1);
    s.state.selectTab(3);
    expect(SecureWindow.refCount).toBe(0);
    s.state.selectTab(2);
    expect(SecureWindow.refCount).toBe(1);
    s.state.dispose();
    expect(SecureWindow.refCount).toBe(0);
    // dispose() removed the navigation listeners, so the request is ignored and the index stays at
    // 2.
    s.shellNav.openTab(1);
    expect(s.state.index).toBe(2);
  });
});

describe('deep links', () => {
  // The admin thread needs both a staff ticket type and a staff user. Row three fails on the user,
  // row four on the type, and a missing type is treated as an empty one; all three fall back to
  // the support thread.
  it.each([
    ['ticket_message', { is_admin: true }, { kind: 'admin-contact', id: 42 }],
    ['ticket_assigned', { roles: ['Support'] }, { kind: 'admin-contact', id: 42 }],
    ['ticket_message', { id: 1 }, { kind: 'support-thread', requestId: 42 }],
    ['reply', { is_admin: true }, { kind: 'support-thread', requestId: 42 }],
    [null, { id: 1 }, { kind: 'support-thread', requestId: 42 }],
  ])('type %j for user %j opens %j', async (type, user, target) => {
    const s = await setup({ user });
    s.state.start();
    s.deepLinks.setFromPushData(type === null ? { ticket_id: '42' } : { type, ticket_id: '42' });
    // The shell listens for links only from firstFrame on, so the link waits in the controller
    // until then. The later ticket 7 arrives through the live listener instead.
    expect(s.opened).toEqual([]);
    s.state.firstFrame(updateContext);
    expect(s.opened).toEqual([target]);
    expect(s.deepLinks.ticketId).toBeNull();
    s.deepLinks.setFromPushData({ ticket_id: '7' });
    expect(s.opened).toHaveLength(2);
  });

  it('a tapped background notification opens its thread once although two push services were initialised', async () => {
    const links = new DeepLinkController();
    await new PushNotificationService(fakeApi(), links).ensureInitialized();
    const s = await setup();
    // Has to happen before start() and firstFrame(), which read deps.deepLinks for the push
    // service and the listener. Both push services then feed the same controller.
    (s.state.deps as { deepLinks: DeepLinkController }).deepLinks = links;
    s.state.start();
    s.state.firstFrame(updateContext);
    await settle();
    platform.pushMessaging.emitOpened({ data: { type: 'reply', ticket_id: '17' } });
    expect(s.opened).toEqual([{ kind: 'support-thread', requestId: 17 }]);
  });
});

describe('background work', () => {
  it('prefetches the 1 h snapshot of the chart coin into the cache', async () => {
    const s = await setup();
    s.state.start();
    await settle();
    expect(s.api.snapshots).toEqual(['BTC:1h']);
    expect(s.cache.get('cache_trade_BTC_1h')).toEqual({ candles: [1, 2, 3] });
  });

  // Only a strict true registers the device: 1 is refused, an array passes the object check but
  // has no such property, and absent data fails that check.
  it.each([
    [{ data: { notify_mobile_push: true } }, ['test-push-token']],
    [{ data: { notify_mobile_push: 1 } }, []],
    [{ data: [] }, []],
    [{}, []],
  ])('settings %j register %j', async (settings, sent) => {
    const api = fakeApi(settings);
    const s = await setup({ api });
    s.state.start();
    await settle();
    expect(api.registered).toEqual(sent);
  });

  it('one shell registers for push and checks for updates once; the next sign-in (a new shell) does both again', async () => {
    const api = fakeApi({ data: { notify_mobile_push: true } });
    let checks = 0;
    api.appUpdateCheck = async () => {
      checks++;
      return {};
    };
    const first = await setup({ api });
    first.state.start();
    // The second start() returns at its guard. firstFrame() has no such guard, so the single check
    // comes from the shell's one AppUpdateService, and a new shell brings a new one.
    first.state.start();
    first.state.firstFrame(updateContext);
    first.state.firstFrame(updateContext);
    await settle();
    expect([api.registered.length, checks]).toEqual([1, 1]);
    first.state.dispose();
    const second = await setup({ api });
    second.state.start();
    second.state.firstFrame(updateContext);
    await settle();
    expect([api.registered.length, checks]).toEqual([2, 2]);
  });

  it('the banner text follows connectivity first, then the unreachable flag; Retry refreshes both', async () => {
    const s = await setup();
    expect(s.state.bannerMessage).toBeNull();
    s.auth.serverUnreachable = true;
    expect(s.state.bannerMessage).toBe(UNREACHABLE_TEXT);
    // The unreachable flag is still set here, which shows that being offline takes precedence over
    // it.
    platform.networkStatus.kinds = ['none'];
    await s.connectivity.start();
    expect(s.state.bannerMessage).toBe(OFFLINE_TEXT);
    platform.networkStatus.kinds = ['wifi'];
    await s.state._retryOnline();
    expect(s.connectivity.online).toBe(true);
    expect(s.auth.refreshCalls).toBe(1);
  });
});

describe('app lock', () => {
  // Stands in for the view's animation frame and runs the scheduled prompt at once.
  const now = (run: () => void) => run();

  it('background with delay 0 locks; one automatic prompt per lock; a cancel shows the failure line and no second prompt', async () => {
    const s = await setup();
    s.state.start();
    platform.deviceAuth.outcome = 'cancel';
    s.state.didChangeAppLifecycleState('paused');
    s.state.didChangeAppLifecycleState('resumed');
    expect(s.state.lockEngaged).toBe(true);
    s.state.maybeScheduleAutoUnlock(now);
    await settle();
    // A cancel leaves the scheduled flag set, so this call returns early and the prompt count
    // stays 1. Going to the background clears the flag and the error, which allows the second
    // prompt below.
    s.state.maybeScheduleAutoUnlock(now);
    await settle();
    expect(platform.deviceAuth.prompts).toHaveLength(1);
    expect(s.state._lockError).toBe(LOCK_FAILED_TEXT);
    s.state.didChangeAppLifecycleState('paused');
    s.state.didChangeAppLifecycleState('resumed');
    expect(s.state._lockError).toBeNull();
    platform.deviceAuth.outcome = 'success';
    s.state.maybeScheduleAutoUnlock(now);
    await settle();
    expect(platform.deviceAuth.prompts).toHaveLength(2);
    expect(s.state.lockEngaged).toBe(false);
  });

  it.each([60, 300, -1])('with delay %i, a return to a lock that had already engaged opens the prompt again by itself', async (delay) => {
    vi.useFakeTimers();
    platform.preferences.data.set('app_lock_delay_seconds', '60');
    const s = await setup();
    // The view: every redraw of the shell or of the lock asks for the automatic prompt.
    const render = () => {
      if (s.state.lockEngaged) s.state.maybeScheduleAutoUnlock((run) => run());
    };
    s.state.addListener(render);
    s.lock.addListener(render);
    platform.deviceAuth.outcome = 'cancel';
    s.state.didChangeAppLifecycleState('paused');
    // The 60-second delay runs out, the lock engages and notifies, and render asks for the first
    // prompt, which is cancelled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.deviceAuth.prompts).toHaveLength(1);
    expect(s.state._lockError).toBe(LOCK_FAILED_TEXT);
    await s.lock.setDelaySeconds(delay);
    s.state.didChangeAppLifecycleState('paused');
    s.state.didChangeAppLifecycleState('resumed');
    // Runs pending promises without moving the clock, so the second prompt can come only from the
    // redraw on resume, not from a delay running out.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.deviceAuth.prompts).toHaveLength(2);
  });

  it('a lock that the device cannot lift says why and never prompts; sign-out still lifts it', async () => {
    platform.deviceAuth.available = false;
    platform.deviceAuth.unavailableWhy = 'Open the app at http://localhost:8080/ and try again.';
    const s = await setup();
    s.state.start();
    s.state.didChangeAppLifecycleState('paused');
    s.state.didChangeAppLifecycleState('resumed');
    expect(s.state.lockEngaged).toBe(true);
    expect(s.state.lockCannotUnlock).toBe('Open the app at http://localhost:8080/ and try again.');
    s.state.maybeScheduleAutoUnlock(now);
    await settle();
    expect(platform.deviceAuth.prompts).toEqual([]);
    await s.state._signOutFromAppLock(async () => true);
    expect(s.state.lockEngaged).toBe(false);
  });

  it('returning before the delay cancels the pending lock', async () => {
    vi.useFakeTimers();
    platform.preferences.data.set('app_lock_delay_seconds', '60');
    const s = await setup();
    s.state.didChangeAppLifecycleState('paused');
    vi.advanceTimersByTime(30_000);
    s.state.didChangeAppLifecycleState('resumed');
    // Takes the clock to 90 seconds, past the original 60-second deadline, so a timer that was
    // still pending would have locked by now.
    vi.advanceTimersByTime(60_000);
    expect(s.lock.locked).toBe(false);
  });

  it('a double tap on unlock starts one authentication', async () => {
    const s = await setup();
    s.state.didChangeAppLifecycleState('paused');
    // The unlocking flag is set before the first await, so the second call sees it and returns
    // without prompting.
    void s.state._tryAppUnlock();
    void s.state._tryAppUnlock();
    await settle();
    expect(platform.deviceAuth.prompts).toHaveLength(1);
  });

  it('sign-out lifts the lock only after the token is cleared', async () => {
    const s = await setup();
    s.state.didChangeAppLifecycleState('paused');
    // Starts undefined so that the null expected below proves the listener ran while unlocked and
    // found the token already cleared.
    let tokenWhenUnlocked: string | null | undefined;
    s.lock.addListener(() => {
      if (!s.lock.locked) tokenWhenUnlocked = s.auth.token;
    });
    await s.state._signOutFromAppLock(async () => true);
    expect(s.lock.locked).toBe(false);
    expect(tokenWhenUnlocked).toBeNull();
  });

  it('a failing sign-out keeps the lock; a refused confirmation changes nothing', async () => {
    const s = await setup();
    s.state.didChangeAppLifecycleState('paused');
    await s.state._signOutFromAppLock(async () => false);
    expect(s.auth.logoutCalls).toBe(0);
    s.auth.logoutFails = true;
    // The error reaches the caller, yet the cleanup still runs: the token remains, so the lock
    // holds, and the unlocking flag is reset so the lock screen can be used again.
    await expect(s.state._signOutFromAppLock(async () => true)).rejects.toThrow('storage broken');
    expect(s.lock.locked).toBe(true);
    expect(s.state._unlocking).toBe(false);
  });
});
