/** State of the Notifications screen: the settings load, the one busy flag, the open channel card. */
import { urlLauncher } from '../../platform/url-launcher';
import { ApiException } from '../../services/api/api-exception';
import type { JsonMap } from '../../services/api/api-parts';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import { PushRegisterOutcome } from '../../services/push/push-notification-service';
import type { AppToastKind } from '../../widgets/toast/app-toast';
import type { OutsideChannel } from './notifications-rules';

export interface NotificationsApi {
  settings(): Promise<JsonMap>;
  updateSettings(settings: JsonMap): Promise<JsonMap>;
  testMobilePush(): Promise<JsonMap>;
}

/** What the screen needs of a push service; a new one is made for each use. */
export interface PushLike {
  ensureInitialized(): Promise<boolean>;
  registerWithServer(): Promise<PushRegisterOutcome>;
  showLocalNotification(body: string, title: string): Promise<void>;
}

export interface NotificationsDeps {
  api: NotificationsApi;
  push: () => PushLike;
  toast: (message: string, kind: AppToastKind) => void;
}

export type SettingsLoad = { status: 'pending' } | { status: 'done'; reply: JsonMap } | { status: 'failed'; error: unknown };

export const TEST_PUSH_TITLE = 'Zembrook';
export const TEST_PUSH_OK_BODY = 'Test notification — app alerts are working on this device.';

/** Body and warning of a test whose push path failed: the notification says only what was checked. */
export const TEST_PUSH_FAILURES = {
  unavailable: {
    body: 'Test notification — shown by the app only. Push delivery is not set up on this device.',
    toast: 'Push messaging is not available on this build, so the service cannot reach this device. Only the local notification was shown.',
  },
  noToken: {
    body: 'Test notification — shown by the app only. This device has no push token yet.',
    toast: 'This device has no push token, so the service cannot reach it. Only the local notification was shown.',
  },
  serviceFailed: {
    body: 'Test notification — shown by the app only. The service could not send a test push.',
    toast: 'The service could not send a test push',
  },
} as const;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand; `[]` as
 * `data` counts as no map.
 */
function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class NotificationsSettingsState extends Observable {
  _future: SettingsLoad = { status: 'pending' };
  /** The last reply that arrived; shown while a later load runs. */
  _lastReply: JsonMap | null = null;
  /**
   * Shared by the switches, the test row and the channel forms, so their requests do not overlap;
   * a method that sets it must clear it in a `finally`.
   */
  _busy = false;
  _expanded: OutsideChannel | null = null;
  /**
   * Public because the screen sets it back to false when its effect runs again on the same object.
   * While true, `_notify` is silent and no toast is shown.
   */
  disposed = false;
  /** Number of the latest change of `_future`; replies of older loads are dropped. */
  private _seq = 0;

  constructor(private readonly deps: NotificationsDeps) {
    super();
  }

  /**
   * Neither promise is awaited: the load records its own failure in `_future`, and a failed push
   * setup is ignored here because `_sendTestPush` runs it again.
   */
  start(): void {
    void this._reload().catch(() => undefined);
    // Gets push messaging and local notifications ready before the test row is touched.
    void this.deps.push().ensureInitialized().catch(() => false);
  }

  dispose(): void {
    this.disposed = true;
  }

  private _notify(): void {
    if (!this.disposed) this.notify();
  }

  /** The settings map to draw from: the reply's `data`, or an empty map. */
  get settings(): JsonMap | null {
    // A pending load falls back to the last reply, so a refresh keeps the old rows on screen; on
    // the first load there is none and the result is null. A failed load gives null even when an
    // older reply is held.
    const reply = this._future.status === 'done' ? this._future.reply : this._future.status === 'pending' ? this._lastReply : null;
    if (!reply) return null;
    return isMap(reply.data) ? reply.data : {};
  }

  async _reload(): Promise<void> {
    // Takes a number before the wait. If load 1 is running and a saved map arrives, `_applyData`
    // moves the counter to 2; load 1 then finds 1 against 2 and drops its older data instead of
    // overwriting the saved map.
    const seq = ++this._seq;
    this._future = { status: 'pending' };
    this._notify();
    try {
      const reply = await this.deps.api.settings();
      if (seq !== this._seq) return;
      this._future = { status: 'done', reply };
      this._lastReply = reply;
      this._notify();
    } catch (e) {
      if (seq !== this._seq) return;
      this._future = { status: 'failed', error: e };
      this._notify();
      // Rethrown after the failure is stored, so a caller can tell the outcome; each call has to
      // catch it or the rejection goes unhandled. A failure of an outdated load returns quietly
      // above.
      throw e;
    }
  }

  _applyData(data: JsonMap): void {
    if (this.disposed) return;
    this._seq++;
    const reply = { data };
    this._future = { status: 'done', reply };
    this._lastReply = reply;
    this._notify();
  }

  setBusy(busy: boolean): void {
    if (this.disposed) return;
    this._busy = busy;
    this._notify();
  }

  /** Opens a card (closing any other), or closes it when it is open; ignored while busy. */
  toggleCard(channel: OutsideChannel): void {
    if (this._busy || this.disposed) return;
    this._expanded = this._expanded === channel ? null : channel;
    this._notify();
  }

  /** The form's save or test succeeded: show its map and close the card. */
  onSaved(data: JsonMap): void {
    if (this.disposed) return;
    this._applyData(data);
    // Set directly, since `toggleCard` does nothing while busy and the form may still hold the
    // flag at this point.
    this._expanded = null;
    this._notify();
  }

  /**
   * Sends one key and draws the map that comes back, so the switch keeps its old value until the
   * server has answered. For `notify_mobile_push` turned on it also registers this device before
   * the new map is shown.
   */
  async _setFlag(key: string, value: boolean): Promise<void> {
    if (this._busy) return;
    this.setBusy(true);
    try {
      const reply = await this.deps.api.updateSettings({ [key]: value });
      if (!isMap(reply.data)) throw new TypeError('The settings reply has no map.');
      const data = reply.data;
      if (key === 'notify_mobile_push' && value) {
        const outcome = await this.deps.push().registerWithServer();
        if (this.disposed) return;
        if (outcome === PushRegisterOutcome.success) this.deps.toast('App notifications enabled on this device.', 'success');
        else if (outcome === PushRegisterOutcome.permissionDenied)
          this.deps.toast('Preference saved, but notification permission was denied. Enable it in system settings.', 'warning');
        else this.deps.toast('Preference saved. Push delivery needs a Firebase config on this build — email and other channels still work.', 'warning');
      } else if (!this.disposed) {
        this.deps.toast('Notification preference updated.', 'success');
      }
      this._applyData(data);
    } catch (e) {
      if (!this.disposed) {
        this.deps.toast(e instanceof ApiException ? e.message : 'Could not update preference. Try again.', 'error');
        // The server may have stored the flag before a later step failed, for instance the push
        // registration, so the true value is fetched again. The busy flag stays up until that load
        // ends.
        await this._reload().catch(() => undefined);
      }
    } finally {
      this.setBusy(false);
    }
  }

  async _sendTestPush(): Promise<void> {
    if (this._busy) return;
    this.setBusy(true);
    try {
      const push = this.deps.push();
      await push.ensureInitialized();
      const outcome = await push.registerWithServer();
      if (this.disposed) return;
      if (outcome === PushRegisterOutcome.permissionDenied) {
        this.deps.toast('Notification permission denied. Enable it in system settings, then try again.', 'error');
        return;
      }
      let body: string = TEST_PUSH_OK_BODY;
      let warning: string | null = null;
      // Only a registered device asks the service for a push. A failure there is caught
      // separately, so the local notification is still attempted, with a body that says the
      // service part failed.
      if (outcome === PushRegisterOutcome.success) {
        try {
          const reply = await this.deps.api.testMobilePush();
          if (reply.message !== undefined && reply.message !== null) body = String(reply.message);
        } catch (e) {
          body = TEST_PUSH_FAILURES.serviceFailed.body;
          warning = `${TEST_PUSH_FAILURES.serviceFailed.toast}: ${formatAppError(e)}`;
        }
      } else {
        const failure = outcome === PushRegisterOutcome.noToken ? TEST_PUSH_FAILURES.noToken : TEST_PUSH_FAILURES.unavailable;
        body = failure.body;
        warning = failure.toast;
      }
      if (this.disposed) return;
      await push.showLocalNotification(body, TEST_PUSH_TITLE);
      // Comes after the notification: if showing that fails, the outer catch reports its error and
      // this warning is skipped.
      if (warning !== null && !this.disposed) this.deps.toast(warning, 'warning');
    } catch (e) {
      if (!this.disposed) this.deps.toast(e instanceof ApiException ? e.message : formatAppError(e), 'error');
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * `new URL` without a base needs a full address, so `docs/app` ends the call without a toast,
   * while a valid address that cannot be opened does show one.
   */
  async _openDocs(address: string | null): Promise<void> {
    const raw = address ?? '';
    try {
      // An address that does not parse does nothing.
      new URL(raw);
    } catch {
      return;
    }
    try {
      await urlLauncher.get().openUrl(raw);
    } catch {
      if (!this.disposed) this.deps.toast('Could not open docs.', 'error');
    }
  }
}
