/**
 * The Alerts tab without its view: the alerts reply (started from the cached one), the
 * account-wide master switch, and the list's actions (form, delete, price-target swap).
 * What needs the screen (dialogs, toasts, the form sheet, the wallet hub) comes in `ui`.
 */
import type { ApiClient } from '../../services/api/api-client';
import { withTimeLimit } from '../../services/api/time-limit';
import { ALERTS_CACHE_KEY, eligibleSwapWallets, priceTargetSwapOf, type AlertRecord, type PriceTargetSwap, type WalletMap } from '../../services/alerts/alert-record';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import type { LocalCache } from '../../services/session/local-cache';
import { InFlightGuard } from '../../services/trades/in-flight-guard';

export const ALERTS_TIMEOUT_MS = 12_000;

export type JsonMap = Record<string, unknown>;
export type LoadOutcome = { status: 'done'; data: JsonMap } | { status: 'failed'; error: unknown };
export type ToastKind = 'success' | 'warning' | 'error' | 'info';

export interface AlertsScreenUi {
  toast(message: string, kind: ToastKind): void;
  confirmDelete(): Promise<boolean>;
  /** Opens the alert form; true after a successful save. */
  showForm(alert: AlertRecord | null, wallets: WalletMap[]): Promise<boolean>;
  /** Pushes the wallet hub with the swap hand-over; resolves when it closes. */
  openWalletsForSwap(params: PriceTargetSwap): Promise<void>;
}

export interface AlertsScreenDeps {
  api: Pick<ApiClient, 'alerts' | 'deleteAlert' | 'updateSettings' | 'wallets'>;
  cache: Pick<LocalCache, 'getJson' | 'putJson'>;
  ui: AlertsScreenUi;
}

/** One list action (form or delete) at a time, from the first tap until its sheet or dialog is done. */
const ACTION_KEY = 'alert-action';

export class AlertsScreenState extends Observable {
  /** The running or last load of the alerts reply. */
  _future: Promise<JsonMap> | null = null;
  _cached: JsonMap | null;
  _alertsEnabled = true;
  _savingMaster = false;
  /** The outcome of the last `_future` that ended; kept while a newer one runs. */
  _outcome: LoadOutcome | null = null;
  /** Whether `_future` is still running. */
  _loading = false;
  disposed = false;
  readonly _guard = new InFlightGuard();

  constructor(private readonly deps: AlertsScreenDeps) {
    super();
    this._cached = deps.cache.getJson(ALERTS_CACHE_KEY);
  }

  start(): void {
    void this._startLoad().catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
  }

  private _redraw(): void {
    if (!this.disposed) this.notify();
  }

  /** The reply on screen: the outcome's, else the cached one. */
  get shownMap(): JsonMap | null {
    return this._outcome?.status === 'done' ? this._outcome.data : this._cached;
  }

  /** The thin bar: a load runs while the list shows the cached copy. */
  get showProgressLine(): boolean {
    return this._loading && this._outcome?.status !== 'done' && this.shownMap !== null;
  }

  get busyAction(): boolean {
    return this._guard.isRunning(ACTION_KEY);
  }

  async _load(): Promise<JsonMap> {
    const reply = await withTimeLimit(this.deps.api.alerts(), ALERTS_TIMEOUT_MS);
    await this.deps.cache.putJson(ALERTS_CACHE_KEY, reply);
    if (!this.disposed) {
      this._cached = reply;
      this._alertsEnabled = reply.alerts_enabled !== false;
      this._redraw();
    }
    return reply;
  }

  private _startLoad(): Promise<JsonMap> {
    const future = this._load();
    this._future = future;
    this._loading = true;
    this._redraw();
    // Only the newest load decides what the screen follows; older replies still refreshed the cache.
    const settle = (outcome: LoadOutcome) => {
      if (this._future !== future) return;
      this._loading = false;
      this._outcome = outcome;
      this._redraw();
    };
    future.then(
      (data) => settle({ status: 'done', data }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
    return future;
  }

  /** Starts a new load, shows it and waits for it; its failure reaches the caller. */
  async _reload(): Promise<void> {
    await this._startLoad();
  }

  async _setAlertsMaster(value: boolean): Promise<void> {
    if (this._savingMaster) return;
    const before = this._alertsEnabled;
    this._savingMaster = true;
    this._alertsEnabled = value;
    this._redraw();
    try {
      const reply = await this.deps.api.updateSettings({ alerts_enabled: value });
      const data = reply.data;
      let saved = value;
      if (typeof data === 'object' && data !== null && !Array.isArray(data)) {
        const flag = (data as JsonMap).alerts_enabled;
        if (flag !== null && flag !== undefined) saved = flag === true;
      }
      if (this.disposed) return;
      this._alertsEnabled = saved;
      this._redraw();
      this.deps.ui.toast(saved ? 'Alerts Active — notifications resumed.' : 'Alerts Inactive — all alerts paused.', 'success');
    } catch (e) {
      if (this.disposed) return;
      this._alertsEnabled = before;
      this._redraw();
      this.deps.ui.toast(formatAppError(e), 'error');
    } finally {
      if (!this.disposed) {
        this._savingMaster = false;
        this._redraw();
      }
    }
  }

  async _delete(id: number): Promise<void> {
    await this._guard.run(ACTION_KEY, async () => {
      this._redraw();
      const confirmed = await this.deps.ui.confirmDelete();
      if (!confirmed || this.disposed) return;
      try {
        await this.deps.api.deleteAlert(id);
        await this._reload();
      } catch (e) {
        if (!this.disposed) this.deps.ui.toast(formatAppError(e), 'error');
      }
    });
    this._redraw();
  }

  async _openPriceTargetSwap(alert: AlertRecord): Promise<void> {
    const params = priceTargetSwapOf(alert);
    if (params === null) {
      if (!this.disposed) this.deps.ui.toast('No wallet linked to this Price Target.', 'warning');
      return;
    }
    if (this.disposed) return;
    await this.deps.ui.openWalletsForSwap(params);
  }

  /** The eligible wallets of GET /wallets; a failure leaves the list empty. */
  private async _loadSwapWallets(): Promise<WalletMap[]> {
    try {
      return eligibleSwapWallets(await this.deps.api.wallets());
    } catch {
      return [];
    }
  }

  async _openForm({ alert = null }: { alert?: AlertRecord | null } = {}): Promise<void> {
    await this._guard.run(ACTION_KEY, async () => {
      this._redraw();
      const wallets = await this._loadSwapWallets();
      if (this.disposed) return;
      const saved = await this.deps.ui.showForm(alert, wallets);
      if (saved && !this.disposed) {
        // The saved alert is on the service; a failed reload keeps the last list on screen.
        await this._reload().catch(() => {});
      }
    });
    this._redraw();
  }
}
