/** One capital account without its view: report per view and ledger filter, and every action on it. */
import type { ApiClient } from '../../services/api/api-client';
import { AppTradeMode, AppTradeModeX, type AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import { capitalDetailId, type CapitalAccountId, capitalExportFileName, fundSheetStart, isMap, linkedWalletsForFilter, mapsOf, type JsonMap } from '../../services/capital/capital-forms';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import { groupFromScope, walletIdFromScope } from '../../widgets/ledger/ledger-scopes';

type Toast = (message: string, kind: 'success' | 'error') => void;

/**
 * Everything the state does outside itself goes through these functions: dialogs, sheets,
 * navigation, sharing and toasts. The state therefore holds no React or Ionic code, and the screen
 * supplies the real ones when it builds the state.
 */
export interface CapitalDetailDeps {
  api: Pick<ApiClient, 'capitalAccount' | 'unlinkCapitalTrade' | 'deleteCapitalAccount' | 'capitalAccountExportCsv'>;
  tradeMode: AppTradeModeController;
  toast: Toast;
  confirm: (title: string, o: { message: string; confirmLabel: string; destructive: boolean; confirmIcon?: string }) => Promise<boolean>;
  share: (fileName: string, bytes: Uint8Array, text: string) => Promise<void>;
  /** Each resolves with whether the account may have changed. */
  openEditor: (account: JsonMap) => Promise<boolean>;
  /**
   * `walletAddressId` stays `unknown` because it is handed over as it came in the reply; the fund
   * sheet turns it into a number or null itself.
   */
  openFund: (accountId: number, fundAmount: string, walletAddressId: unknown) => Promise<boolean>;
  openWallets: (accountId: number, wallets: JsonMap[]) => Promise<boolean>;
  openLinkTrades: (accountId: number) => Promise<boolean>;
  addManualTrade: (accountId: number) => Promise<boolean>;
  /**
   * This and `openTransfer` resolve with nothing that tells whether something changed, so their
   * callers reload every time instead of testing the result.
   */
  openSpotTrade: () => Promise<unknown>;
  openTransfer: () => Promise<unknown>;
  openTrade: (row: JsonMap, onChanged: () => void) => void;
  pop: () => void;
}

export type CapitalView = 'both' | 'mark' | 'realized';

export class CapitalDetailState extends Observable {
  /**
   * True from the start, so the first render, which comes before `start()`, already shows the
   * spinner and not an empty report.
   */
  _loading = true;
  _error: string | null = null;
  _account: JsonMap | null = null;
  _report: JsonMap | null = null;
  _wallets: JsonMap[] = [];
  _view: CapitalView = 'both';
  _source = 'all';
  _scope = '';
  /**
   * Null until `start()` has run; `dispose()` and `_onTradeMode()` both allow for that.
   */
  _tradeMode: AppTradeModeController | null = null;
  /**
   * Public because the screen reads it too, to tell an open trade sheet whether this account is
   * still on show.
   */
  disposed = false;
  /**
   * Number of the newest load. A load keeps its own number and compares it after the request, so
   * replies may come back in any order.
   */
  private _seq = 0;
  /**
   * Kept in one field because `removeListener` has to get the same function that `addListener`
   * got; a new arrow function in `dispose()` would not match.
   */
  private readonly _listener = () => this._onTradeMode();

  constructor(
    readonly id: CapitalAccountId,
    private readonly deps: CapitalDetailDeps,
  ) {
    super();
  }

  get _id(): number | null {
    return capitalDetailId(this.id);
  }

  /** After the first frame: the trade mode's default source, its listener, the first load. */
  start(): void {
    // The source has to be set before `_load()`, which reads it for the request; otherwise the
    // first report would be asked for with 'all' whatever the mode is.
    this._tradeMode = this.deps.tradeMode;
    this._source = AppTradeModeX.defaultLedgerSource(this._tradeMode.mode);
    this._tradeMode.addListener(this._listener);
    void this._load();
  }

  dispose(): void {
    this.disposed = true;
    this._tradeMode?.removeListener(this._listener);
  }

  private _redraw(): void {
    // Requests and dialogs can finish after the screen is gone, so notifying stops once the state
    // is disposed.
    if (!this.disposed) this.notify();
  }

  get mode(): AppTradeMode {
    // Read from `deps` and not from `_tradeMode`, since the screen asks for the mode while
    // rendering, before `start()` has filled that field.
    return this.deps.tradeMode.mode;
  }

  get filterWallets(): JsonMap[] {
    return linkedWalletsForFilter(this._wallets);
  }

  /** Only the newest load applies; an overtaken reply is dropped. */
  async _load(): Promise<void> {
    const id = this._id;
    // An unusable id ends here without a request. Loading is switched off so that the error shows
    // in place of the spinner.
    if (id === null) {
      this._loading = false;
      this._error = 'Invalid account';
      this._redraw();
      return;
    }
    // Example: load 3 is waiting when a view change starts load 4. The reply to 3 finds 3 !== 4
    // and returns without touching anything, `_loading` included, which stays true until load 4
    // ends.
    const seq = ++this._seq;
    this._loading = true;
    this._error = null;
    this._redraw();
    try {
      const walletId = walletIdFromScope(this._scope);
      // A wallet id of zero or below is sent as null, the same as no wallet. The group is read
      // from the same scope string on its own.
      const reply = await this.deps.api.capitalAccount(id, {
        view: this._view,
        source: this._source,
        walletId: walletId !== null && walletId > 0 ? walletId : null,
        walletGroup: groupFromScope(this._scope),
      });
      if (this.disposed || seq !== this._seq) return;
      this._wallets = mapsOf(reply.wallets);
      // A reply without a usable map gives an empty object, not null, so after a successful load
      // both account and report are set. The copies are shallow: nested values are still shared
      // with the reply.
      this._account = isMap(reply.data) ? { ...reply.data } : {};
      this._report = isMap(reply.report) ? { ...reply.report } : {};
      this._loading = false;
    } catch (e) {
      // The same test as after success, so the failure of an overtaken load cannot replace the
      // result of a newer one. On a failure that counts, the account and report of the last good
      // load stay in place.
      if (this.disposed || seq !== this._seq) return;
      this._loading = false;
      this._error = formatAppError(e, { domain: 'capital' });
    }
    this._redraw();
  }

  _onTradeMode(): void {
    if (this.disposed || !this._tradeMode) return;
    this._source = AppTradeModeX.defaultLedgerSource(this._tradeMode.mode);
    // In sync mode the screen passes `hideWallet` to the filter, so a wallet scope chosen earlier
    // is dropped here and does not go on narrowing the report. In other modes the scope is kept.
    if (this._tradeMode.mode === AppTradeMode.sync) this._scope = '';
    void this._load();
  }

  setView(view: CapitalView): void {
    // A tap on the view already chosen sends no request.
    if (view === this._view) return;
    this._view = view;
    void this._load();
  }

  onFilterChanged(source: string, scope: string): void {
    this._source = source;
    this._scope = scope;
    void this._load();
  }

  private async _reloadIf(changed: Promise<unknown>, always = false): Promise<void> {
    const r = await changed;
    // Only a strict `true` counts as a change, so a dismissed sheet costs no request. `always`
    // skips that test for screens whose result says nothing, but a disposed state does not reload
    // in either case.
    if ((always || r === true) && !this.disposed) await this._load();
  }

  _openAccountEditor(): Promise<void> {
    // The account stays null until a load has succeeded, so after a failed first load the edit
    // button does nothing.
    if (!this._account) return Promise.resolve();
    return this._reloadIf(this.deps.openEditor(this._account));
  }

  _openFundEditor(): Promise<void> {
    const id = this._id;
    if (id === null) return Promise.resolve();
    return this._reloadIf(this.deps.openFund(id, fundSheetStart(this._report, this._account), this._account?.wallet_address_id));
  }

  _openManageWallets(): Promise<void> {
    const id = this._id;
    if (id === null) return Promise.resolve();
    return this._reloadIf(this.deps.openWallets(id, this._wallets));
  }

  _addManualTrade(): Promise<void> {
    const id = this._id;
    if (id === null) return Promise.resolve();
    return this._reloadIf(this.deps.addManualTrade(id));
  }

  _openSpotTrade(): Promise<void> {
    return this._reloadIf(this.deps.openSpotTrade(), true);
  }

  _openWalletTransfer(): Promise<void> {
    return this._reloadIf(this.deps.openTransfer(), true);
  }

  _linkExistingTrades(): Promise<void> {
    const id = this._id;
    if (id === null) return Promise.resolve();
    return this._reloadIf(this.deps.openLinkTrades(id));
  }

  openTrade(row: JsonMap): void {
    // Not awaited, because the sheet may report a change while it is still open; the report behind
    // it then reloads.
    this.deps.openTrade(row, () => void this._load());
  }

  async _unlinkTrade(tradeId: number): Promise<void> {
    const id = this._id;
    if (id === null) return;
    const ok = await this.deps.confirm('Unlink trade?', {
      message: 'Remove this trade from the Capital account. The trade stays in History.',
      confirmLabel: 'Unlink',
      destructive: true,
    });
    // The user may leave the screen while the dialog is open, so a confirmed answer counts only
    // while the state is live.
    if (!ok || this.disposed) return;
    try {
      await this.deps.api.unlinkCapitalTrade(id, tradeId);
      if (this.disposed) return;
      this.deps.toast('Trade unlinked', 'success');
      // `_load()` catches the failure of its own request and shows it in the body, so the catch
      // below is for the unlink call, and "Trade unlinked" is not followed by an error toast from
      // the reload.
      await this._load();
    } catch (e) {
      if (!this.disposed) this.deps.toast(formatAppError(e, { domain: 'capital' }), 'error');
    }
  }

  async _export(): Promise<void> {
    const id = this._id;
    if (id === null) return;
    try {
      const bytes = await this.deps.api.capitalAccountExportCsv(id);
      // Keeps the share sheet from opening over another screen when the user left during the
      // download.
      if (this.disposed) return;
      await this.deps.share(capitalExportFileName(this._account), bytes, 'Capital export');
    } catch (e) {
      if (!this.disposed) this.deps.toast(formatAppError(e, { domain: 'capital' }), 'error');
    }
  }

  async _delete(confirmIcon?: string): Promise<void> {
    const id = this._id;
    if (id === null) return;
    const ok = await this.deps.confirm('Delete account?', {
      message: 'Trades stay on your history; they are unlinked.',
      confirmLabel: 'Delete',
      destructive: true,
      confirmIcon,
    });
    if (!ok || this.disposed) return;
    try {
      await this.deps.api.deleteCapitalAccount(id);
      // No reload after a delete, since the account is gone; the screen closes instead. If the
      // call fails, the screen stays and a toast gives the reason.
      if (!this.disposed) this.deps.pop();
    } catch (e) {
      if (!this.disposed) this.deps.toast(formatAppError(e, { domain: 'capital' }), 'error');
    }
  }
}
