/**
 * The TradingView chart without its view: the web view's controller (made once), the loading
 * and error states, the page load with its 8 s spinner guard, and the web view's events.
 */
import { absoluteOrigin, buildMarketOrigins, pageHref, type MarketOrigins } from '../../config/market-origins';
import { Observable } from '../../services/core/observable';
import { formatAppError } from '../../services/errors/format-app-error';
import { webViews, type WebViewController, type WebViewResourceError } from '../../platform/web-view';
import { embedHtml, tradingViewSymbol } from './tradingview-embed';

/**
 * How long the spinner may stay after the page text has been handed over, should no page event end
 * it sooner.
 */
export const TRADINGVIEW_GUARD_MS = 8000;

export interface TradingViewChartConfig {
  coin: string;
  interval: string;
  quote: string;
  compact: boolean;
  onFallback?: (() => void) | null;
}

/**
 * Holds the state the view draws and notifies it after changes. Loading ends through page
 * finished, progress above 94, a main-frame error, a failed load or the guard timer. The disposed
 * flag is not final: the view clears it when its effect runs again.
 */
export class TradingViewChartState extends Observable {
  _loading = true;
  _error: string | null = null;
  readonly _controller: WebViewController;
  disposed = false;
  config: TradingViewChartConfig;

  constructor(
    config: TradingViewChartConfig,
    private readonly origins: MarketOrigins = buildMarketOrigins(),
  ) {
    super();
    this.config = config;
    this._controller = webViews.get().create({
      onPageStarted: () => this._pageStarted(),
      onPageFinished: () => this._pageFinished(),
      onProgress: (p) => this._progress(p),
      onResourceError: (e) => this._resourceError(e),
    });
  }

  start(): void {
    void this._loadChart();
  }

  /**
   * Only raises the flag that silences later events, timers and redraws; detaching the controller
   * is left to the view.
   */
  dispose(): void {
    this.disposed = true;
  }

  /** A new configuration: reloads only when the symbol, the interval or compact changed. */
  update(next: TradingViewChartConfig): void {
    // The new config is stored before the comparison, so a changed onFallback takes effect without
    // a reload. Symbols are compared in normalised form: 'btc ' and 'BTC' give the same one and
    // keep the page.
    const old = this.config;
    this.config = next;
    if (
      tradingViewSymbol(old.coin, old.quote) !== tradingViewSymbol(next.coin, next.quote) ||
      old.interval !== next.interval ||
      old.compact !== next.compact
    ) {
      void this._loadChart();
    }
  }

  private _redraw(): void {
    if (!this.disposed) this.notify();
  }

  /**
   * Falls back to the value as given when absoluteOrigin returns null or undefined.
   */
  private _absolute(value: string): string {
    return absoluteOrigin(value, pageHref()) ?? value;
  }

  /** The page text, or null when the coin, quote or interval cannot enter it. */
  _embedHtml(): string | null {
    return embedHtml({
      coin: this.config.coin,
      quote: this.config.quote,
      interval: this.config.interval,
      compact: this.config.compact,
      scriptOrigin: this._absolute(this.origins.tradingViewScript),
      tradingViewOrigin: this._absolute(this.origins.tradingView),
    });
  }

  /**
   * Clears the old error and shows the spinner before building the page, so a retry gives feedback
   * at once. It does not reject when the page cannot be built or loaded: that failure becomes the
   * error state, which is why callers can ignore the promise.
   */
  async _loadChart(): Promise<void> {
    this._loading = true;
    this._error = null;
    this._redraw();
    try {
      const html = this._embedHtml();
      // Throwing here sends a refused coin, quote or interval through the same catch as a failed
      // load, so both show the panel and call the fallback.
      if (html === null) throw new Error('This market has no TradingView chart.');
      await this._controller.loadHtmlString({
        html,
        baseUrl: this._absolute(this.origins.tradingView) + '/',
        scriptOrigin: this._absolute(this.origins.tradingViewScript),
      });
    } catch (e) {
      if (this.disposed) return;
      this._loading = false;
      this._error = formatAppError(e, { domain: 'exchange' });
      this._redraw();
      // Called after the redraw, and read from the current config, so the latest callback is used.
      this.config.onFallback?.();
      return;
    }
    setTimeout(() => {
      // The timer is never cancelled; it does nothing once the chart is disposed or the spinner
      // has already ended.
      if (this.disposed || !this._loading) return;
      this._loading = false;
      this._redraw();
    }, TRADINGVIEW_GUARD_MS);
  }

  /**
   * A page start after an error puts the chart back into loading and removes the error panel.
   */
  private _pageStarted(): void {
    if (this.disposed) return;
    this._loading = true;
    this._error = null;
    this._redraw();
  }

  private _pageFinished(): void {
    if (this.disposed) return;
    this._loading = false;
    this._redraw();
  }

  private _progress(percent: number): void {
    if (this.disposed) return;
    // At 94 the spinner stays and at 95 it ends. The loading check avoids further redraws as
    // progress climbs on.
    if (percent > 94 && this._loading) {
      this._loading = false;
      this._redraw();
    }
  }

  private _resourceError(e: WebViewResourceError): void {
    // Errors not marked as main-frame, such as one from an embedded frame, leave the chart as it
    // is.
    if (this.disposed || e.isForMainFrame !== true) return;
    this._loading = false;
    this._error = e.description;
    this._redraw();
    this.config.onFallback?.();
  }
}
