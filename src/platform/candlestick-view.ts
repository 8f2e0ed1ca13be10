/**
 * A candlestick chart drawn on the device. The web implementation loads lightweight-charts on
 * first use (a heavy library: never in the entry). The chart is given candles newest first;
 * the library wants them oldest first, in seconds, with no time twice (it throws on a repeat).
 */
import { layer } from './layer';

export interface CandlestickCandle {
  /** ms since the epoch (UTC). */
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export interface CandlestickColors {
  up: string;
  down: string;
  upVolume: string;
  downVolume: string;
  dark: boolean;
}

export interface CandlestickView {
  /** Candles newest first. */
  setCandles(candles: readonly CandlestickCandle[]): void;
  dispose(): void;
}

export interface CandlestickViewFactory {
  create(host: HTMLElement, colors: CandlestickColors): Promise<CandlestickView>;
}

export interface SeriesBar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** Oldest first, whole seconds, each second once (the first candle of a second kept). */
export function toSeriesData(candles: readonly CandlestickCandle[]): { bars: SeriesBar[]; volumes: { time: number; value: number; up: boolean }[] } {
  const sorted = [...candles].reverse().map((c) => ({ ...c, time: Math.floor(c.time / 1000) }));
  sorted.sort((a, b) => a.time - b.time);
  const bars: SeriesBar[] = [];
  const volumes: { time: number; value: number; up: boolean }[] = [];
  let last = Number.NEGATIVE_INFINITY;
  for (const c of sorted) {
    if (!Number.isFinite(c.time) || c.time <= last) continue;
    last = c.time;
    bars.push({ time: c.time, open: c.open, high: c.high, low: c.low, close: c.close });
    volumes.push({ time: c.time, value: c.volume, up: c.close >= c.open });
  }
  return { bars, volumes };
}

export const lightweightCandlestickFactory: CandlestickViewFactory = {
  async create(host, colors) {
    const lib = await import('lightweight-charts');
    const chart = lib.createChart(host, {
      autoSize: true,
      layout: {
        background: { type: lib.ColorType.Solid, color: colors.dark ? '#0B1120' : '#FFFFFF' },
        textColor: colors.dark ? '#CBD5E1' : '#334155',
        attributionLogo: false,
      },
      grid: {
        vertLines: { color: colors.dark ? '#1E293B' : '#E2E8F0' },
        horzLines: { color: colors.dark ? '#1E293B' : '#E2E8F0' },
      },
      // A few empty bars after the newest one keep the last time label clear of the price axis.
      timeScale: { timeVisible: true, secondsVisible: false, rightOffset: 3 },
    });
    const candles = chart.addSeries(lib.CandlestickSeries, {
      upColor: colors.up,
      downColor: colors.down,
      borderUpColor: colors.up,
      borderDownColor: colors.down,
      wickUpColor: colors.up,
      wickDownColor: colors.down,
    });
    // The volume bars carry no value tag or line: on the shared axis their tag would sit over the
    // price labels at the foot of the chart.
    const volume = chart.addSeries(lib.HistogramSeries, { priceScaleId: 'volume', priceFormat: { type: 'volume' }, lastValueVisible: false, priceLineVisible: false });
    chart.priceScale('volume').applyOptions({ scaleMargins: { top: 0.8, bottom: 0 } });
    return {
      setCandles(list) {
        const { bars, volumes } = toSeriesData(list);
        candles.setData(bars.map((b) => ({ ...b, time: b.time as never })));
        volume.setData(volumes.map((v) => ({ time: v.time as never, value: v.value, color: v.up ? colors.upVolume : colors.downVolume })));
      },
      dispose() {
        chart.remove();
      },
    };
  },
};

export const candlestickViews = layer<CandlestickViewFactory>(() => lightweightCandlestickFactory);
