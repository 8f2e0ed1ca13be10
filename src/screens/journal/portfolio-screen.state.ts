/** The portfolio overview without its view: GET /portfolio for the ledger filter, with the dashboard's portfolio as fallback. */
import type { ApiClient } from '../../services/api/api-client';
import { AppTradeMode, AppTradeModeX, type AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { Observable } from '../../services/core/observable';
import { ledgerQueryOf, scopeStillValid, walletsOf, type WalletMap } from '../../widgets/ledger/ledger-scopes';
import type { JsonMap, LoadState } from './dashboard-screen.state';

export interface PortfolioDeps {
  api: Pick<ApiClient, 'portfolio' | 'dashboard' | 'wallets'>;
  tradeMode: AppTradeModeController;
}

/**
 * Every change of source, scope or mode ends in _startLoad, which numbers the load and moves
 * _future from waiting to done or failed. Listeners hear of it through _redraw, which falls silent
 * after dispose.
 */
export class PortfolioScreenState extends Observable {
  _future: LoadState<JsonMap> = { status: 'waiting' };
  _source: string;
  scope = '';
  wallets: WalletMap[] = [];
  disposed = false;
  /**
   * Number of the newest load. With loads 1 and 2 under way it is 2, so the answer to load 1 is
   * dropped whenever it comes.
   */
  private _seq = 0;
  /**
   * Kept in a field so that start and dispose pass the same function; a new arrow in dispose would
   * not match the registered one.
   */
  private readonly _listener = () => this._onTradeMode();

  constructor(private readonly deps: PortfolioDeps) {
    super();
    this._source = AppTradeModeX.defaultLedgerSource(deps.tradeMode.mode);
  }

  get tradeMode(): AppTradeMode {
    return this.deps.tradeMode.mode;
  }

  start(): void {
    void this._startLoad();
    this.deps.tradeMode.addListener(this._listener);
    void this._loadWallets();
  }

  dispose(): void {
    this.disposed = true;
    this.deps.tradeMode.removeListener(this._listener);
  }

  private _redraw(): void {
    if (!this.disposed) this.notify();
  }

  get _query() {
    return ledgerQueryOf(this._source, this.scope);
  }

  /** The portfolio map of the reply; an empty map when "data" is not one. */
  get portfolio(): JsonMap | null {
    // Null means there is no reply to show, which the view tells apart from the empty map of a
    // reply without a portfolio.
    if (this._future.status !== 'done') return null;
    const d = this._future.data.data;
    return typeof d === 'object' && d !== null && !Array.isArray(d) ? (d as JsonMap) : {};
  }

  async _load(): Promise<JsonMap> {
    // Read once, so the fallback asks for the same filter even if the user changes it while the
    // first request runs.
    const q = this._query;
    try {
      // The await matters: a promise returned without it would reject outside this try and skip
      // the fallback.
      return await this.deps.api.portfolio(q);
    } catch {
      const d = await this.deps.api.dashboard(q);
      // Puts the fallback into the shape of the portfolio reply, so the portfolio getter reads
      // both alike; a missing portfolio becomes an empty map there.
      return { data: d.portfolio, watchlist: [] };
    }
  }

  private _startLoad(): Promise<void> {
    const seq = ++this._seq;
    this._future = { status: 'waiting' };
    this._redraw();
    // Both outcomes are handled here, so the returned promise fulfils after a failed load too and
    // callers may discard it.
    return this._load().then(
      (data) => {
        if (seq !== this._seq) return;
        this._future = { status: 'done', data };
        this._redraw();
      },
      (error: unknown) => {
        if (seq !== this._seq) return;
        this._future = { status: 'failed', error };
        this._redraw();
      },
    );
  }

  async _loadWallets(): Promise<void> {
    try {
      const reply = await this.deps.api.wallets();
      if (this.disposed) return;
      this.wallets = walletsOf(reply);
      const valid = scopeStillValid(this.scope, this.wallets);
      // Loads again only when the wallet list rules out the chosen scope; otherwise the load begun
      // by start stands.
      if (valid !== this.scope) {
        this.scope = valid;
        void this._startLoad();
      }
      this._redraw();
    } catch {
      // No wallet dropdown then.
    }
  }

  _onTradeMode(): void {
    if (this.disposed) return;
    this._source = AppTradeModeX.defaultLedgerSource(this.tradeMode);
    // Leaving for sync drops a wallet scope such as w:3, while a switch to wallet mode keeps it.
    if (this.tradeMode === AppTradeMode.sync) this.scope = '';
    void this._startLoad();
  }

  onFilterChanged(source: string, scope: string): void {
    this._source = source;
    this.scope = scope;
    void this._startLoad();
  }

  _reload(): Promise<void> {
    return this._startLoad();
  }
}
