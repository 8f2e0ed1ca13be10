/**
 * Start-up: creates every app-wide object once, in order, waits for the five stored
 * settings, publishes the objects in the root scope, and reveals the app no earlier than
 * 1.1 s after the first frame.
 */
import { Observable } from '../../services/core/observable';
import { RootScope } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { SessionStore } from '../../services/session/session-store';
import { LocalCache } from '../../services/session/local-cache';
import { ThemeController } from '../../services/app/theme-controller';
import { AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { ConnectivityService } from '../../services/app/connectivity-service';
import { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import { ShellNavigationController } from '../../services/app/shell-navigation-controller';
import { DeepLinkController } from '../../services/app/deep-link-controller';
import { SecureWindow } from '../../services/security/secure-window';
import { SecureVaultService } from '../../services/vault/secure-vault-service';
import { AppLockService } from '../../services/security/app-lock-service';
import { AuthController } from '../../services/auth/auth-controller';
import { PushNotificationService } from '../../services/push/push-notification-service';
import { crashReporting } from '../../platform/crash-reporting';
import { installVaultDriveAuth } from '../../services/vault/vault-drive-auth';
import { showAppToast } from '../../widgets/toast/app-toast';

/**
 * When the page's first frame was painted (the browser's paint timing), on the
 * `performance.now()` time line; undefined where the browser does not report it.
 */
export function firstPaintTime(): number | undefined {
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return undefined;
  const paint = performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? paint.startTime : undefined;
}

/**
 * Calls `onKnown` with the first paint's time as soon as the browser reports it, or with
 * undefined (meaning "now") if it has not after `waitMs`. The browser reports a paint a
 * little after drawing it (on a slow phone, after the next tasks have run), so a look right
 * after the frame can miss it. Returns a function that stops waiting.
 */
export function whenFirstPaintKnown(onKnown: (paintedAt: number | undefined) => void, waitMs = 250): () => void {
  let done = false;
  const finish = (t: number | undefined) => {
    if (done) return;
    done = true;
    stop();
    onKnown(t);
  };
  let observer: PerformanceObserver | null = null;
  const timer = setTimeout(() => finish(firstPaintTime()), waitMs);
  const stop = () => {
    clearTimeout(timer);
    observer?.disconnect();
  };
  const known = firstPaintTime();
  if (known !== undefined) {
    finish(known);
    return stop;
  }
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      const paint = list.getEntries().find((e) => e.name === 'first-paint' || e.name === 'first-contentful-paint');
      if (paint) finish(paint.startTime);
    });
    observer.observe({ type: 'paint', buffered: true });
  }
  return () => {
    done = true;
    stop();
  };
}

/** The splash stays at least this long after the first frame. */
export const MIN_SPLASH_MS = 1100;

/**
 * How long before the splash ends the root view is drawn for real under it (laid out, but
 * invisible, covered, inert and hidden from assistive technology), so that the end of the
 * splash only uncovers it. The whole floor: on a slow phone, drawing and laying out the first
 * screen takes most of it, and a tree drawn at once renders in one piece rather than in the
 * idle slices of a hidden one, so it must start as early as it can.
 */
export const COVERED_LEAD_MS = 1100;

export interface BootstrapClock {
  now(): number;
  delay(ms: number): Promise<void>;
}

const realClock: BootstrapClock = {
  now: () => performance.now(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class AppBootstrap extends Observable {
  ready = false;
  firstFrameAt: number | null = null;
  preparedRoot: RootScope | null = null;
  /** The root drawn for real under the splash, shortly before the splash ends. */
  coveredRoot: RootScope | null = null;
  shownRoot: RootScope | null = null;
  /** Set when the stored session or the cache could not be read; the view offers a retry. */
  failed = false;
  disposed = false;
  private readonly _clock: BootstrapClock;
  private readonly _build: () => Promise<RootScope>;
  private _initRunning = false;

  constructor(options: { clock?: BootstrapClock; build?: () => Promise<RootScope> } = {}) {
    super();
    this._clock = options.clock ?? realClock;
    this._build = options.build ?? buildRootScope;
  }

  /**
   * The first frame has been drawn; `drawnAt` is when (on the clock's time line) if the
   * caller knows it, else now. A time in the future counts as now.
   */
  onFirstFrame(drawnAt?: number): void {
    if (this.firstFrameAt !== null) return;
    const now = this._clock.now();
    this.firstFrameAt = drawnAt !== undefined && Number.isFinite(drawnAt) ? Math.min(drawnAt, now) : now;
    void this._tryRevealApp();
  }

  /**
   * Builds the app-wide objects; a call while they are being built, or once they exist, does
   * nothing (the entry starts the build before the view is first drawn, and the view asks
   * again when it mounts). After a failure, a call builds them anew.
   */
  async _init(): Promise<void> {
    if (this._initRunning || this.ready) return;
    this._initRunning = true;
    this.failed = false;
    this.notify();
    try {
      this.preparedRoot = await this._build();
      this.ready = true;
      // The view draws the app hidden behind the splash from now on.
      this.notify();
    } catch (e) {
      void crashReporting.get().recordError(e, e instanceof Error ? e.stack : undefined, true);
      this.failed = true;
      this.notify();
    } finally {
      this._initRunning = false;
    }
    if (this.ready) await this._tryRevealApp();
  }

  async _tryRevealApp(): Promise<void> {
    if (!this.ready || this.firstFrameAt === null || this.shownRoot !== null) return;
    const firstFrameAt = this.firstFrameAt;
    const coverAt = MIN_SPLASH_MS - COVERED_LEAD_MS;
    const elapsed = this._clock.now() - firstFrameAt;
    if (elapsed < coverAt) await this._clock.delay(coverAt - elapsed);
    if (this.disposed || this.shownRoot !== null) return;
    if (this.coveredRoot === null) {
      this.coveredRoot = this.preparedRoot;
      this.notify();
    }
    const left = MIN_SPLASH_MS - (this._clock.now() - firstFrameAt);
    if (left > 0) await this._clock.delay(left);
    if (this.disposed || this.shownRoot !== null) return;
    this.shownRoot = this.preparedRoot;
    this.notify();
  }
}

function reportLoadFailures(results: PromiseSettledResult<unknown>[]): void {
  for (const r of results) {
    if (r.status === 'rejected') {
      const e: unknown = r.reason;
      void crashReporting.get().recordError(e, e instanceof Error ? e.stack : undefined, true);
    }
  }
}

/**
 * Creates and publishes the app-wide objects. A theme, trade-mode or screenshot-setting
 * load that fails leaves its default in place; without the stored session or the cache the
 * app cannot start, and the failure is thrown (the view offers a retry).
 */
export async function buildRootScope(): Promise<RootScope> {
  const session = new SessionStore();
  const theme = new ThemeController();
  const tradeMode = new AppTradeModeController();
  const results = await Promise.allSettled([
    session.load(),
    LocalCache.create(),
    theme.load(),
    tradeMode.load(),
    SecureWindow.loadPreference(),
  ]);
  reportLoadFailures(results);
  if (results[0].status === 'rejected') throw results[0].reason;
  if (results[1].status === 'rejected') throw results[1].reason;
  const cache = results[1].value;

  const api = new ApiClient(session);
  // The work that follows a send may run from the background watch, outside any screen. Loaded
  // beside the start-up: a follow-up due before it arrives waits for the client.
  void import('../../services/wallet/send-follow-up-loaders')
    .then((m) => m.startAppFollowUps(api, (message, kind) => showAppToast(message, { kind, duration: 8000 })))
    .catch(() => undefined);
  installVaultDriveAuth(() => session.token);
  const vault = new SecureVaultService();
  const auth = new AuthController(api, cache, session, vault);
  const connectivity = new ConnectivityService();
  const chartNav = new ChartNavigationController();
  const shellNav = new ShellNavigationController();

  void vault.load();
  const lock = new AppLockService();
  void lock.load();

  const deepLinks = new DeepLinkController();
  const push = new PushNotificationService(api, deepLinks);
  void push.ensureInitialized();

  void auth.bootstrap();
  void connectivity.start();

  return new RootScope()
    .provide(ApiClient, api)
    .provide(LocalCache, cache)
    .provide(AuthController, auth)
    .provide(ConnectivityService, connectivity)
    .provide(ChartNavigationController, chartNav)
    .provide(ShellNavigationController, shellNav)
    .provide(ThemeController, theme)
    .provide(AppTradeModeController, tradeMode)
    .provide(SecureVaultService, vault)
    .provide(AppLockService, lock)
    .provide(DeepLinkController, deepLinks);
}
