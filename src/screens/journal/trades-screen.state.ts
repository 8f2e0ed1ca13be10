/**
 * The History tab's state: filters, search text, selection and the two pending loads, with
 * the operations on trades and open orders. Framework-free; the view draws from it.
 */
import { closeCircleOutline, trashOutline } from 'ionicons/icons';
import type { ApiClient } from '../../services/api/api-client';
import { RequestCancelled } from '../../services/api/api-client-base';
import { AppTradeModeX, type AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import type { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import { InFlightGuard } from '../../services/trades/in-flight-guard';
import { tradeChanges } from '../../services/trades/trade-changes';
import { cancelAllMessage, cancelAllNote, cancelArgsForOrder, cancelArgsForTrade, exchangesOfOrders, type CancelOrderArgs } from '../../services/trades/open-orders';
import { applyOriginClientFilter, hasActiveFilters, hiddenTradeNote, type TradeListFilters } from '../../services/trades/trade-filters';
import { isMap, listDuplicateBody, textOf, tradeId, type TradeMap } from '../../services/trades/trade-record';
import { TRADES_EXPORT_MIME, TRADES_EXPORT_SUBJECT, tradesExportFileName } from '../../services/trades/trades-export';
import type { ShareSheet } from '../../platform/share';
import type { AppConfirmDialogOptions } from '../../widgets/dialogs';
import type { AppToastOptions } from '../../widgets/toast/app-toast';

/**
 * Check `status` before touching `data` or `error`: each field exists only on its own branch. A
 * load still under way has neither, so code reading the list must treat "waiting" apart from
 * "loaded but empty".
 */
export type LoadState<T> = { status: 'waiting' } | { status: 'done'; data: T } | { status: 'failed'; error: unknown };

/**
 * Both fields are certain to be arrays, because `replyOf` puts an empty array in place of anything
 * else. The elements stay `unknown`: nothing here has checked them, so readers must test or
 * convert each one.
 */
export interface TradesReply {
  trades: unknown[];
  openOrders: unknown[];
}

/**
 * Everything the state needs from outside comes in here, which keeps it free of React and Ionic
 * components. `share` is a function so that the sheet is fetched only once an export has bytes to
 * hand over; without `now`, the system clock dates the export file.
 */
export interface TradesScreenDeps {
  api: ApiClient;
  tradeMode: AppTradeModeController;
  chart: ChartNavigationController;
  confirm: (title: string, options: AppConfirmDialogOptions) => Promise<boolean>;
  toast: (message: string, options?: AppToastOptions) => void;
  share: () => ShareSheet;
  now?: () => Date;
}

export type Segment = 'trades' | 'wallet';

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Serves the first page and the full reply alike, so both reach `_future` in the same shape. A
 * reply lacking `open_orders` gives no orders rather than an error.
 */
function replyOf(reply: Record<string, unknown>): TradesReply {
  return { trades: listOf(reply.data), openOrders: listOf(reply.open_orders) };
}

export class TradesScreenState extends Observable {
  _future: LoadState<TradesReply> = { status: 'waiting' };
  _exchangesFuture: LoadState<Record<string, unknown>> = { status: 'waiting' };
  _search = '';
  /**
   * Holds ids, not trade objects, since a reload brings new objects for the same trades. `_reload`
   * and `_leaveSelectMode` empty it.
   */
  readonly _selected = new Set<number>();
  _coin: string | null = null;
  _side: string | null = null;
  _origin: string | null = null;
  _sort: string | null = null;
  _direction: string | null = null;
  _importExpanded = false;
  _selectMode = false;
  _toolsExpanded = true;
  _segment: Segment = 'trades';
  /**
   * True while the list drawn is a long reply's first trades and the rest is still arriving: the
   * list is not complete yet, and the view says so in place of the footer that ends it.
   */
  _restPending = false;
  disposed = false;

  private readonly _guard = new InFlightGuard();
  /**
   * Number of the newest list load. Each load keeps the number it started with, and a reply whose
   * number no longer matches is dropped: if load 1 answers after load 2 began, 1 differs from 2
   * and the list is left alone.
   */
  private _loadSeq = 0;
  private _exchangesSeq = 0;
  private _pending: Promise<void> = Promise.resolve();
  /** Cancels the load under way: a newer filter, sort or refresh takes the link from it. */
  private _loadCancel: AbortController | null = null;
  /**
   * Kept in a field so that `dispose` passes `removeListener` the very function that `start` gave
   * to `addListener`; a fresh arrow in each place would never match.
   */
  private readonly _onTradeModeListener = () => this._onTradeMode();

  constructor(private readonly deps: TradesScreenDeps) {
    super();
  }

  start(): void {
    // Must come before `_startLoad`, which reads `_origin` at once when it builds the request.
    this._origin = AppTradeModeX.defaultLedgerSource(this.deps.tradeMode.mode);
    this._startLoad();
    this._startExchanges();
    this.deps.tradeMode.addListener(this._onTradeModeListener);
    this.notify();
  }

  dispose(): void {
    // Set before the abort, so whatever settles afterwards finds the flag and changes nothing.
    // Requests that write, such as a delete, are not aborted; they run on and check the flag after
    // their reply.
    this.disposed = true;
    this._loadCancel?.abort();
    this._loadCancel = null;
    this.deps.tradeMode.removeListener(this._onTradeModeListener);
  }

  get filters(): TradeListFilters {
    return { coin: this._coin, side: this._side, origin: this._origin, sort: this._sort, direction: this._direction };
  }

  get _hasActiveFilters(): boolean {
    return hasActiveFilters(this.filters);
  }

  /**
   * After a trade was saved from this tab and the list reloaded: a note that names the filters
   * hiding it and the choices that show it, or null when the list shows it (or has not loaded).
   */
  savedTradeNote(saved: TradeMap | null): string | null {
    // While a long list is still arriving, a missing trade may simply be in the part to come, so
    // no note is given until the list is complete.
    if (saved === null || this._future.status !== 'done' || this._restPending) return null;
    const id = tradeId(saved);
    // A trade without an id can't be looked up in the list, so it gets no note either. The search
    // runs over `visibleTrades`, which means a trade dropped by the client-side origin rule counts
    // as hidden.
    if (id === null || this.visibleTrades.some((t) => tradeId(t) === id)) return null;
    return hiddenTradeNote(saved, this.filters, this._search);
  }

  /** The trades left after the client-side origin rule. */
  get visibleTrades(): TradeMap[] {
    if (this._future.status !== 'done') return [];
    return applyOriginClientFilter(this._future.data.trades, this._origin) as TradeMap[];
  }

  _tradeId(trade: TradeMap): number | null {
    return tradeId(trade);
  }

  isRunning(key: string): boolean {
    return this._guard.isRunning(key);
  }

  // --- loads ---

  /** Fetches the list; `onFirstPage` hears of a long list's first trades (with every open order) before the rest. */
  async _fetchTrades(onFirstPage?: (head: TradesReply) => void, signal?: AbortSignal): Promise<TradesReply> {
    // The filters are read here, when the request is built. Changing them later doesn't alter a
    // request under way; it takes another load to apply them.
    const reply = await this.deps.api.trades(
      {
        search: this._search.trim(),
        coin: this._coin,
        side: this._side,
        origin: this._origin,
        sort: this._sort,
        direction: this._direction,
      },
      onFirstPage ? { onFirstPage: (head) => onFirstPage(replyOf(head)), signal } : { signal },
    );
    return replyOf(reply);
  }

  /**
   * Replaces the current load with a new one and leaves the notify to the caller, so that the
   * caller can draw all its changes at once. The promise resolves when the list is in, and also
   * when a newer load cancels this one, so after awaiting it `_future` may still be waiting. It
   * rejects on other failures.
   */
  private _startLoad(): Promise<void> {
    const seq = ++this._loadSeq;
    // Only the newest load uses the link: the one it replaces stops where it is.
    this._loadCancel?.abort();
    const cancel = new AbortController();
    this._loadCancel = cancel;
    this._future = { status: 'waiting' };
    this._restPending = false;
    // The first screenful of a long list is drawn while the rest of it is handed over; it is
    // part of the same fresh reply, never an earlier one.
    const onFirstPage = (head: TradesReply) => {
      // The first page counts only while this load is the newest, the screen is alive and nothing
      // has been stored yet. The last test keeps a late first page from overwriting the complete
      // list or a failure.
      if (seq !== this._loadSeq || this.disposed || this._future.status !== 'waiting') return;
      this._future = { status: 'done', data: head };
      this._restPending = true;
      this.notify();
    };
    const done = this._fetchTrades(onFirstPage, cancel.signal).then(
      (data) => {
        if (seq !== this._loadSeq || this.disposed) return;
        this._loadCancel = null;
        // Replaces the first page with the whole reply instead of appending to it, so no trade
        // from the head appears twice.
        this._future = { status: 'done', data };
        this._restPending = false;
        this.notify();
      },
      (error: unknown) => {
        // A load cancelled for a newer one ends quietly, as one whose late reply is dropped.
        if (error instanceof RequestCancelled) return;
        // An outdated load that fails for another reason still rejects for whoever awaits it, but
        // must not put its error over the newer load's state.
        if (seq !== this._loadSeq || this.disposed) throw error;
        this._loadCancel = null;
        this._future = { status: 'failed', error };
        this._restPending = false;
        this.notify();
        throw error;
      },
    );
    this._pending = done;
    // Marks a rejection as handled for callers that drop the promise, such as `start`. The caller
    // still gets `done` itself, so awaiting it throws as usual.
    done.catch(() => {});
    return done;
  }

  private _startExchanges(): void {
    // Same numbering as the list load, but with no cancelling: an older request runs to its end
    // and its reply is ignored. A failure is stored and not thrown, so the journal list works
    // without the exchanges.
    const seq = ++this._exchangesSeq;
    this._exchangesFuture = { status: 'waiting' };
    this.deps.api.exchanges().then(
      (data) => {
        if (seq !== this._exchangesSeq || this.disposed) return;
        this._exchangesFuture = { status: 'done', data };
        this.notify();
      },
      (error: unknown) => {
        if (seq !== this._exchangesSeq || this.disposed) return;
        this._exchangesFuture = { status: 'failed', error };
        this.notify();
      },
    );
  }

  /** New loads of the list and the exchanges, the selection cleared; resolves when the list has loaded (or rejects). */
  _reload(): Promise<void> {
    // Both loads set their waiting state synchronously, so the single notify below draws the
    // cleared list, the cleared exchanges and the empty selection together.
    const load = this._startLoad();
    this._startExchanges();
    this._selected.clear();
    this.notify();
    return load;
  }

  /** The current load, for callers that wait for the list (tests, benchmarks). */
  get pendingLoad(): Promise<void> {
    return this._pending;
  }

  _onTradeMode(): void {
    if (this.disposed) return;
    // A change of trade mode replaces whatever origin the user had picked with the new mode's
    // default. The other filters and the search text stay.
    this._origin = AppTradeModeX.defaultLedgerSource(this.deps.tradeMode.mode);
    void this._startLoad().catch(() => {});
    this.notify();
  }

  // --- simple state changes ---

  setSearch(text: string): void {
    // Typing only stores the text. It reaches the service with the next load, so there is no
    // request for each keystroke.
    this._search = text;
    this.notify();
  }

  setSegment(segment: Segment): void {
    this._segment = segment;
    // Passes false because the notify below already covers this change; otherwise listeners would
    // be told twice.
    if (segment === 'wallet') this._leaveSelectMode(false);
    this.notify();
  }

  toggleTools(): void {
    this._toolsExpanded = !this._toolsExpanded;
    this.notify();
  }

  toggleImport(): void {
    this._importExpanded = !this._importExpanded;
    this.notify();
  }

  enterSelectMode(): void {
    this._selectMode = true;
    this.notify();
  }

  _leaveSelectMode(notify = true): void {
    this._selectMode = false;
    this._selected.clear();
    if (notify) this.notify();
  }

  setTicked(trade: TradeMap, ticked: boolean): void {
    const id = tradeId(trade);
    // Bulk delete sends ids, so a trade without one can't be part of the selection.
    if (id === null) return;
    if (ticked) this._selected.add(id);
    else this._selected.delete(id);
    this.notify();
  }

  /** Filters from the sheet (Apply or Clear); the caller reloads. */
  setFilters(f: TradeListFilters): void {
    this._coin = f.coin;
    this._side = f.side;
    this._origin = f.origin;
    this._sort = f.sort;
    this._direction = f.direction;
    this.notify();
  }

  _openTradeTab(coin?: string | null): void {
    // Without a coin, or with an empty one, the chart opens on the coin it already has.
    const c = coin === undefined || coin === null || coin === '' ? this.deps.chart.coin : coin;
    this.deps.chart.openTradeChart(c);
  }

  // --- actions ---

  private _error(e: unknown, exchangeLabel?: string): void {
    if (this.disposed) return;
    this.deps.toast(formatAppError(e, { domain: 'exchange', exchangeLabel }), { kind: 'error' });
  }

  async _deleteTrade(trade: TradeMap): Promise<void> {
    const id = tradeId(trade);
    if (id === null) return;
    // The key carries the id, so deleting trade 7 and deleting trade 8 are separate operations to
    // the guard. The confirm dialog is inside the guarded part, so the operation counts as running
    // while the question is open.
    await this._guard.run(`delete:${id}`, async () => {
      const ok = await this.deps.confirm('Delete trade', { message: 'Delete this trade?', confirmLabel: 'Delete', confirmIcon: trashOutline, destructive: true });
      if (!ok || this.disposed) return;
      try {
        await this.deps.api.deleteTrade(id);
        // Comes before the disposed check on purpose: the trade is gone from the service even if
        // this screen has closed meanwhile, and listeners elsewhere need to know. The other
        // actions keep the same order.
        tradeChanges.changed();
        if (this.disposed) return;
        this.deps.toast('Trade deleted', { kind: 'success' });
        await this._reload();
      } catch (e) {
        this._error(e);
      }
    });
  }

  async _duplicateTrade(trade: TradeMap): Promise<void> {
    // A trade without an id is told apart by its content: the key is then the JSON of the body
    // that would be created.
    const key = `copy:${tradeId(trade) ?? JSON.stringify(listDuplicateBody(trade))}`;
    await this._guard.run(key, async () => {
      try {
        await this.deps.api.createTrade(listDuplicateBody(trade));
        tradeChanges.changed();
        if (this.disposed) return;
        this.deps.toast('Trade duplicated', { kind: 'success' });
        await this._reload();
      } catch (e) {
        this._error(e);
      }
    });
  }

  /** PATCH the two prices; true when saved. Errors are shown and the caller's sheet stays open. */
  async savePrices(trade: TradeMap, buyPrice: string, exitPrice: string): Promise<boolean> {
    const id = tradeId(trade);
    if (id === null) return false;
    const result = await this._guard.run(`prices:${id}`, async () => {
      try {
        // A blank exit price is sent as null, so "  " becomes null and " 1.5 " becomes "1.5". A
        // blank buy price is sent as an empty string.
        await this.deps.api.updateTradePrices(id, { buyPrice: buyPrice.trim(), exitPrice: exitPrice.trim() || null });
        tradeChanges.changed();
        return true;
      } catch (e) {
        this._error(e);
        return false;
      }
    });
    // Anything but a plain true from the guard counts as not saved, including a run that gives no
    // result.
    return result === true;
  }

  async _bulkDeleteSelected(): Promise<void> {
    // A copy taken before the dialog opens, so the number the user confirms and the ids sent are
    // the same even if the selection changes meanwhile.
    const ids = [...this._selected];
    if (ids.length === 0) return;
    await this._guard.run('bulk-delete', async () => {
      const ok = await this.deps.confirm('Delete trades', { message: `Delete ${ids.length} selected trade(s)?`, confirmLabel: 'Delete', confirmIcon: trashOutline, destructive: true });
      if (!ok || this.disposed) return;
      try {
        const reply = await this.deps.api.bulkDeleteTrades(ids);
        tradeChanges.changed();
        if (this.disposed) return;
        this.deps.toast(reply.message === undefined || reply.message === null ? 'Deleted.' : textOf(reply.message), { kind: 'success' });
        this._leaveSelectMode();
        await this._reload();
      } catch (e) {
        this._error(e);
      }
    });
  }

  async _cancelOrder(order: Record<string, unknown>): Promise<void> {
    await this._cancelWith(cancelArgsForOrder(order));
  }

  async _cancelTradeOrder(trade: TradeMap): Promise<void> {
    const args = cancelArgsForTrade(trade);
    if (args === null) return;
    await this._cancelWith(args);
  }

  private async _cancelWith(args: CancelOrderArgs): Promise<void> {
    // The key is built from exchange and order id, not from the card. Cancelling the same order
    // from its own card and from its trade's card therefore shares one key.
    await this._guard.run(`cancel:${args.exchange}:${args.orderId}`, async () => {
      try {
        await this.deps.api.cancelOrder(args);
        tradeChanges.changed();
        if (this.disposed) return;
        this.deps.toast('Order cancel requested', { kind: 'success' });
        await this._reload();
      } catch (e) {
        this._error(e, args.exchange);
      }
    });
  }

  async _cancelAllOpenOrders(orders: readonly unknown[]): Promise<void> {
    if (orders.length === 0) return;
    const exchanges = exchangesOfOrders(orders);
    await this._guard.run('cancel-all', async () => {
      const ok = await this.deps.confirm('Cancel all open orders?', { message: cancelAllMessage(exchanges), confirmLabel: 'Cancel all', confirmIcon: closeCircleOutline, destructive: true });
      if (!ok || this.disposed) return;
      const notes: string[] = [];
      try {
        // Exchanges are asked one after another, and a note is added only after an exchange has
        // answered. With three exchanges and a failure at the second, `notes` holds one entry and
        // the third is not asked.
        for (const ex of exchanges) notes.push(cancelAllNote(ex, await this.deps.api.cancelAllOrders(ex)));
      } catch (e) {
        // At least one note means some orders were already cancelled before the failure, so the
        // change is announced even though the whole action ends in an error.
        if (notes.length > 0) tradeChanges.changed();
        this._error(e);
        return;
      }
      tradeChanges.changed();
      if (this.disposed) return;
      this.deps.toast(notes.join(' · '), { kind: 'info' });
      try {
        await this._reload();
      } catch (e) {
        this._error(e);
      }
    });
  }

  async _exportCsv(): Promise<void> {
    {
      try {
        const search = this._search.trim();
        const bytes = await this.deps.api.exportTradesCsv({ search: search === '' ? null : search, coin: this._coin });
        if (this.disposed) return;
        if (bytes.length === 0) {
          this.deps.toast('Export was empty', { kind: 'info' });
          return;
        }
        const sheet = this.deps.share();
        // Sharing uses the name that `writeTempFile` returns, which need not be the one asked for.
        const file = await sheet.writeTempFile(tradesExportFileName(this.deps.now?.() ?? new Date()), bytes);
        await sheet.shareFile({ bytes, fileName: file.fileName, mimeType: TRADES_EXPORT_MIME, subject: TRADES_EXPORT_SUBJECT });
      } catch (e) {
        this._error(e);
      }
    }
  }

  /** The connections of the import card: `data`, else `exchanges`; a failed load counts as none. */
  get exchangeConnections(): Record<string, unknown>[] | null {
    // Null tells the card that the answer is still on its way; an empty array tells it that there
    // are no connections to offer.
    const f = this._exchangesFuture;
    if (f.status === 'waiting') return null;
    if (f.status === 'failed') return [];
    // Only an undefined `data` falls back to `exchanges`. A `data` of null is taken as it is and
    // ends as an empty list.
    const list = f.data.data !== undefined ? f.data.data : f.data.exchanges;
    return listOf(list).filter(isMap);
  }
}
