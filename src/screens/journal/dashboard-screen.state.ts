/**
 * The Home dashboard without its view: the summary of GET /dashboard for the chosen ledger
 * source and scope (started from the cached one), the exchange balances in sync mode, and
 * the wallets of the source filter.
 */
import type { ApiClient } from '../../services/api/api-client';
import { ApiException } from '../../services/api/api-exception';
import { AppTradeMode, AppTradeModeX, type AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import { withTimeLimit } from '../../services/api/time-limit';
import type { LocalCache } from '../../services/session/local-cache';
import { ledgerQueryOf, scopeStillValid, walletsOf, type WalletMap } from '../../widgets/ledger/ledger-scopes';

export const DASHBOARD_CACHE_KEY = 'cache_dashboard';
export const DASHBOARD_TIMEOUT_MS = 15_000;
export const BALANCES_TIMEOUT_MS = 20_000;

export type JsonMap = Record<string, unknown>;
export type LoadState<T> = { status: 'waiting' } | { status: 'done'; data: T } | { status: 'failed'; error: unknown };

export interface DashboardDeps {
  api: Pick<ApiClient, 'dashboard' | 'exchangeBalances' | 'wallets'>;
  cache: Pick<LocalCache, 'getJson' | 'putJson'>;
  tradeMode: AppTradeModeController;
}

export class DashboardScreenState extends Observable {
  _source: string;
  _scope = '';
  _wallets: WalletMap[] = [];
  _future: LoadState<JsonMap> = { status: 'waiting' };
  _cached: JsonMap | null;
  _balances: JsonMap | null = null;
  _balancesError: string | null = null;
  _balancesLoading = false;
  /** Whether a load of this screen has returned a summary yet. */
  private _loadedOnce = false;
  private _loadSeq = 0;
  disposed = false;
  private readonly _onTradeModeListener = () => this._onTradeMode();

  constructor(private readonly deps: DashboardDeps) {
    super();
    this._source = AppTradeModeX.defaultLedgerSource(deps.tradeMode.mode);
    this._cached = deps.cache.getJson(DASHBOARD_CACHE_KEY);
  }

  get tradeMode(): AppTradeMode {
    return this.deps.tradeMode.mode;
  }

  start(): void {
    this._startLoad();
    if (this.tradeMode === AppTradeMode.sync) void this._loadExchangeBalances();
    this.deps.tradeMode.addListener(this._onTradeModeListener);
    void this._loadWallets();
  }

  dispose(): void {
    this.disposed = true;
    this.deps.tradeMode.removeListener(this._onTradeModeListener);
  }

  private _redraw(): void {
    if (!this.disposed) this.notify();
  }

  /** The summary on screen: the last loaded one, else the cached one. */
  get summary(): JsonMap | null {
    return this._future.status === 'done' ? this._future.data : this._cached;
  }

  /** The 2 px line: a load runs and no load of this screen has shown a summary yet. */
  get showProgressLine(): boolean {
    return this._pending && !this._loadedOnce && this.summary !== null;
  }

  async _load(): Promise<JsonMap> {
    const q = ledgerQueryOf(this._source, this._scope);
    const reply = await withTimeLimit(this.deps.api.dashboard(q), DASHBOARD_TIMEOUT_MS);
    await this.deps.cache.putJson(DASHBOARD_CACHE_KEY, reply);
    if (!this.disposed) {
      this._cached = reply;
      this._redraw();
    }
    return reply;
  }

  /** Starts a summary load as the pending one; a previous result stays visible meanwhile. */
  private _startLoad(): Promise<void> {
    const seq = ++this._loadSeq;
    const previous = this._future;
    this._future = previous.status === 'done' ? previous : { status: 'waiting' };
    this._pending = true;
    const run = this._load().then(
      (data) => {
        if (seq !== this._loadSeq) return;
        this._loadedOnce = true;
        this._pending = false;
        this._future = { status: 'done', data };
      },
      (error: unknown) => {
        if (seq !== this._loadSeq) return;
        this._pending = false;
        this._future = this._future.status === 'done' ? this._future : { status: 'failed', error };
      },
    );
    this._redraw();
    return run.then(() => this._redraw());
  }

  /** A summary load is running. */
  _pending = false;

  async _loadExchangeBalances(): Promise<void> {
    this._balancesLoading = true;
    this._balancesError = null;
    this._redraw();
    try {
      const reply = await withTimeLimit(this.deps.api.exchangeBalances(), BALANCES_TIMEOUT_MS);
      if (this.disposed) return;
      this._balances = reply;
      this._balancesError = null;
    } catch (e) {
      if (this.disposed) return;
      this._balances = null;
      this._balancesError = e instanceof ApiException ? e.message : formatAppError(e, { domain: 'exchange' });
    } finally {
      this._balancesLoading = false;
      this._redraw();
    }
  }

  async _loadWallets(): Promise<void> {
    try {
      const reply = await this.deps.api.wallets();
      if (this.disposed) return;
      this._wallets = walletsOf(reply);
      // A scope whose wallet or group has gone would keep filtering by something the user cannot see.
      const valid = scopeStillValid(this._scope, this._wallets);
      if (valid !== this._scope) {
        this._scope = valid;
        void this._startLoad();
      }
      this._redraw();
    } catch {
      // The filter then shows no wallet dropdown.
    }
  }

  _onTradeMode(): void {
    if (this.disposed) return;
    const mode = this.tradeMode;
    this._source = AppTradeModeX.defaultLedgerSource(mode);
    if (mode === AppTradeMode.sync) this._scope = '';
    void this._startLoad();
    if (mode === AppTradeMode.sync) void this._loadExchangeBalances();
    else {
      this._balances = null;
      this._balancesError = null;
      this._redraw();
    }
  }

  onFilterChanged(source: string, scope: string): void {
    this._source = source;
    this._scope = scope;
    void this._startLoad();
  }

  async _reload(): Promise<void> {
    await Promise.all([this._startLoad(), this._loadExchangeBalances()]);
  }
}
