/**
 * The shell's state: the selected tab and the tabs built so far, the two navigation
 * controllers, screenshot blocking per tab, push deep links, the trade-snapshot prefetch,
 * push registration, the update check, the offline banner and the app-lock screen.
 */
import { withTimeLimit } from '../../services/api/time-limit';
import { Observable } from '../../services/core/observable';
import { LocalCache } from '../../services/session/local-cache';
import { SecureWindow } from '../../services/security/secure-window';
import { userIsAdmin } from '../../services/auth/user-record';
import { PushNotificationService, type PushApi } from '../../services/push/push-notification-service';
import { AppUpdateService, type UpdateApi, type UpdateContext } from '../../services/update/app-update-service';
import type { AuthController } from '../../services/auth/auth-controller';
import type { AppLockService } from '../../services/security/app-lock-service';
import { NO_DEVICE_AUTH_MESSAGE } from '../../services/vault/seed-unlock';
import type { ConnectivityService } from '../../services/app/connectivity-service';
import type { ShellNavigationController } from '../../services/app/shell-navigation-controller';
import type { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import type { DeepLinkController } from '../../services/app/deep-link-controller';
import type { AppLifecycleState } from '../../platform/lifecycle';

type JsonMap = Record<string, unknown>;

export const SHELL_TAB_COUNT = 5;
/** Tabs whose pages block screenshots: Trade, History, More. */
export const SECURE_TABS: ReadonlySet<number> = new Set([1, 2, 4]);
export const STAFF_TICKET_TYPES: ReadonlySet<string> = new Set(['ticket_assigned', 'ticket_joined', 'ticket_message']);
export const TRADE_PREFETCH_TIMEOUT_MS = 8000;

export const LOCK_DEFAULT_REASON = 'Unlock Zembrook with fingerprint, Face, or device PIN';
export const LOCK_PIN_REASON = 'Use your device PIN, pattern, or password to unlock Zembrook';
export const LOCK_FAILED_TEXT =
  'Unlock cancelled or failed. On the system prompt, choose fingerprint, Face, or your device PIN / pattern.';

export const OFFLINE_TEXT = 'No internet connection';
export const UNREACHABLE_TEXT = "Can't reach Zembrook. Check VPN or network.";

export interface ShellApi extends PushApi, UpdateApi {
  tradeSnapshot(coin: string, interval: string): Promise<JsonMap>;
  settings(): Promise<JsonMap>;
}

/** Where a deep link leads; the view pushes the matching screen. */
export type DeepLinkTarget = { kind: 'admin-contact'; id: number } | { kind: 'support-thread'; requestId: number };

export interface ShellDeps {
  api: ShellApi;
  cache: Pick<LocalCache, 'putJson'>;
  auth: AuthController;
  connectivity: ConnectivityService;
  shellNav: ShellNavigationController;
  chartNav: ChartNavigationController;
  deepLinks: DeepLinkController;
  lock: AppLockService;
  /** Pushes the screen a deep link leads to, on the shell's navigator. */
  openDeepLink: (target: DeepLinkTarget) => void;
}

export class ShellScreenState extends Observable {
  readonly deps: ShellDeps;
  _index = 0;
  /** Tab indexes whose page has been built; built pages stay for the shell's life. */
  readonly _pages = new Set<number>([0]);
  _seenChartRequest = 0;
  _seenShellRequest = 0;
  _secureHeld = false;
  _deepLinks: DeepLinkController | null = null;
  _unlocking = false;
  _lockError: string | null = null;
  _autoUnlockScheduled = false;
  disposed = false;
  private _started = false;
  private readonly _updates: AppUpdateService;

  constructor(deps: ShellDeps) {
    super();
    this.deps = deps;
    this._updates = new AppUpdateService(deps.api);
  }

  get index(): number {
    return this._index;
  }

  /**
   * Why the engaged lock cannot be lifted by the device's authentication (the device or the
   * page cannot authenticate); null while it can. The lock screen then says so and offers
   * only the sign-out.
   */
  get lockCannotUnlock(): string | null {
    const l = this.deps.lock;
    return l.deviceAuthAvailable ? null : (l.unavailableReason ?? NO_DEVICE_AUTH_MESSAGE);
  }

  /** The lock screen is due: the lock service is loaded, enabled and locked. */
  get lockEngaged(): boolean {
    const l = this.deps.lock;
    return l.loaded && l.enabled && l.locked;
  }

  /** The banner text, or null when the device and the service are reachable. */
  get bannerMessage(): string | null {
    if (!this.deps.connectivity.online) return OFFLINE_TEXT;
    if (this.deps.auth.serverUnreachable) return UNREACHABLE_TEXT;
    return null;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    const { chartNav, shellNav } = this.deps;
    this._seenChartRequest = chartNav.requestCount;
    this._seenShellRequest = shellNav.requestCount;
    chartNav.addListener(this._onChartNav);
    shellNav.addListener(this._onShellNav);
    void this._prefetchTrade();
    void this._initPush();
  }

  /** After the shell's first frame: the update check, then any deep link already waiting. */
  firstFrame(updateContext: UpdateContext): void {
    if (this.disposed) return;
    void this._updates.checkAfterLogin(updateContext);
    this._deepLinks = this.deps.deepLinks;
    this._deepLinks.addListener(this._onDeepLink);
    this._onDeepLink();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.deps.chartNav.removeListener(this._onChartNav);
    this.deps.shellNav.removeListener(this._onShellNav);
    this._deepLinks?.removeListener(this._onDeepLink);
    if (this._secureHeld) {
      this._secureHeld = false;
      void SecureWindow.disable();
    }
  }

  // ---- tabs ----------------------------------------------------------------------------

  /** A tap on tab i (or a request): select it, build it if needed, then screenshot blocking. */
  selectTab(i: number): void {
    const index = i >= 0 && i < SHELL_TAB_COUNT ? i : 0;
    this._index = index;
    this._pages.add(index);
    this.notify();
    this._syncSecureWindow(index);
  }

  isBuilt(i: number): boolean {
    return this._pages.has(i);
  }

  _syncSecureWindow(i: number): void {
    const wanted = SECURE_TABS.has(i);
    if (wanted && !this._secureHeld) {
      this._secureHeld = true;
      void SecureWindow.enable();
    } else if (!wanted && this._secureHeld) {
      this._secureHeld = false;
      void SecureWindow.disable();
    }
  }

  private readonly _onShellNav = (): void => {
    const nav = this.deps.shellNav;
    if (this.disposed || nav.requestCount === this._seenShellRequest) return;
    this._seenShellRequest = nav.requestCount;
    this.selectTab(nav.tabIndex);
  };

  private readonly _onChartNav = (): void => {
    const nav = this.deps.chartNav;
    if (this.disposed || nav.requestCount === this._seenChartRequest) return;
    this._seenChartRequest = nav.requestCount;
    this.selectTab(1);
  };

  // ---- deep links ----------------------------------------------------------------------

  private readonly _onDeepLink = (): void => {
    const links = this._deepLinks;
    if (this.disposed || !links) return;
    const id = links.ticketId;
    if (id === null || !Number.isSafeInteger(id) || id <= 0) return;
    const type = links.type ?? '';
    links.clear();
    // Only staff open the admin thread; anyone else gets their own support thread.
    if (STAFF_TICKET_TYPES.has(type) && userIsAdmin(this.deps.auth.user)) {
      this.deps.openDeepLink({ kind: 'admin-contact', id });
    } else {
      this.deps.openDeepLink({ kind: 'support-thread', requestId: id });
    }
  };

  // ---- background work -----------------------------------------------------------------

  async _prefetchTrade(): Promise<void> {
    const coin = this.deps.chartNav.coin;
    try {
      const reply = await withTimeLimit(this.deps.api.tradeSnapshot(coin, '1h'), TRADE_PREFETCH_TIMEOUT_MS);
      await this.deps.cache.putJson(LocalCache.tradeSnapshotKey(coin, '1h'), reply);
    } catch {
      // Only a warm cache is lost.
    }
  }

  async _initPush(): Promise<void> {
    const push = new PushNotificationService(this.deps.api, this.deps.deepLinks);
    await push.ensureInitialized();
    if (this.disposed) return;
    try {
      const reply = await this.deps.api.settings();
      const data = reply.data;
      if (typeof data === 'object' && data !== null && (data as JsonMap).notify_mobile_push === true) {
        await push.registerWithServer();
      }
    } catch {
      // No registration this time; the next sign-in tries again.
    }
  }

  async _retryOnline(): Promise<void> {
    await this.deps.connectivity.refresh();
    if (this.disposed) return;
    await this.deps.auth.refreshProfile();
  }

  // ---- app lock ------------------------------------------------------------------------

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const lock = this.deps.lock;
    if (state === 'paused') {
      lock.lockOnBackground();
      this._autoUnlockScheduled = false;
      this._lockError = null;
    } else if (state === 'resumed') {
      if (!(lock.enabled && lock.locked)) lock.cancelPendingBackgroundLock();
      // Back from the background while still locked: redraw, so the lock screen re-arms its
      // automatic prompt even when this stay in the background changed nothing else (a lock
      // that had engaged before, with a delay that left `locked` as it was).
      else if (this.lockEngaged && !this._autoUnlockScheduled) this.notify();
    }
  }

  /**
   * Called by the view whenever it shows the lock screen: schedules the one automatic prompt
   * of this lock. `schedule` runs its callback after the frame.
   */
  maybeScheduleAutoUnlock(schedule: (run: () => void) => void): void {
    if (this._autoUnlockScheduled || this._unlocking || this.lockCannotUnlock !== null) return;
    this._autoUnlockScheduled = true;
    schedule(() => {
      if (this.disposed || !this.lockEngaged) return;
      void this._tryAppUnlock();
    });
  }

  async _tryAppUnlock(reason: string = LOCK_DEFAULT_REASON): Promise<void> {
    if (this._unlocking) return;
    this._unlocking = true;
    this._lockError = null;
    this.notify();
    try {
      const ok = await this.deps.lock.unlock(reason);
      if (this.disposed) return;
      if (ok) {
        this._lockError = null;
        this._autoUnlockScheduled = false;
      } else {
        this._lockError = LOCK_FAILED_TEXT;
      }
    } finally {
      if (!this.disposed) {
        this._unlocking = false;
        this.notify();
      }
    }
  }

  /**
   * Sign-out from the lock screen, after the user confirmed. The lock is lifted only once the
   * session's token is gone; when the sign-out fails before that, the lock stays.
   */
  async _signOutFromAppLock(confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm()) || this.disposed) return;
    this._unlocking = true;
    this.notify();
    try {
      await this.deps.auth.logout();
    } finally {
      if (!this.deps.auth.isAuthenticated) this.deps.lock.unlockWithoutAuth();
      if (!this.disposed) {
        this._unlocking = false;
        this._lockError = null;
        this._autoUnlockScheduled = false;
        this.notify();
      }
    }
  }

  /** True when the normal view still carries lock-screen state to clear after the frame. */
  get hasStaleLockState(): boolean {
    return this._autoUnlockScheduled || this._lockError !== null || this._unlocking;
  }

  clearStaleLockState(): void {
    if (this.disposed || !this.hasStaleLockState || this.lockEngaged) return;
    this._autoUnlockScheduled = false;
    this._lockError = null;
    this._unlocking = false;
    this.notify();
  }
}
