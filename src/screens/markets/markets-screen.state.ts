/**
 * The Trade tab without its view: the coin, the market data (cache, snapshot load with the
 * public ticker merged over it, the 500 ms live loop), the order form and its submission.
 * The pay wallet and the wallet hand-over live in its subclass `MarketsScreenState`
 * (markets-wallet.state.ts).
 *
 * Replies carry what they were asked for: a load applies only while its coin and interval
 * are still shown (it is cached under its own key either way), and a tick only while its
 * coin is shown and no later tick has been applied. The card never shows one coin's figures
 * under another: a coin switch empties the snapshot until the new coin's own arrives, and a
 * read for a coin left is not sent (a ticker read already out is stopped).
 *
 * The live loop runs only while the tab is shown and the app is in the foreground, and ticks
 * at once on return. When the device's link comes back, the snapshot loads again: the card,
 * and an empty Limit price, get the shown coin's own figures as after a coin switch.
 */
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import type { ApiClient } from '../../services/api/api-client';
import { withTimeLimit } from '../../services/api/time-limit';
import { AppTradeMode, type AppTradeModeController } from '../../services/app/app-trade-mode-controller';
import type { ChartNavigationController } from '../../services/app/chart-navigation-controller';
import { CalculatorMath } from '../../services/calc/calculator-math';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import { FormatPrice } from '../../services/format/format-price';
import { BinanceLiveTicker, TICKER_TIMEOUT_MS, type TickerMap } from '../../services/market/binance-live-ticker';
import type { LocalCache } from '../../services/session/local-cache';
import { InFlightGuard } from '../../services/trades/in-flight-guard';
import { networkHelpPresets, tradeModeHelpPresets, type TradingHelpPreset } from '../../widgets/help/trading-help-presets';
import { candleCacheKey } from '../../widgets/charts/binance-candle-data';
import { serviceInterval } from '../../widgets/charts/chart-intervals';
import {
  feePct,
  feePreview,
  orderBody,
  submitLabel,
  venueFlags,
  type FeePreview,
  type JsonMap,
  type OrderSide,
  type OrderType,
  type TradeVenue,
} from './markets-order';
import { TextFieldController } from './text-field-controller';

export const LIVE_TICK_MS = 500;
export const SNAPSHOT_TIMEOUT_MS = 8000;
export const TICK_FALLBACK_TIMEOUT_MS = 4000;

export type ToastKind = 'info' | 'success' | 'warning' | 'error' | 'mode';

/** What the state asks of the screen around it. */
export interface MarketsUi {
  toast(message: string, kind: ToastKind, durationMs?: number): void;
  confirm(title: string, message: string): Promise<boolean>;
  switchTradeMode(mode: AppTradeMode): Promise<void>;
}

export interface MarketsDeps {
  api: Pick<ApiClient, 'tradeSnapshot' | 'marketPrice' | 'exchanges' | 'placeMarketTrade'>;
  cache: Pick<LocalCache, 'getJson' | 'putJson'>;
  chartNav: ChartNavigationController;
  tradeMode: AppTradeModeController;
  ui: MarketsUi;
  /** The public ticker read; `BinanceLiveTicker.fetch24h` by default. The signal stops a read no longer wanted. */
  ticker?: (coin: string, signal: AbortSignal) => Promise<TickerMap | null>;
  /** The device's link; when it comes back after a loss, the snapshot loads again. */
  connectivity?: LinkStatus;
  /** The app's foreground and background; the live loop rests in the background. */
  lifecycle?: Pick<AppLifecycle, 'current' | 'onChange'>;
}

/** What the state reads of `ConnectivityService`. */
export interface LinkStatus {
  readonly online: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A read for a coin no longer shown: stopped before it went out, or while it was out. */
class DroppedRead extends Error {
  constructor() {
    super('The coin is no longer shown.');
  }
}

/** `work`, or a `DroppedRead` as soon as `signal` aborts. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new DroppedRead());
    if (signal.aborted) return stop();
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v));

/** The price map of a GET /market/price reply: its "data" when that is a map, else the reply; "last" stands in for a missing "price". */
export function priceMapOf(reply: JsonMap): JsonMap {
  const data = reply.data;
  const m = data !== null && typeof data === 'object' && !Array.isArray(data) ? { ...(data as JsonMap) } : { ...reply };
  if ((m.price === undefined || m.price === null) && m.last !== undefined) m.price = m.last;
  if ((m.change_24h === undefined || m.change_24h === null) && m.change_pct_24h !== undefined) m.change_24h = m.change_pct_24h;
  return m;
}

export class MarketDataState extends Observable {
  _coin = 'BTC';
  _interval = '60';
  _snapshot: JsonMap | null = null;
  _error: string | null = null;
  _loading = false;
  _offlineChart = false;
  _capitalAccountId: number | null = null;
  readonly _priceCtrl = new TextFieldController();
  readonly _qtyCtrl = new TextFieldController();
  readonly _quoteCtrl = new TextFieldController();
  readonly _stopCtrl = new TextFieldController();
  _side: OrderSide = 'BUY';
  _orderType: OrderType = 'LIMIT';
  _syncing = false;
  _submitting = false;
  _executeOnExchange = false;
  _saveToApp = true;
  _confirmed = false;
  _exchange = 'binance';
  _venue: TradeVenue = 'save';
  _connections: JsonMap[] = [];
  _liveTimer: ReturnType<typeof setInterval> | null = null;
  readonly _chartNav: ChartNavigationController;
  readonly _tradeMode: AppTradeModeController;

  disposed = false;
  /** One submission at a time, from the tap through the dialog, the request and any hand-over. */
  protected readonly _submitGuard = new InFlightGuard();
  private _tickSeq = 0;
  private _tickApplied = 0;
  /**
   * One live tick at a time per coin: the timer's next ticks are skipped until it ends or times
   * out. A tick of a coin left does not hold back the shown coin's.
   */
  private readonly _tickGuard = new InFlightGuard();
  /** The one public ticker request out, whoever asked (a tick or a load); null when none is. */
  private _tickerFlight: { coin: string; read: Promise<TickerMap | null>; stop: AbortController } | null = null;
  private _loadSeq = 0;
  private _loadApplied = 0;
  private _loadsRunning = 0;

  /** The tab is shown (selected and not covered) and the app in the foreground: the live loop runs only then. */
  private _shown = true;
  private _foreground = true;
  private _online = true;
  private _stopLifecycle: (() => void) | null = null;
  private readonly _onLinkListener = () => this._onLinkChanged();
  private readonly _onChartNavListener = () => this._onChartNav();
  private readonly _onTradeModeListener = () => this._onAppTradeModeChanged();
  private readonly _onQuoteListener = () => this._onQuoteChanged();
  private readonly _onQtyListener = () => this._onQtyChanged();
  private readonly _onPriceListener = () => this._onPriceChanged();

  constructor(protected readonly deps: MarketsDeps) {
    super();
    this._chartNav = deps.chartNav;
    this._tradeMode = deps.tradeMode;
  }

  protected _redraw(): void {
    if (!this.disposed) this.notify();
  }

  /** Redraws after a change made from outside (the candle chart's snapshot). */
  notifyChanged(): void {
    this._redraw();
  }

  get mode(): AppTradeMode {
    return this._tradeMode.mode;
  }

  /** The snapshot's quote, "USDT" when absent. */
  get quote(): string {
    const q = textOf(this._snapshot?.quote);
    return q === '' ? 'USDT' : q;
  }

  get snapshotPrice(): string {
    return textOf(this._snapshot?.price);
  }

  // ---- Start and end ----

  start(): void {
    this._coin = this._chartNav.coin || 'BTC';
    this._chartNav.addListener(this._onChartNavListener);
    this._tradeMode.addListener(this._onTradeModeListener);
    this._quoteCtrl.addListener(this._onQuoteListener);
    this._qtyCtrl.addListener(this._onQtyListener);
    this._priceCtrl.addListener(this._onPriceListener);
    this._alignVenueToMode({ notify: false });
    this._hydrateFromCache();
    void this._loadSnapshot({ silent: this._snapshot !== null });
    void this._loadConnections();
    this._startSideLoads();
    const { connectivity, lifecycle } = this.deps;
    if (connectivity) {
      this._online = connectivity.online;
      connectivity.addListener(this._onLinkListener);
    }
    if (lifecycle) {
      this._foreground = lifecycle.current() !== 'paused';
      this._stopLifecycle = lifecycle.onChange((s) => this._onLifecycle(s));
    }
    this._syncLiveLoop(false);
  }

  /** Whether the tab is shown: the selected shell tab, not covered by a pushed page. */
  _setShown(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    this._syncLiveLoop(true);
  }

  private _onLifecycle(state: AppLifecycleState): void {
    const foreground = state !== 'paused';
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    this._syncLiveLoop(true);
  }

  /** Whether the live loop is running. */
  get liveLoopRunning(): boolean {
    return this._liveTimer !== null;
  }

  /**
   * Starts the live loop while the tab is shown and the app in the foreground (a return ticks
   * at once, `tickNow`), and stops it otherwise.
   */
  private _syncLiveLoop(tickNow: boolean): void {
    const run = !this.disposed && this._shown && this._foreground;
    if (run && this._liveTimer === null) {
      this._liveTimer = setInterval(() => void this._tickLivePrice(), LIVE_TICK_MS);
      if (tickNow) void this._tickLivePrice();
    } else if (!run && this._liveTimer !== null) {
      clearInterval(this._liveTimer);
      this._liveTimer = null;
    }
  }

  /** The link came back after a loss: the snapshot loads again, as it does for a coin switch. */
  private _onLinkChanged(): void {
    const online = this.deps.connectivity?.online ?? true;
    const back = online && !this._online;
    this._online = online;
    if (back && !this.disposed) void this._loadSnapshot({ silent: this._snapshot !== null });
  }

  /** Loads the subclass starts with the screen (the pay context). */
  protected _startSideLoads(): void {}

  dispose(): void {
    this.disposed = true;
    if (this._liveTimer !== null) clearInterval(this._liveTimer);
    this._liveTimer = null;
    this.deps.connectivity?.removeListener(this._onLinkListener);
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._chartNav.removeListener(this._onChartNavListener);
    this._tradeMode.removeListener(this._onTradeModeListener);
    this._quoteCtrl.removeListener(this._onQuoteListener);
    this._qtyCtrl.removeListener(this._onQtyListener);
    this._priceCtrl.removeListener(this._onPriceListener);
    for (const c of [this._priceCtrl, this._qtyCtrl, this._quoteCtrl, this._stopCtrl]) c.dispose();
  }

  // ---- Coin and market data ----

  private _ticker(coin: string, signal: AbortSignal): Promise<TickerMap | null> {
    return this.deps.ticker ? this.deps.ticker(coin, signal) : BinanceLiveTicker.fetch24h(coin, { signal });
  }

  /**
   * The public ticker of `coin`, one request at a time for the whole tab: a read of the coin
   * whose request is out shares it; a request of a coin no longer shown is stopped and the
   * shown coin's goes out once it has ended. A read asked for a coin no longer shown is never
   * sent: it fails with `DroppedRead`.
   */
  private async _tickerRead(coin: string): Promise<TickerMap | null> {
    for (;;) {
      if (this.disposed || coin !== this._coin) throw new DroppedRead();
      const flight = this._tickerFlight;
      if (flight === null) break;
      if (flight.coin === coin) return flight.read;
      flight.stop.abort();
      await flight.read.catch(() => null);
    }
    const stop = new AbortController();
    const read = withTimeLimit(untilAborted(this._ticker(coin, stop.signal), stop.signal), TICKER_TIMEOUT_MS);
    const flight = { coin, read, stop };
    this._tickerFlight = flight;
    const done = () => {
      if (this._tickerFlight === flight) this._tickerFlight = null;
    };
    read.then(done, done);
    return read;
  }

  /** Stops the ticker request of a coin no longer shown; its reply would be dropped anyway. */
  private _stopLeftTickerRead(): void {
    const flight = this._tickerFlight;
    if (flight !== null && flight.coin !== this._coin) flight.stop.abort();
  }

  /** The candle chart's snapshot of `coin`: taken only while that coin is shown. */
  _applyChartSnapshot(coin: string, map: JsonMap): void {
    if (this.disposed || coin.toUpperCase() !== this._coin) return;
    this._applySnapshot(map);
    this._redraw();
  }

  _applySnapshot(map: JsonMap, { fillLimit = false }: { fillLimit?: boolean } = {}): void {
    this._snapshot = map;
    this._error = null;
    if (fillLimit && this._orderType === 'LIMIT' && this._priceCtrl.text === '' && map.price !== undefined && map.price !== null) {
      this._priceCtrl.text = FormatPrice.input(map.price);
    }
  }

  _hydrateFromCache(): void {
    const entry = this.deps.cache.getJson(candleCacheKey(this._coin, this._interval));
    if (!entry) return;
    this._snapshot = entry;
    const fill = FormatPrice.input(entry.price);
    if (this._orderType === 'LIMIT' && this._priceCtrl.text === '' && fill !== '') this._priceCtrl.text = fill;
  }

  private _stillShows(coin: string, interval: string): boolean {
    return !this.disposed && this._coin === coin && serviceInterval(this._interval) === serviceInterval(interval);
  }

  async _loadSnapshot({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    this._loading = true;
    if (!silent) this._error = null;
    this._redraw();
    this._loadsRunning++;
    try {
      await this._loadSnapshotOnce();
    } finally {
      this._loadsRunning--;
      // A load overtaken by a newer coin, interval or load ends its progress bar only when no other load runs.
      if (!this.disposed && this._loadsRunning === 0 && this._loading) {
        this._loading = false;
        this._redraw();
      }
    }
  }

  private async _loadSnapshotOnce(): Promise<void> {
    const coin = this._coin;
    const interval = this._interval;
    const seq = ++this._loadSeq;
    const fresh = () => this._stillShows(coin, interval) && seq >= this._loadApplied;
    const apply = (map: JsonMap) => {
      this._loadApplied = seq;
      this._applySnapshot(map, { fillLimit: true });
      this._loading = this._loadsRunning > 1;
      this._error = null;
      this._redraw();
      this._onPriceChanged();
    };
    let firstError: unknown;
    try {
      const reply = await withTimeLimit(this.deps.api.tradeSnapshot(coin, serviceInterval(interval)), SNAPSHOT_TIMEOUT_MS);
      // Cached under the coin and interval it was asked for, whatever is shown by now.
      await this.deps.cache.putJson(candleCacheKey(coin, interval), reply);
      // A reply no longer shown asks the ticker nothing.
      if (this.disposed || !fresh()) return;
      const ticker = await this._tickerRead(coin);
      if (this.disposed || !fresh()) return;
      apply(ticker ? { ...reply, ...ticker } : reply);
      return;
    } catch (e) {
      firstError = e;
    }
    // The fallback only serves a coin and interval still shown.
    if (this.disposed || !fresh()) return;
    try {
      const reply = priceMapOf(await withTimeLimit(this.deps.api.marketPrice(coin), SNAPSHOT_TIMEOUT_MS));
      if (this.disposed || !fresh()) return;
      apply(reply);
    } catch {
      if (this.disposed || !fresh()) return;
      this._loading = this._loadsRunning > 1;
      if (this._snapshot === null) this._error = formatAppError(firstError, { domain: 'exchange' });
      this._redraw();
    }
  }

  /**
   * One live tick: the public ticker, else GET /market/price. A tick starts only when the last
   * one has ended (answered, failed or timed out), so a slow ticker never piles up requests.
   */
  async _tickLivePrice(): Promise<void> {
    // A load's ticker read that is still out counts as the tick in flight.
    if (this.disposed || this._tickerFlight !== null) return;
    const coin = this._coin;
    await this._tickGuard.run(`tick:${coin}`, () => this._tickOnce(coin));
  }

  private async _tickOnce(coin: string): Promise<void> {
    const seq = ++this._tickSeq;
    try {
      let reply: JsonMap | null = await this._tickerRead(coin);
      if (!reply) {
        if (this.disposed || coin !== this._coin) return;
        reply = priceMapOf(await withTimeLimit(this.deps.api.marketPrice(coin), TICK_FALLBACK_TIMEOUT_MS));
      }
      if (this.disposed || coin !== this._coin || seq < this._tickApplied) return;
      const price = reply.price ?? reply.last;
      if (price === undefined || price === null) return;
      const newPrice = textOf(price);
      this._tickApplied = seq;
      const oldPrice = this._snapshot ? textOf(this._snapshot.price) : null;
      this._snapshot = { ...(this._snapshot ?? {}), ...reply, live: reply.live === true };
      this._redraw();
      if (newPrice !== oldPrice) this._onPriceChanged();
    } catch {
      // A failed tick changes nothing.
    }
  }

  async _selectCoin(text: string): Promise<void> {
    const coin = text.trim().toUpperCase();
    if (coin === '') return;
    if (coin === this._coin && this._snapshot !== null) return;
    const switched = coin !== this._coin;
    this._coin = coin;
    if (switched) {
      // Another coin's price, change, range and badge never stand under this one: the card
      // waits for this coin's own (cache, load or tick). An amount worked out from the invest
      // at the other coin's price goes too; it is worked out again at this coin's price.
      this._snapshot = null;
      this._stopLeftTickerRead();
      if (this._quoteCtrl.text.trim() !== '') this._setAmountQuietly('');
    }
    this._priceCtrl.text = '';
    this._error = null;
    if (this._venue === 'wallet' && this._walletSpotNeedsExchange) this._orderType = 'MARKET';
    this._redraw();
    this._chartNav.setCoin(coin);
    this._hydrateFromCache();
    this._redraw();
    await this._loadSnapshot({ silent: this._snapshot !== null });
  }

  /** The interval bar's choice. */
  async _onIntervalChanged(id: string): Promise<void> {
    this._interval = id;
    this._redraw();
    this._hydrateFromCache();
    await this._loadSnapshot({ silent: this._snapshot !== null });
  }

  _onChartNav(): void {
    if (this._chartNav.coin !== this._coin) void this._selectCoin(this._chartNav.coin);
  }

  _onAppTradeModeChanged(): void {
    if (!this.disposed) this._alignVenueToMode({ notify: true });
  }

  // ---- Wallet predicates (the pay wallet's subclass gives them substance) ----

  get _payCoinUpper(): string {
    return '';
  }

  get _walletBtcDexOnBnb(): boolean {
    return this._coin.toUpperCase() === 'BTC' && this._payCoinUpper === 'BNB';
  }

  get _walletSpotNeedsExchange(): boolean {
    const c = this._coin.toUpperCase();
    if (c === 'SOL' || c === 'TRX') return true;
    if (c === 'BTC') return !this._walletBtcDexOnBnb;
    return false;
  }

  get _payUsdtAvailable(): number {
    return 0;
  }

  get _payWithLabel(): string {
    return this._side === 'SELL' ? this._coin : this.quote;
  }

  get _tradingWalletForLabel(): JsonMap | null {
    return null;
  }

  // ---- Venues and connections ----

  private _setVenueFields(venue: TradeVenue): void {
    this._venue = venue;
    const f = venueFlags(venue);
    this._executeOnExchange = f.executeOnExchange;
    this._saveToApp = f.saveToApp;
    if (f.confirmed !== null) this._confirmed = f.confirmed;
  }

  _alignVenueToMode({ notify = true }: { notify?: boolean } = {}): void {
    const wallet = this.mode === AppTradeMode.wallet;
    const allowed: TradeVenue[] = wallet ? ['wallet'] : ['exchange', 'save'];
    let venue: TradeVenue = allowed.includes(this._venue) ? this._venue : wallet ? 'wallet' : 'exchange';
    if (!wallet && venue === 'exchange' && this._connections.length === 0) venue = 'save';
    if (wallet) {
      if (this._orderType === 'STOP_LOSS_LIMIT') this._orderType = 'MARKET';
      else if (this._walletSpotNeedsExchange) this._orderType = 'MARKET';
    }
    if (venue !== this._venue) {
      if (!notify || this.disposed) this._setVenueFields(venue);
      else this._applyVenue(venue);
    } else if (notify && !this.disposed) {
      this._redraw();
    }
  }

  _applyVenue(venue: TradeVenue): void {
    this._setVenueFields(venue);
    if (venue === 'wallet' && this._walletSpotNeedsExchange) this._orderType = 'MARKET';
    this._redraw();
  }

  /** The venue selector: as `_applyVenue`, and stop-limit becomes limit away from the exchange. */
  _chooseVenue(venue: TradeVenue): void {
    this._applyVenue(venue);
    if (venue !== 'exchange' && this._orderType === 'STOP_LOSS_LIMIT') {
      this._orderType = 'LIMIT';
      this._redraw();
    }
  }

  async _loadConnections(): Promise<void> {
    try {
      const reply = await this.deps.api.exchanges();
      const data = Array.isArray(reply.data) ? reply.data : [];
      const list = data.filter((c): c is JsonMap => c !== null && typeof c === 'object' && (c as JsonMap).is_active === true).map((c) => ({ ...c }));
      if (this.disposed) return;
      this._connections = list;
      if (this.mode === AppTradeMode.wallet) {
        this._setVenueFields('wallet');
        if (this._orderType === 'STOP_LOSS_LIMIT' || this._walletSpotNeedsExchange) this._orderType = 'MARKET';
      } else if (list.length > 0) {
        const ids = list.map((c) => textOf(c.exchange).toLowerCase());
        this._exchange = ids.includes('binance') ? 'binance' : ids[0] || 'binance';
        this._venue = 'exchange';
        this._executeOnExchange = true;
        this._saveToApp = true;
      } else {
        this._setVenueFields('save');
      }
      this._redraw();
    } catch {
      // No connections: the venue stays as aligned.
    }
  }

  /** The exchange selector's choice. */
  _chooseExchange(id: string): void {
    this._exchange = id;
    if (id !== 'binance' && this._orderType === 'STOP_LOSS_LIMIT') this._orderType = 'LIMIT';
    this._redraw();
  }

  /** The exchange shown in the selector: `_exchange` when a connection has it, else the first connection's. */
  get shownExchange(): string | null {
    if (this._connections.length === 0) return null;
    const ids = this._connections.map((c) => textOf(c.exchange).toLowerCase() || 'binance');
    return ids.includes(this._exchange) ? this._exchange : ids[0]!;
  }

  // ---- Auto-fill ----

  get _effectivePrice(): string {
    if (this._orderType === 'LIMIT' || this._orderType === 'STOP_LOSS_LIMIT') {
      const typed = this._priceCtrl.text.trim();
      if (typed !== '') return typed;
    }
    return this.snapshotPrice;
  }

  _onQtyChanged(): void {
    if (this._syncing) return;
    this._syncing = true;
    const text = CalculatorMath.autoInvest(this._qtyCtrl.text, this._effectivePrice);
    if (text !== null && text !== this._quoteCtrl.text) this._quoteCtrl.text = FormatPrice.input(text, { maxFrac: 2 });
    this._syncing = false;
    this._redraw();
  }

  _onQuoteChanged(): void {
    if (this._syncing) return;
    this._syncing = true;
    const text = CalculatorMath.autoAmount(this._effectivePrice, this._quoteCtrl.text);
    if (text !== null && text !== this._qtyCtrl.text) this._qtyCtrl.text = FormatPrice.input(text, { maxFrac: 12 });
    this._syncing = false;
    this._redraw();
  }

  _onPriceChanged(): void {
    if (this._syncing) return;
    if (this._quoteCtrl.text.trim() !== '') this._onQuoteChanged();
    else if (this._qtyCtrl.text.trim() !== '') this._onQtyChanged();
    else this._redraw();
  }

  /** Sets the amount field without its listener. */
  private _setAmountQuietly(text: string): void {
    this._qtyCtrl.removeListener(this._onQtyListener);
    this._qtyCtrl.text = text;
    this._qtyCtrl.addListener(this._onQtyListener);
  }

  /** Sets the invest field without its listener, then fills the amount from it. */
  private _setInvestQuietly(value: number): void {
    this._quoteCtrl.removeListener(this._onQuoteListener);
    this._quoteCtrl.text = FormatPrice.input(value, { maxFrac: 2 });
    this._quoteCtrl.addListener(this._onQuoteListener);
    this._onQuoteChanged();
  }

  _applyInvestPct(fraction: number): void {
    const available = this._payUsdtAvailable;
    if (available <= 0) {
      this.deps.ui.toast('No USDT balance on this wallet yet.', 'warning');
      return;
    }
    this._setInvestQuietly(fraction >= 1 ? available : available * fraction);
  }

  // ---- Form actions ----

  _setSide(side: OrderSide): void {
    this._side = side;
    this._redraw();
  }

  _setOrderType(type: OrderType): void {
    this._orderType = type;
    this._onPriceChanged();
  }

  /** "Use live": the snapshot price into the price field. */
  _useLivePrice(): void {
    const text = FormatPrice.input(this._snapshot?.price);
    if (text === '') return;
    this._priceCtrl.text = text;
    this._onPriceChanged();
  }

  _setSaveToApp(on: boolean): void {
    this._saveToApp = on;
    this._redraw();
  }

  _setConfirmed(on: boolean): void {
    this._confirmed = on;
    this._redraw();
  }

  get _feePct(): number {
    return feePct(this._exchange, this._side);
  }

  get feePreview(): FeePreview {
    return feePreview({
      venue: this._venue,
      side: this._side,
      coin: this._coin,
      quote: this.quote,
      effectivePrice: this._effectivePrice,
      amount: this._qtyCtrl.text,
      invest: this._quoteCtrl.text,
      payWithLabel: this._payWithLabel,
      exchange: this._exchange,
    });
  }

  get _submitLabel(): string {
    return submitLabel({
      venue: this._venue,
      side: this._side,
      coin: this._coin,
      executeOnExchange: this._executeOnExchange,
      saveToApp: this._saveToApp,
      btcDexOnBnb: this._walletBtcDexOnBnb,
      spotNeedsExchange: this._walletSpotNeedsExchange,
      tradingWallet: this._tradingWalletForLabel,
    });
  }

  /** The request body of the current form. */
  _orderBody(): JsonMap {
    return orderBody({
      coin: this._coin,
      side: this._side,
      orderType: this._orderType,
      price: this._priceCtrl.text,
      stop: this._stopCtrl.text,
      quantity: this._qtyCtrl.text,
      quote: this._quoteCtrl.text,
      executeOnExchange: this._executeOnExchange,
      saveToApp: this._saveToApp,
      confirmed: this._confirmed,
      exchange: this._exchange,
    });
  }

  /** The wallet venue's hand-over (the pay wallet's subclass). */
  protected async _submitWallet(): Promise<void> {}

  async _submit(): Promise<void> {
    if (this._submitting) return;
    await this._submitGuard.run('submit', () => this._submitOnce());
  }

  private async _submitOnce(): Promise<void> {
    if (this._venue === 'wallet') {
      await this._submitWallet();
      return;
    }
    if (this._venue === 'save') {
      this._executeOnExchange = false;
      this._saveToApp = true;
    }
    const ui = this.deps.ui;
    if (this._executeOnExchange && !this._confirmed) return ui.toast('Confirm the order before placing on exchange', 'warning');
    if (this._executeOnExchange && this._orderType === 'STOP_LOSS_LIMIT' && this._exchange !== 'binance') {
      return ui.toast('Stop-limit is available on Binance only', 'warning');
    }
    if (this._orderType === 'STOP_LOSS_LIMIT' && this._stopCtrl.text.trim() === '') return ui.toast('Enter a stop price for stop-limit', 'warning');
    if (this._executeOnExchange) {
      const ok = await ui.confirm(
        'Place on exchange?',
        `This will send a ${this._side} ${this._orderType} order for ${this._coin} using your connected exchange keys on the server. Uses exchange balances — not your wallet.`,
      );
      if (!ok) return;
    }
    if (this.disposed) return;
    this._submitting = true;
    this._redraw();
    try {
      const reply = await this.deps.api.placeMarketTrade(this._orderBody());
      if (!this.disposed) {
        const message = textOf(reply.message);
        ui.toast(message !== '' ? message : 'Saved', 'success');
      }
    } catch (e) {
      if (!this.disposed) ui.toast(formatAppError(e, { domain: 'exchange', exchangeLabel: this._exchange }), 'error');
    } finally {
      if (!this.disposed) {
        this._submitting = false;
        this._redraw();
      }
    }
  }

  // ---- Help cards and the trade mode ----

  _tradingHelpPresets(): readonly TradingHelpPreset[] {
    if (this.mode === AppTradeMode.sync && this._venue !== 'wallet') return tradeModeHelpPresets.filter((p) => p.title === 'Trade mode (Sync)');
    const walletCard = tradeModeHelpPresets.filter((p) => p.title === 'Wallet mode (DEX)');
    const pay = this._payCoinUpper;
    const fits = (p: TradingHelpPreset) => {
      switch (pay) {
        case 'BNB':
          return p.network === 'BEP-20' || p.asset === 'BNB';
        case 'ETH':
          return p.network === 'ERC-20' || p.asset === 'ETH';
        case 'TRX':
          return p.network === 'TRC-20';
        case 'SOL':
          return p.network === 'SPL';
        default:
          return true;
      }
    };
    return [...walletCard, ...networkHelpPresets.filter(fits)];
  }

  async _applyTradingHelpPreset(preset: TradingHelpPreset): Promise<void> {
    const mode = (preset.mode ?? '').toLowerCase();
    if (mode === 'sync' || mode === 'wallet') {
      await this.deps.ui.switchTradeMode(mode === 'sync' ? AppTradeMode.sync : AppTradeMode.wallet);
      if (this.disposed) return;
      this._applyVenue(mode === 'sync' ? 'exchange' : 'wallet');
    }
    const invest = preset.investAmount ?? 0;
    if (invest > 0) this._setInvestQuietly(invest);
    if (this.disposed) return;
    this._redraw();
    const suffix = invest > 0 ? ` · ${invest.toFixed(0)} USDT` : '';
    this.deps.ui.toast(`Applied ${preset.title}${suffix}`, 'success');
  }

  /** The trading-mode control. */
  async _chooseTradeMode(mode: AppTradeMode): Promise<void> {
    await this.deps.ui.switchTradeMode(mode);
    if (this.disposed) return;
    this._applyVenue(mode === AppTradeMode.wallet ? 'wallet' : 'exchange');
  }

  _setOfflineChart(on: boolean): void {
    this._offlineChart = on;
    this._redraw();
  }

  _setCapitalAccount(id: number | null): void {
    this._capitalAccountId = id;
    this._redraw();
  }
}
