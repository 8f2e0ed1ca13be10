/**
 * The update check: asks the service for the published releases, compares them with the
 * installed version, remembers whether a newer stable version exists, and tells the user
 * through the screen's update context (required, available, beta, or up to date).
 */
import { getBool, setBool } from '../../platform/preferences';
import { appInfo } from '../../platform/app-info';

export const APP_UPDATE_AVAILABLE_KEY = 'app_update_available';

type JsonMap = Record<string, unknown>;

/** The client call the check makes. */
export interface UpdateApi {
  appUpdateCheck(): Promise<JsonMap>;
}

/** One update dialog: what it says, its one action and whether a tap outside closes it. */
export interface UpdateDialogSpec {
  title: string;
  message: string;
  actionLabel: string;
  /** The address the action opens; null disables the action. Always an https URL. */
  address: string | null;
  dismissible: boolean;
}

/** Where the check shows its outcome: the screen that runs it. */
export interface UpdateContext {
  /** False once the screen is gone; nothing is shown then. */
  readonly mounted: boolean;
  showUpdateDialog(spec: UpdateDialogSpec): Promise<void>;
  /** A plain dialog with one full-width "OK" button. */
  showInfoDialog(title: string, message: string): Promise<void>;
  showErrorToast(message: string): void;
}

export interface AppUpdateServiceOptions {
  /** The installed version name (e.g. 1.4.2); the platform's app info when not given. */
  installedVersion?: () => Promise<string>;
}

function channel(reply: JsonMap, name: string): JsonMap {
  const v = reply[name];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonMap) : {};
}

function text(map: JsonMap, key: string): string {
  const v = map[key];
  return v === undefined || v === null ? '' : String(v);
}

function before(value: string, mark: string): string {
  const i = value.indexOf(mark);
  return i < 0 ? value : value.slice(0, i);
}

/**
 * The address an update action may open: only a well-formed https address. Anything else
 * (another scheme, javascript:, a malformed text) disables the action.
 */
export function safeUpdateAddress(raw: string | null | undefined): string | null {
  const value = (raw ?? '').trim();
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' ? url.toString() : null;
  } catch {
    return null;
  }
}

export class AppUpdateService {
  readonly api: UpdateApi;
  autoCheckStarted = false;
  private readonly _installedVersion: () => Promise<string>;

  constructor(api: UpdateApi, options: AppUpdateServiceOptions = {}) {
    this.api = api;
    this._installedVersion = options.installedVersion ?? (async () => (await appInfo.get().get()).version);
  }

  /** Whether version a is older than version b (build numbers and pre-release suffixes ignored). */
  static _isOlder(a: string, b: string): boolean {
    const pa = AppUpdateService._parts(a);
    const pb = AppUpdateService._parts(b);
    const n = Math.max(pa.length, pb.length);
    for (let i = 0; i < n; i++) {
      const x = pa[i] ?? 0;
      const y = pb[i] ?? 0;
      if (x < y) return true;
      if (x > y) return false;
    }
    return false;
  }

  private static _parts(version: string): number[] {
    const core = before(before(version, '+'), '-');
    return core.split('.').map((piece) => {
      const digits = piece.replace(/[^0-9]/g, '');
      const n = digits === '' ? 0 : Number.parseInt(digits, 10);
      return Number.isFinite(n) ? n : 0;
    });
  }

  /** True only when the last check stored that a newer stable version exists. */
  static async hasCachedUpdate(): Promise<boolean> {
    try {
      return (await getBool(APP_UPDATE_AVAILABLE_KEY)) === true;
    } catch {
      return false;
    }
  }

  /** The automatic check after sign-in: once per instance, silent on every failure. */
  async checkAfterLogin(context: UpdateContext): Promise<void> {
    if (this.autoCheckStarted || !context.mounted) return;
    this.autoCheckStarted = true;
    try {
      const installed = await this._installedVersion();
      const reply = await this.api.appUpdateCheck();
      if (!context.mounted) return;
      await this._present(context, installed, reply, false);
    } catch {
      // The automatic check never bothers the user.
    }
  }

  /** The More tab's check: every time, with an error toast on failure. */
  async checkManually(context: UpdateContext): Promise<void> {
    if (!context.mounted) return;
    try {
      const installed = await this._installedVersion();
      const reply = await this.api.appUpdateCheck();
      if (!context.mounted) return;
      await this._present(context, installed, reply, true);
    } catch (e) {
      if (context.mounted) {
        context.showErrorToast('Could not check for updates: ' + (e instanceof Error ? e.message : String(e)));
      }
    }
  }

  private async _present(context: UpdateContext, installed: string, reply: JsonMap, manual: boolean): Promise<void> {
    const stable = channel(reply, 'stable');
    const beta = channel(reply, 'beta');
    const latest = text(stable, 'version');
    const minimum = text(stable, 'min_supported_version');
    const store = text(stable, 'play_store_url');
    const download = store !== '' ? store : text(stable, 'apk_url');
    const message = text(stable, 'message');
    const updateAvailable = latest !== '' && AppUpdateService._isOlder(installed, latest);

    await this._cacheUpdateFlag(updateAvailable);
    if (!context.mounted) return;

    if (minimum !== '' && AppUpdateService._isOlder(installed, minimum)) {
      await this._showDialog(context, {
        title: 'Update required',
        message: message !== '' ? message : `This version (${installed}) is no longer supported. Please update to continue.`,
        actionLabel: 'Download / Install',
        address: safeUpdateAddress(download),
        dismissible: false,
      });
      return;
    }
    if (updateAvailable) {
      await this._showDialog(context, {
        title: 'Update available',
        message: message !== '' ? message : `Version ${latest} is available (you have ${installed}).`,
        actionLabel: 'Download / Install',
        address: safeUpdateAddress(download),
        dismissible: true,
      });
      return;
    }
    if (!manual) {
      const betaVersion = text(beta, 'version');
      const betaApk = text(beta, 'apk_url');
      if (
        beta.available === true &&
        betaVersion !== '' &&
        betaApk !== '' &&
        AppUpdateService._isOlder(installed, before(betaVersion, '-')) &&
        context.mounted
      ) {
        await this._showDialog(context, {
          title: 'Beta available',
          message: `Try beta ${betaVersion} (you have ${installed}).`,
          actionLabel: 'Install beta',
          address: safeUpdateAddress(betaApk),
          dismissible: true,
        });
      }
      return;
    }
    const newer = latest !== '' && AppUpdateService._isOlder(before(latest, '+'), installed);
    const title = newer ? 'No update needed' : "You're up to date";
    const body = newer
      ? `Installed ${installed} is newer than the published latest (${latest}).`
      : latest !== ''
        ? `Installed ${installed} matches latest (${latest}).`
        : `Installed version: ${installed}`;
    await context.showInfoDialog(title, body);
  }

  private async _cacheUpdateFlag(value: boolean): Promise<void> {
    try {
      await setBool(APP_UPDATE_AVAILABLE_KEY, value);
    } catch {
      // The dialogs still follow.
    }
  }

  private _showDialog(context: UpdateContext, spec: UpdateDialogSpec): Promise<void> {
    return context.showUpdateDialog(spec);
  }
}
