/**
 * TradingView's advanced chart in a sandboxed web view, from a page the app builds. When the
 * page cannot load it shows an error panel and calls `onFallback`. The full-screen page adds
 * the interval bar above it.
 */
import { IonSpinner } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AppPageRoute, usePageRoute } from '../../navigation/app-page-route';
import { useWatch } from '../../root-scope';
import { useBrightness } from '../../theme/theme-scope';
import { ChartIntervalBar } from './chart-interval-bar';
import { TradingViewChartState } from './tradingview-chart.state';
import { tradingViewSymbol } from './tradingview-embed';
import { useLinkBack } from './use-link-back';
import './charts.css';

/**
 * A change of coin, quote, interval or compact can reload the page; height and onFallback are
 * applied without one.
 */
export interface TradingViewChartProps {
  coin: string;
  interval: string;
  quote: string;
  /** Infinity fills the space offered. */
  height: number;
  compact: boolean;
  onFallback?: (() => void) | null;
}

/**
 * Connects the state object to React: one effect attaches the web view and starts loading, another
 * passes on changed props, and the spinner and error panel are drawn as covers beside the host
 * element.
 */
export function TradingViewChart({ coin, interval, quote, height, compact, onFallback }: TradingViewChartProps) {
  const config = { coin, interval, quote, compact, onFallback };
  // The initializer runs only for the first render, so the chart keeps its state and web view
  // controller for life. Later props arrive through update, not through this config.
  const [state] = useState(() => new TradingViewChartState(config));
  const host = useRef<HTMLDivElement>(null);
  const light = useBrightness() === 'light';
  // The state changes outside React, so the component has to watch it to redraw when loading or
  // error changes.
  useWatch(state);

  useEffect(() => {
    // The controller is attached before the load starts, so the page has a host element. The
    // disposed flag is cleared because an earlier cleanup of this effect may have set it, and a
    // disposed state would ignore its events.
    const controller = state._controller;
    if (host.current) controller.attach(host.current);
    state.disposed = false;
    state.start();
    return () => {
      // Disposing comes before detaching, so an event raised while the view is taken down no
      // longer changes the state.
      state.dispose();
      controller.detach();
    };
  }, [state]);

  // A chart that failed while the device was offline loads again once the link is back.
  useLinkBack(() => {
    // Only a chart showing an error is reloaded; a working one keeps its page when the link
    // returns.
    if (!state.disposed && state._error !== null) void state._loadChart();
  });

  // Runs after the effect that starts the chart. On mount the values equal the initial config, so
  // nothing loads twice, and an onFallback recreated on each render is merely stored.
  useEffect(() => {
    state.update({ coin, interval, quote, compact, onFallback });
  }, [state, coin, interval, quote, compact, onFallback]);

  // For an infinite height the inline style is cleared and the fill class sizes the panel; 260
  // sets a height of 260px.
  const fill = !Number.isFinite(height);
  const panelRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (panelRef.current) panelRef.current.style.height = fill ? '' : `${height}px`;
  }, [fill, height]);

  return (
    <div ref={panelRef} className={`zc-panel${light ? ' zc-panel--light' : ''}${fill ? ' zc-panel--fill' : ''}`} data-testid="tradingview-chart">
      <div ref={host} className="zc-panel__host" />
      {state._loading ? (
        <div className="zc-cover" data-testid="chart-loading">
          <IonSpinner name="crescent" />
        </div>
      ) : null}
      {state._error !== null ? (
        <div className="zc-cover" role="alert">
          <div className="zc-cover__title">Chart unavailable</div>
          <div className="zc-cover__text">{state._error}</div>
          <div className="zc-cover__row">
            <button type="button" className="zc-outlined" onClick={() => void state._loadChart()}>
              Retry
            </button>
            {onFallback ? (
              <button type="button" className="zc-outlined" onClick={() => onFallback()}>
                Offline
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** "BINANCE:" + coin + quote, trimmed and upper-cased. */
TradingViewChart.symbol = tradingViewSymbol;

function FullscreenTradingViewPage({ coin, interval, quote }: { coin: string; interval: string; quote: string }) {
  // The interval passed in is only the starting value. Picks on this page's bar stay in this state
  // and are not reported to whoever opened it.
  const [current, setCurrent] = useState(interval);
  const route = usePageRoute();
  return (
    <div className="zc-full" data-testid="fullscreen-chart">
      <div className="zc-full__head">
        <span>
          {coin}/{quote}
        </span>
        <button type="button" className="zc-icon-button" title="Close" aria-label="Close" onClick={() => route.pop()}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <ChartIntervalBar selected={current} onChanged={setCurrent} />
      <TradingViewChart coin={coin} interval={current} quote={quote} height={Number.POSITIVE_INFINITY} compact={false} />
      <div className="zc-full__foot">Zembrook · Charts by TradingView · Info only</div>
    </div>
  );
}

/** Opens the chart with full toolbars over the whole screen; resolves when it is closed. */
export async function showFullscreenTradingViewChart(coin: string, interval: string, quote: string): Promise<void> {
  // The values are handed over once as page props, so later changes in the caller do not reach the
  // open page.
  await AppPageRoute.push(FullscreenTradingViewPage, { coin, interval, quote });
}
