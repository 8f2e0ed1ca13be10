/*
 * Checks the candle conversion as a pure function, then the chart factory against a fake chart
 * library. The conversion tests pass candles newest first and read back bars and volumes oldest
 * first. The factory test draws nothing: it captures the options handed to the library and asserts
 * on those.
 */
import { toSeriesData } from './candlestick-view';

/**
 * The time is in milliseconds and close comes before open, so c(2000, 0.5, 1) opens at 1 and falls
 * to 0.5.
 */
const c = (time: number, close = 1, open = 1) => ({ time, open, high: 2, low: 0.5, close, volume: time / 1000 });

describe('toSeriesData', () => {
  it('reverses the newest-first list and writes seconds', () => {
    const { bars } = toSeriesData([c(3000), c(2000), c(1000)]);
    expect(bars.map((b) => b.time)).toEqual([1, 2, 3]);
  });

  it('drops repeated times, also within one second, and keeps the order strictly rising', () => {
    // In whole seconds these are 3, 2, 2, 2 and 1, so 2500 collides with both 2000s and three bars
    // remain.
    const { bars, volumes } = toSeriesData([c(3000), c(2500), c(2000), c(2000), c(1000)]);
    expect(bars.map((b) => b.time)).toEqual([1, 2, 3]);
    expect(volumes.map((v) => v.time)).toEqual([1, 2, 3]);
  });

  it('marks rising and falling volume bars', () => {
    const { volumes } = toSeriesData([c(2000, 0.5, 1), c(1000, 2, 1)]);
    expect(volumes.map((v) => v.up)).toEqual([true, false]);
  });

  it('gives nothing for nothing', () => {
    expect(toSeriesData([])).toEqual({ bars: [], volumes: [] });
  });
});

describe('lightweightCandlestickFactory', () => {
  it('draws the volume bars without a value tag of their own, and the newest bar clear of the price axis', async () => {
    const added: { kind: string; options: Record<string, unknown> }[] = [];
    let chartOptions: Record<string, unknown> = {};
    // Unlike vi.mock, doMock is not hoisted; it works here because create() imports the library
    // only when called.
    vi.doMock('lightweight-charts', () => ({
      ColorType: { Solid: 'solid' },
      CandlestickSeries: 'candles',
      HistogramSeries: 'histogram',
      createChart: (_host: unknown, options: Record<string, unknown>) => {
        chartOptions = options;
        return {
          // The comma expression records the series, then returns a stub for it.
          addSeries: (kind: string, options: Record<string, unknown>) => (added.push({ kind, options }), { setData: () => {} }),
          priceScale: () => ({ applyOptions: () => {} }),
          remove: () => {},
        };
      },
    }));
    const { lightweightCandlestickFactory } = await import('./candlestick-view');
    await lightweightCandlestickFactory.create({} as HTMLElement, { up: '#0f0', down: '#f00', upVolume: '#0f08', downVolume: '#f008', dark: true });
    expect(added.find((a) => a.kind === 'histogram')!.options).toMatchObject({ lastValueVisible: false, priceLineVisible: false });
    expect((chartOptions.timeScale as { rightOffset: number }).rightOffset).toBeGreaterThan(0);
    vi.doUnmock('lightweight-charts');
  });
});
