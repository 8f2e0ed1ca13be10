/**
 * The Trade tab's "Offline" chart: candles drawn on the device from the service's klines,
 * with a link that opens the pair on TradingView's website.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { absoluteOrigin, buildMarketOrigins, pageHref } from '../../config/market-origins';
import { candlestickViews, type CandlestickView } from '../../platform/candlestick-view';
import { urlLauncher } from '../../platform/url-launcher';
import { useRootScope, useWatch } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { LocalCache } from '../../services/session/local-cache';
import { useBrightness } from '../../theme/theme-scope';
import { candleCacheKey, candleSymbol, parseCandles } from './binance-candle-data';
import { BinanceCandleChartState, type JsonMap } from './binance-candle-chart.state';
import { useLinkBack } from './use-link-back';
import './charts.css';

export interface BinanceCandleChartProps {
  coin: string;
  interval: string;
  /**
   * Used only for the TradingView link; the candles are requested by coin and interval alone.
   */
  quote: string;
  height: number;
  onSnapshot: (map: JsonMap) => void;
}

/**
 * The volume colours are the up and down colours at 35% opacity: #16A34A is rgb(22, 163, 74).
 * Change both together, here and in `LIGHT`.
 */
const DARK = { up: '#16A34A', down: '#DC2626', upVolume: 'rgba(22, 163, 74, 0.35)', downVolume: 'rgba(220, 38, 38, 0.35)', dark: true };
const LIGHT = { up: '#15803D', down: '#B91C1C', upVolume: 'rgba(21, 128, 61, 0.35)', downVolume: 'rgba(185, 28, 28, 0.35)', dark: false };

/** The pair's chart page on TradingView's website. */
export function tradingViewChartUrl(coin: string, quote: string): string {
  // Falls back to the public site when the configured origin cannot be made absolute.
  const origin = absoluteOrigin(buildMarketOrigins().tradingView, pageHref()) ?? 'https://www.tradingview.com';
  // The symbol is encoded as a query value, so the colon after BINANCE becomes %3A.
  return `${origin}/chart/?symbol=${encodeURIComponent('BINANCE:' + candleSymbol(coin, quote))}`;
}

export function BinanceCandleChart({ coin, interval, quote, height, onSnapshot }: BinanceCandleChartProps) {
  const scope = useRootScope();
  // The initializer runs once per mounted chart, so the state keeps the props of the first render
  // until the effect below hands later ones to `update`.
  const [state] = useState(() => new BinanceCandleChartState({ api: scope.get(ApiClient), cache: scope.get(LocalCache) }, { coin, interval, onSnapshot }));
  useWatch(state);
  const dark = useBrightness() !== 'light';
  const host = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const view = useRef<CandlestickView | null>(null);
  const [viewReady, setViewReady] = useState(0);
  // The same limit of two candles that the state uses to choose between a silent load and an
  // error.
  const drawable = state._candles.length >= 2;

  useEffect(() => {
    // The same state object is reused when React runs the effect again after its cleanup, as
    // Strict Mode does in development, so the flag set by `dispose` must be cleared before
    // loading. On mount the `update` effect below then finds coin and interval unchanged and
    // starts no second load.
    state.disposed = false;
    state.start();
    return () => state.dispose();
  }, [state]);

  // When the link comes back the candles load again: a chart that failed offline recovers by itself.
  useLinkBack(() => {
    // With candles on screen the load is silent; otherwise it clears the error first, and the
    // cover changes from the message to the spinner.
    if (!state.disposed) void state._load({ silent: state._candles.length >= 2 });
  });

  // A new callback alone also runs this effect, but `update` then just stores it, so an owner that
  // passes an inline function causes no requests.
  useEffect(() => {
    state.update(coin, interval, onSnapshot);
  }, [state, coin, interval, onSnapshot]);

  useEffect(() => {
    if (panel.current) panel.current.style.height = `${height}px`;
  }, [height]);

  // The candlestick view exists while candles are drawn.
  useEffect(() => {
    // The host element is rendered only while there is something to draw, so `drawable` has to be
    // a dependency for the view to be created once the element appears.
    if (!drawable || !host.current) return;
    // Creation is asynchronous and the cleanup may run first. `gone` makes a view that arrives too
    // late dispose of itself, while `made` lets the cleanup dispose of one that arrived in time.
    let gone = false;
    let made: CandlestickView | null = null;
    void candlestickViews
      .get()
      .create(host.current, dark ? DARK : LIGHT)
      .then((v) => {
        if (gone) return v.dispose();
        made = v;
        view.current = v;
        // Writing to a ref causes no redraw. Raising this counter reruns the effect that draws the
        // candles, which had found no view on its earlier run.
        setViewReady((n) => n + 1);
      })
      .catch(() => {});
    // A theme change passes through here as well: the old view goes and one with the other palette
    // is created. Clearing the ref keeps candles from being sent to a disposed view in between.
    return () => {
      gone = true;
      made?.dispose();
      view.current = null;
    };
  }, [drawable, dark]);

  // The state replaces its candle array instead of editing it, so the array's identity is enough
  // to notice new candles. Changing it in place would leave the chart stale.
  useEffect(() => {
    if (view.current && drawable) view.current.setCandles(state._candles);
  }, [state._candles, drawable, viewReady]);

  const _openTradingView = async () => {
    try {
      await urlLauncher.get().openUrl(tradingViewChartUrl(coin, quote));
    } catch {
      // The outcome of the launch is not reported.
    }
  };

  // With candles, the view stays visible and a load adds only a corner spinner. Without them, the
  // cover shows a spinner until there is an error, then the message. Retry loads without `silent`,
  // which clears the error and brings the spinner back.
  return (
    <div className="zc-candles" data-testid="candle-chart">
      <div ref={panel} className={`zc-panel${dark ? '' : ' zc-panel--light'}`}>
        {drawable ? <div ref={host} className="zc-panel__host" data-testid="candle-view" /> : null}
        {drawable && state._loading ? <IonSpinner className="zc-corner-spinner" name="crescent" /> : null}
        {!drawable && state._error === null ? (
          <div className="zc-cover">
            <IonSpinner name="crescent" />
          </div>
        ) : null}
        {!drawable && state._error !== null ? (
          <div className="zc-cover" role="alert">
            <div className="zc-cover__title">Chart unavailable</div>
            <div className="zc-cover__text">{state._error}</div>
            <button type="button" className="zc-outlined" onClick={() => void state._load()}>
              Retry
            </button>
          </div>
        ) : null}
      </div>
      <div className="zc-link-row">
        <button type="button" className="zc-link" onClick={() => void _openTradingView()}>
          <IonIcon icon={openOutline} aria-hidden="true" />
          TradingView
        </button>
      </div>
    </div>
  );
}

// Attached to the component so that code holding it can use the same key, parser and symbol rules
// as the chart without importing the data module.
BinanceCandleChart.cacheKey = candleCacheKey;
BinanceCandleChart.parseCandles = parseCandles;
BinanceCandleChart.symbol = candleSymbol;
