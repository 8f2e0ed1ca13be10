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
export type LoadState<T> = { status: 'waiting' } | { status: 'done'; data: T; key?: string } | { status: 'failed'; error: unknown };

/** The key inside the cached summary that says for which source and scope it was loaded. */
export const DASHBOARD_CACHE_SELECTION_KEY = '_ledger_selection';

export interface DashboardDeps {
  api: Pick<ApiClient, 'dashboard' | 'exchangeBalances' | 'wallets'>;
  cache: Pick<LocalCache, 'getJson' | 'putJson'>;
  tradeMode: AppTradeModeController;
  /** Trade writes made elsewhere (the History tab, the trade form); the summary reloads after them. */
  trades?: Observable;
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
  /** The source and scope `_cached` was loaded for. */
  private _cachedKey: string;
  /** A trade changed and no summary load has started since. */
  private _tradesDirty = false;
  disposed = false;
  private readonly _onTradeModeListener = () => this._onTradeMode();
  private readonly _onTradesListener = () => this._onTradesChanged();

  constructor(private readonly deps: DashboardDeps) {
    super();
    this._source = AppTradeModeX.defaultLedgerSource(deps.tradeMode.mode);
    const cached = deps.cache.getJson(DASHBOARD_CACHE_KEY);
    // A summary cached before its selection was recorded counts as the starting selection's.
    const tag = cached?.[DASHBOARD_CACHE_SELECTION_KEY];
    this._cachedKey = typeof tag === 'string' ? tag : this._selectionKey;
    if (cached && DASHBOARD_CACHE_SELECTION_KEY in cached) {
      const summary = { ...cached };
      delete summary[DASHBOARD_CACHE_SELECTION_KEY];
      this._cached = summary;
    } else {
      this._cached = cached;
    }
  }

  /** The load for the selection failed while figures of another selection exist: the filter stays usable above the error. */
  get failedForSelection(): boolean {
    return this._future.status === 'failed' && this._cached !== null && this._cachedKey !== this._selectionKey;
  }

  /** The selected source and scope as one key. */
  private get _selectionKey(): string {
    return `${this._source}|${this._scope}`;
  }

  get tradeMode(): AppTradeMode {
    return this.deps.tradeMode.mode;
  }

  start(): void {
    this._startLoad();
    if (this.tradeMode === AppTradeMode.sync) void this._loadExchangeBalances();
    this.deps.tradeMode.addListener(this._onTradeModeListener);
    this.deps.trades?.addListener(this._onTradesListener);
    void this._loadWallets();
  }

  dispose(): void {
    this.disposed = true;
    this.deps.tradeMode.removeListener(this._onTradeModeListener);
    this.deps.trades?.removeListener(this._onTradesListener);
  }

  /**
   * A trade changed somewhere: reload the summary once the current turn is over, unless a
   * load has started meanwhile (the detail sheet's own `onChanged` reload, for one).
   */
  private _onTradesChanged(): void {
    if (this.disposed) return;
    this._tradesDirty = true;
    setTimeout(() => {
      if (this.disposed || !this._tradesDirty) return;
      void this._startLoad();
    }, 0);
  }

  private _redraw(): void {
    if (!this.disposed) this.notify();
  }

  /**
   * The summary on screen: the last loaded one (kept while a newer load runs), else the
   * cached one. Once the load for the selected source and scope has failed, only figures of
   * that selection are shown: the cached ones when they belong to it, else the error.
   */
  get summary(): JsonMap | null {
    if (this._future.status === 'done') return this._future.data;
    if (this._future.status === 'failed') return this._cachedKey === this._selectionKey ? this._cached : null;
    return this._cached;
  }

  /** The 2 px line: a load runs and no load of this screen has shown a summary yet. */
  get showProgressLine(): boolean {
    return this._pending && !this._loadedOnce && this.summary !== null;
  }

  async _load(): Promise<JsonMap> {
    const q = ledgerQueryOf(this._source, this._scope);
    const key = this._selectionKey;
    const reply = await withTimeLimit(this.deps.api.dashboard(q), DASHBOARD_TIMEOUT_MS);
    await this.deps.cache.putJson(DASHBOARD_CACHE_KEY, { ...reply, [DASHBOARD_CACHE_SELECTION_KEY]: key });
    if (!this.disposed) {
      this._cached = reply;
      this._cachedKey = key;
      this._redraw();
    }
    return reply;
  }

  /** Starts a summary load as the pending one; a previous result stays visible meanwhile. */
  private _startLoad(): Promise<void> {
    const seq = ++this._loadSeq;
    const key = this._selectionKey;
    this._tradesDirty = false;
    const previous = this._future;
    this._future = previous.status === 'done' ? previous : { status: 'waiting' };
    this._pending = true;
    const run = this._load().then(
      (data) => {
        if (seq !== this._loadSeq) return;
        this._loadedOnce = true;
        this._pending = false;
        this._future = { status: 'done', data, key };
      },
      (error: unknown) => {
        if (seq !== this._loadSeq) return;
        this._pending = false;
        // A failed refresh keeps the figures of the same selection; figures of another
        // source or scope would pass for this one's, so the failure shows instead.
        const kept = this._future.status === 'done' && this._future.key === key;
        this._future = kept ? this._future : { status: 'failed', error };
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
